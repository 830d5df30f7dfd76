// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { router } from '@/platform/router';
import { reloadState, setState } from '@/platform/state';
import { mountPage } from '@/platform/testing';
import * as ui from '@/platform/ui';
import MyClassify from './myClassify.vue';
import ClassifyList from './classifyList.vue';
import MyCircleList from './my-circle-list.vue';
import ClassifyRecord from './classifyRecord.vue';

// More asks of one call than any test here makes: a page that keeps asking (a list that never
// ends) gets no answer from then on, so it stops and the test fails instead of spinning
const api = await vi.hoisted(async () =>
  (await import('@/test-support/recording-api')).recordingApi({ fallback: () => [null, null], maxAsks: 20 }),
);

// Every method read from RecordApi comes from the recorder, with its fallback and its limit on
// asks. The other APIs are empty, so a call to one of their methods throws.
vi.mock('@/api', () => ({
  RecordApi: api.proxy(),
  PraiseApi: {},
  FocusApi: {},
  ImApi: {},
}));

const { callsOf } = api;
let toasts: string[];
let modals: ui.ModalOptions[];
/**
 * The modal mock reads this when the dialog is asked for, so a test plays "cancel" by setting it
 * to false before the click.
 */
let confirm: boolean;

beforeEach(() => {
  localStorage.clear();
  reloadState();
  router.reset();
  setState('vuex_memberInfo', { memberId: 10001 });
  setState('vuex_user', { memberId: 10001, nickname: '林小溪' });
  // Emptied by length and not replaced, so whatever already holds this array keeps seeing the
  // current log.
  api.calls.length = 0;
  for (const k of Object.keys(api.answers)) delete api.answers[k];
  toasts = [];
  modals = [];
  confirm = true;
  vi.spyOn(ui, 'toast').mockImplementation((t: string) => void toasts.push(t));
  // The options are recorded before the answer is given, so a cancelled dialog is logged as well.
  // Being async, the mock hands the page a promise of the choice.
  vi.spyOn(ui, 'modal').mockImplementation(async (o) => {
    modals.push(o);
    return confirm;
  });
});
// The failing check comes last because a throw would skip whatever follows it. The clock, the
// spies and the page body are restored first, and the runaway entries are copied and then cleared,
// so one endless page fails its own test and not the next one too.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  const runaway = [...api.runaway];
  api.runaway.clear();
  expect(runaway, 'calls a page kept asking for').toEqual([]);
});

/**
 * Own categories and circles come in different shapes: a circle has prefixed field names and
 * belongs to member 10003, not to the signed-in 10001. The test of the opened parameters depends
 * on that difference.
 */
const cat = (tid: number, over: object = {}) => ({ tid, name: `分类${tid}`, icon: 'https://h/i.png', type: 0, memberId: 10001, ...over });
const circle = (id: number) => ({ categoryId: id, categoryName: `圈${id}`, categoryIcon: 'https://h/c.png', categoryMemberId: 10003 });

describe('my categories and circles', () => {
  it('reloads the own categories on every show (an empty answer empties, a failure keeps), the circles only on open and search', async () => {
    api.answers.myCategoryList = () => [[cat(1), cat(2)]];
    api.answers.myCircleList = () => [[circle(7)]];
    const { wrapper, entry } = mountPage(MyClassify, { path: 'pages/record/myClassify' });
    await flushPromises();
    expect(wrapper.findAll('[data-testid="own-category"]')).toHaveLength(2);
    expect(wrapper.findAll('[data-testid="circle-row"]')).toHaveLength(1);
    // toEqual ignores keys whose value is undefined, so this accepts a query with no keywords key
    // as well as one where it is undefined.
    expect(callsOf('myCircleList')).toEqual([[{ pageNo: 1, pageSize: 10 }]]);

    // A failure has null as its data, an empty success has []. The two must stay distinct: the
    // first keeps the two rows, the second clears them.
    api.answers.myCategoryList = () => [null, 500, 'x'];
    entry.fire('show');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="own-category"]')).toHaveLength(2);
    api.answers.myCategoryList = () => [[]];
    entry.fire('show');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="own-category"]')).toHaveLength(0);
    // Still one call after two more shows, so the circles are not tied to the show event.
    expect(callsOf('myCircleList')).toHaveLength(1);

    await wrapper.get('[data-testid="circle-search"] input').setValue('胡同');
    // The search is started by the Enter key, code 13, and must begin again at page 1.
    await wrapper.get('[data-testid="circle-search"] input').trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(callsOf('myCircleList').at(-1)).toEqual([{ pageNo: 1, pageSize: 10, keywords: '胡同' }]);
  });

  it('deletes after the dialog, then reloads; cancel does nothing', async () => {
    api.answers.myCategoryList = () => [[cat(1)]];
    api.answers.myCircleList = () => [[]];
    const { wrapper } = mountPage(MyClassify, { path: 'pages/record/myClassify' });
    await flushPromises();
    // The cancelled attempt goes first, so modals[0] below is the dialog of that attempt, and the
    // single deleteCategory call can only come from the second click.
    confirm = false;
    await wrapper.get('[data-testid="delete-category"]').trigger('click');
    await flushPromises();
    expect(callsOf('deleteCategory')).toEqual([]);
    confirm = true;
    api.answers.deleteCategory = () => [null, null];
    // Set before the confirmed click, so that the reload after the deletion finds an empty list.
    api.answers.myCategoryList = () => [[]];
    await wrapper.get('[data-testid="delete-category"]').trigger('click');
    await flushPromises();
    expect(modals[0]).toMatchObject({ title: '提示', content: '确定删除分类吗？', confirmColor: '#F54E40', cancelColor: '#909193' });
    expect(callsOf('deleteCategory')).toEqual([[1]]);
    expect(toasts).toEqual(['删除成功']);
    expect(wrapper.findAll('[data-testid="own-category"]')).toHaveLength(0);
  });

  it('opens an own category whole and a circle with the mapped fields; the popover shows afresh', async () => {
    api.answers.myCategoryList = () => [[cat(1, { count: 3 })]];
    api.answers.myCircleList = () => [[circle(7)]];
    const open = vi.spyOn(router, 'open');
    const { wrapper } = mountPage(MyClassify, { path: 'pages/record/myClassify' });
    await flushPromises();
    await wrapper.get('[data-testid="own-category"]').trigger('click');
    // The own category is passed on with all its fields, including count.
    expect(open).toHaveBeenLastCalledWith('pages/record/classifyRecord', { tid: 1, name: '分类1', icon: 'https://h/i.png', type: 0, memberId: 10001, count: 3 });
    await wrapper.get('[data-testid="circle-button"]').trigger('click');
    // Here categoryId becomes tid, and categoryName, categoryIcon and categoryMemberId lose their
    // prefix. No type is passed for a circle.
    expect(open).toHaveBeenLastCalledWith('pages/record/classifyRecord', { memberId: 10003, name: '圈7', icon: 'https://h/c.png', tid: 7 });

    await wrapper.get('[data-testid="add-category"]').trigger('click');
    // A name is typed and then abandoned with cancel. Opening the popover again must give an empty
    // field; a draft that survived would still read 旅行.
    await wrapper.get('[data-testid="popover-name"]').setValue('旅行');
    await wrapper.get('[data-testid="popover-cancel"]').trigger('click');
    expect(wrapper.find('[data-testid="category-popover"]').exists()).toBe(false);
    await wrapper.get('[data-testid="add-category"]').trigger('click');
    expect((wrapper.get('[data-testid="popover-name"]').element as HTMLInputElement).value).toBe('');
  });

  it('a service repeating its whole circle list on every page lists each circle once and stops', async () => {
    // Twelve is more than the page size of 10 and the reply has no total, so neither a short page
    // nor a count tells the page where the list ends. It can only notice that page 2 brings the
    // same twelve ids.
    const all = Array.from({ length: 12 }, (_, i) => circle(i + 1));
    api.answers.myCategoryList = () => [[]];
    api.answers.myCircleList = () => [all];
    const { wrapper } = mountPage(MyClassify, { path: 'pages/record/myClassify' });
    await flushPromises();
    const pages = wrapper.findComponent({ name: 'van-list' });
    // The list asks for the next page as it scrolls (happy-dom's empty layout may ask at once):
    // it brings nothing new, so the list ends.
    if (!pages.props('finished')) {
      // Emitted only while the list is unfinished: if the second page was already asked for during
      // mounting, another load could add a third request and spoil the [1, 2] below.
      pages.vm.$emit('load');
      await flushPromises();
    }
    expect(callsOf('myCircleList').map(([q]) => (q as { pageNo: number }).pageNo)).toEqual([1, 2]);
    expect(wrapper.findAll('[data-testid="circle-row"]')).toHaveLength(12);
    expect(pages.props('finished')).toBe(true);
  });
});

describe('filing into a category', () => {
  // The joined list is passed as a function, so each test picks success or failure while the three
  // tiles stay the same. The tid is given as a number here and is expected as the string '50001'
  // when a record is filed.
  const mountFiling = async (joined: () => unknown) => {
    api.answers.categoryJoinList = () => [[cat(1, { name: 'A' }), cat(2, { name: 'B' }), cat(3, { name: 'C' })]];
    api.answers.categoryJoinedList = joined;
    const page = mountPage(ClassifyList, { path: 'pages/record/classifyList', query: { tid: 50001 } });
    await flushPromises();
    return page;
  };
  // Reads the ticks from the rendered tiles, so the names come in tile order whatever the order of
  // the tapping.
  const ticked = (w: any) => w.findAll('[data-testid="classify-tile"][data-checked="1"]').map((t: any) => t.text());

  it('joined A then B: both ticked, a tap on C moves the choice from B, "加入" files C and goes back after 1500 ms', async () => {
    // The fake clock has to be on before the page starts its delay; a timer set on the real clock
    // would not move with advanceTimersByTime.
    vi.useFakeTimers();
    const { wrapper } = await mountFiling(() => [[1, 2]]);
    expect(ticked(wrapper)).toEqual(['A', 'B']);
    // With [1, 2] joined, the current choice is B, the last of them. The tap moves only that
    // choice, so A keeps its tick.
    await wrapper.findAll('[data-testid="classify-tile"]')[2].trigger('click');
    expect(ticked(wrapper)).toEqual(['A', 'C']);
    const back = vi.spyOn(router, 'back');
    await wrapper.get('[data-testid="classify-join"]').trigger('click');
    await flushPromises();
    // Two tiles are ticked but one call is made: only the chosen category is filed, A being joined
    // already.
    expect(callsOf('addRecordCategory')).toEqual([[3, '50001']]);
    expect(toasts).toEqual(['添加分类成功']);
    // Stopping at 1499 and then adding 1 pins the delay at exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('after "加入" goes back only while the page is still on top', async () => {
    vi.useFakeTimers();
    const { wrapper } = await mountFiling(() => [[1]]);
    // Nothing is tapped first: the category restored from the service already counts as a choice,
    // so the join goes through.
    await wrapper.get('[data-testid="classify-join"]').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['添加分类成功']);
    // Another page is opened during the wait. Going back when the timer fires would close that
    // page instead of the one that started the timer.
    router.open('pages/record/myClassify');
    const back = vi.spyOn(router, 'back');
    vi.advanceTimersByTime(1500);
    expect(back).not.toHaveBeenCalled();
    expect(router.top?.path).toBe('pages/record/myClassify');
  });

  it('a record in no category (or a failed joined list): nothing ticked, "加入" asks for a choice', async () => {
    // With null as data there is no choice to restore, so the button must stop at the toast and
    // send nothing.
    const { wrapper } = await mountFiling(() => [null, 500, 'x']);
    expect(ticked(wrapper)).toEqual([]);
    await wrapper.get('[data-testid="classify-join"]').trigger('click');
    expect(toasts).toEqual(['请选择分类']);
    expect(callsOf('addRecordCategory')).toEqual([]);
  });

  it('every later show reloads the tiles and restores the ticks from the service', async () => {
    const { wrapper, entry } = await mountFiling(() => [[2]]);
    // The unsaved tap moves the choice from B to A. The next show drops it, since the ticks are
    // taken from the service again, which still answers [2].
    await wrapper.findAll('[data-testid="classify-tile"]')[0].trigger('click');
    expect(ticked(wrapper)).toEqual(['A']);
    entry.fire('show');
    await flushPromises();
    expect(ticked(wrapper)).toEqual(['B']);
    expect(callsOf('categoryJoinList')).toEqual([[0], [0]]);
  });

  it('the circle page files into one circle after another and stays', async () => {
    api.answers.myCircleList = () => [[circle(7), circle(8)]];
    const back = vi.spyOn(router, 'back');
    const { wrapper } = mountPage(MyCircleList, { path: 'pages/record/my-circle-list', query: { tid: 50002 } });
    await flushPromises();
    const buttons = wrapper.findAll('[data-testid="circle-button"]');
    // The second circle is tapped before the first reply is awaited. Both must be filed, in the
    // order of the taps, with one toast each.
    await buttons[0].trigger('click');
    await buttons[1].trigger('click');
    await flushPromises();
    expect(callsOf('addRecordCategory')).toEqual([
      [7, '50002'],
      [8, '50002'],
    ]);
    expect(toasts).toEqual(['加入辅助记录成功', '加入辅助记录成功']);
    expect(back).not.toHaveBeenCalled();
  });
});

describe('a category’s record list', () => {
  // The owner has an icon that must not be used as an image source, and the other member a
  // nickname with markup that must appear as plain characters.
  const members = [
    { uid: 0, memberId: 10002, owner: true, nickname: '周明远', icon: 'javascript:alert(1)' },
    { uid: 5, memberId: 10001, owner: false, nickname: '<b>林小溪</b>', icon: 'https://h/a.png' },
  ];

  it('from an invitation card: the id, the title before and after the members, the records with the filter fields', async () => {
    // The reply is held back so that the page can be checked before its members are known. The
    // exclamation mark tells TypeScript that the executor will assign the resolver, which happens
    // when the page makes the call.
    let answerMembers!: (r: unknown) => void;
    api.answers.categoryMemberList = () => new Promise((r) => (answerMembers = r));
    api.answers.recordSearch = () => [{ total: 0, records: [{ tid: 1, memberId: 10002, type: 0, status: 0, content: '记录1' }] }];
    // A card carries the category as id, not tid, and all its values are strings. Its memberId is
    // 10002, not the signed-in 10001, so leaving must be offered.
    const query = { nickName: '周明远', desc: '邀请你参与旅行', typeDesc: '分类记录邀请', id: '70001', icon: 'https://h/i.png', memberId: '10002', name: '旅行' };
    const { wrapper } = mountPage(ClassifyRecord, { path: 'pages/record/classifyRecord', query });
    await flushPromises();
    expect(wrapper.get('[data-testid="category-title"]').text()).toBe('#旅行#');
    // text() trims, so the raw textContent is needed to see the leading space that stands before
    // the title while the owner's nickname is missing.
    expect(wrapper.get('[data-testid="category-title"]').element.textContent).toBe(' #旅行#');
    expect(wrapper.get('[data-testid="member-count"]').text()).toBe('记录夹成员（0人）');
    expect(wrapper.find('[data-testid="member-strip"]').exists()).toBe(false);
    // One record came with a total of 0, and the heading shows 0: it follows the total from the
    // service, not the number of records received.
    expect(wrapper.get('[data-testid="content-title"]').text()).toBe('圈子内容(0条)');
    expect(wrapper.find('[data-testid="leave-category"]').exists()).toBe(true);
    expect(callsOf('categoryMemberList')).toEqual([[{ categoryTid: '70001' }]]);
    expect(callsOf('recordSearch')[0][0]).toEqual({ pageNo: 1, pageSize: 10, type: 0, categoryTid: '70001' });
    const card = wrapper.findComponent({ name: 'tv-record-item' });
    expect(card.props()).toMatchObject({ showTagDate: true, isHelp: true, categoryTid: '70001', index: 0 });

    // Once the members arrive, the owner's nickname fills the place before the title, and the
    // javascript: icon gives way to the default avatar.
    answerMembers([{ total: 2, records: members }, null]);
    await flushPromises();
    expect(wrapper.get('[data-testid="category-title"]').text()).toBe('周明远 #旅行#');
    const shown = wrapper.findAll('[data-testid="category-member"]');
    expect(shown.map((m) => m.text())).toEqual(['主人周明远', '<b>林小溪</b>']);
    expect(shown[0].get('img').attributes('src')).toBe('/static/image/default_avatar.png');
  });

  it('keeps the members when a later load fails or answers none; own avatar opens nothing, another the user card', async () => {
    api.answers.categoryMemberList = () => [{ total: 2, records: members }];
    api.answers.recordSearch = () => [{ total: 3, records: [] }];
    const open = vi.spyOn(router, 'open');
    const { wrapper, entry } = mountPage(ClassifyRecord, { path: 'pages/record/classifyRecord', query: { tid: '70001', name: '旅行', memberId: '10002' } });
    await flushPromises();
    expect(wrapper.get('[data-testid="content-title"]').text()).toBe('圈子内容(3条)');
    // Unlike the list of own categories, the member strip also survives a successful but empty
    // answer; both replies must leave the two members standing.
    for (const answer of [() => [{ total: 0, records: [] }], () => [null, 500, 'x']]) {
      api.answers.categoryMemberList = answer;
      entry.fire('show');
      await flushPromises();
      expect(wrapper.findAll('[data-testid="category-member"]')).toHaveLength(2);
    }
    // One load on opening plus one for each of the two shows: the records are reloaded every time.
    expect(callsOf('recordSearch')).toHaveLength(3);
    // Forgets the calls made so far but keeps the spy, so the check after the tap on the own
    // avatar starts from zero.
    open.mockClear();
    const [other, self] = wrapper.findAll('[data-testid="category-member"]');
    await self.trigger('click');
    expect(open).not.toHaveBeenCalled();
    await other.trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/contacts/user-summary', { memberId: 10002, channel: 'B' });
  });

  it('the owner invites with the card of this category', async () => {
    api.answers.recordSearch = () => [{ total: 0, records: [] }];
    const open = vi.spyOn(router, 'open');
    // tid and categoryId differ on purpose: the card must carry 70009, the categoryId. The
    // memberId is that of the signed-in member, which makes this the owner's view.
    const query = { tid: '70001', categoryId: '70009', name: '旅行', icon: 'https://h/i.png', memberId: '10001' };
    const { wrapper } = mountPage(ClassifyRecord, { path: 'pages/record/classifyRecord', query });
    await flushPromises();
    await wrapper.get('[data-testid="invite-friends"]').trigger('click');
    const [path, params] = open.mock.calls.at(-1)!;
    expect(path).toBe('pages/contacts/friends');
    expect((params as any).type).toBe('invite-category');
    // The card travels as a JSON string, so it is parsed before comparing; the order of its keys
    // then does not matter.
    expect(JSON.parse((params as any).contentJSON)).toEqual({
      nickName: '林小溪',
      desc: '邀请你参与旅行',
      typeDesc: '分类记录邀请',
      id: '70009',
      icon: 'https://h/i.png',
      memberId: '10001',
      name: '旅行',
    });
  });

  it('a member leaves without a dialog and goes back 2000 ms after "退出成功"; a refusal stays', async () => {
    vi.useFakeTimers();
    api.answers.recordSearch = () => [{ total: 0, records: [] }];
    const back = vi.spyOn(router, 'back');
    const { wrapper } = mountPage(ClassifyRecord, { path: 'pages/record/classifyRecord', query: { tid: '70201', name: '胡同', memberId: '10003' } });
    await flushPromises();
    // A refusal and a success both have null as data. Only the second element tells them apart,
    // 403 here and null further down.
    api.answers.quitCategory = () => [null, 403, '你不在该分类中'];
    await wrapper.get('[data-testid="leave-category"]').trigger('click');
    await flushPromises();
    // 3000 ms is longer than the 2000 ms wait after a success, so a timer started by the refused
    // attempt would have fired by now.
    vi.advanceTimersByTime(3000);
    expect(back).not.toHaveBeenCalled();
    api.answers.quitCategory = () => [null, null];
    await wrapper.get('[data-testid="leave-category"]').trigger('click');
    await flushPromises();
    expect(callsOf('quitCategory')).toEqual([['70201'], ['70201']]);
    // Two attempts, one toast: the refused one must not announce a success.
    expect(toasts).toEqual(['退出成功']);
    expect(modals).toEqual([]);
    vi.advanceTimersByTime(1999);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('after leaving goes back only while the page is still on top', async () => {
    vi.useFakeTimers();
    api.answers.recordSearch = () => [{ total: 0, records: [] }];
    const { wrapper } = mountPage(ClassifyRecord, { path: 'pages/record/classifyRecord', query: { tid: '70201', name: '胡同', memberId: '10003' } });
    await flushPromises();
    // No answer is set for quitCategory, so the fallback [null, null] applies and counts as a
    // success.
    await wrapper.get('[data-testid="leave-category"]').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['退出成功']);
    router.open('pages/record/myClassify');
    const back = vi.spyOn(router, 'back');
    // The whole wait passes with another page on top, so the timer must leave the router alone and
    // myClassify stays open.
    vi.advanceTimersByTime(2000);
    expect(back).not.toHaveBeenCalled();
    expect(router.top?.path).toBe('pages/record/myClassify');
  });
});
