// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { router } from '@/platform/router';
import { reloadState, setState } from '@/platform/state';
import { mountPage } from '@/platform/testing';
import * as ui from '@/platform/ui';
import { pageRegistry } from '@/pages';
import Taviro from './taviro.vue';
import TaviroLook from './taviro-look.vue';
import MyShareTaviro from './my-share-taviro.vue';
import ShareMeTaviro from './share-me-taviro.vue';

/**
 * Built in the hoisted phase, as the mock factory below needs it before the imports run. A call is
 * logged first, then its answer is looked up at that moment, so a test may swap an answer after
 * mounting. Without an answer it resolves to [null], a success with no data.
 */
const api = vi.hoisted(() => {
  const calls: { name: string; args: unknown[] }[] = [];
  const answers: { [name: string]: (...args: any[]) => unknown } = {};
  const fn = (name: string) => (...args: unknown[]) => {
    calls.push({ name, args });
    return Promise.resolve(answers[name] ? answers[name](...args) : [null]);
  };
  return { calls, answers, fn };
});

// Each name listed becomes a recorded function under the same name. A new service call made by
// these pages has to be added here, or it would be undefined when called.
vi.mock('@/api', () => ({
  RecordApi: Object.fromEntries(
    ['myTaviroList', 'taviroList', 'deleteTaviroRecord', 'myShareTaviroList', 'shareToMyTaviroList', 'cancelShareTaviro'].map((n) => [n, api.fn(n)]),
  ),
}));

/**
 * Strips the names and keeps the argument arrays, so two revokes of grant 2 read as [[2], [2]].
 */
const callsOf = (name: string) => api.calls.filter((c) => c.name === name).map((c) => c.args);
let toasts: string[];
/**
 * Declared out here so that tests can read and stub the spy that beforeEach creates anew each
 * time.
 */
let open: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  localStorage.clear();
  reloadState();
  router.reset();
  // Page settings come from the real registry, matched by exact path; a path that is not
  // registered gives undefined. This runs after the reset, so the reset cannot undo it.
  router.configure({ settingsOf: (path) => pageRegistry.find((p) => p.path === path) });
  // The share test expects this member's id and nickname in the card it sends. The user has no
  // picture here, which goes with the default one expected there.
  setState('vuex_user', { memberId: 10001, nickname: '林小溪', mobile: '13800000001' });
  api.calls.length = 0;
  for (const k of Object.keys(api.answers)) delete api.answers[k];
  toasts = [];
  vi.spyOn(ui, 'toast').mockImplementation((t: string) => void toasts.push(t));
  // Calls through for now, so the router works normally while a page mounts; tests stub it
  // afterwards.
  open = vi.spyOn(router, 'open');
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The date is a required argument, since the timeline's year, month and day headings are taken
 * from it.
 */
const record = (tid: number, tagDatetime: string, over: object = {}) => ({ tid, memberId: 10001, type: 0, status: 0, content: `记录${tid}`, tagDatetime, ...over });
/**
 * The total equals the number of records passed, so the answer describes a list that is complete
 * with its first page.
 */
const page = (...records: object[]) => [{ total: records.length, records }];
/**
 * The parameter type names just the methods used, so the wrapper of any page fits. The result
 * keeps the order on screen, and the tids are strings because they are read from an attribute.
 */
const rowTids = (w: { findAll(s: string): { attributes(n: string): string | undefined }[] }) => w.findAll('[data-testid="timeline-row"]').map((r) => r.attributes('data-tid'));

describe('own Taviro', () => {
  // Three records over two years cover broken media, mixed picture addresses and a video. The spy
  // is cleared after mounting, so calls[0] in a test is the first page that test opened, and the
  // stub then keeps the timeline on top.
  async function openTaviro() {
    api.answers.myTaviroList = () =>
      page(
        record(1, '2024-03-05 10:00:00', { pvContent: '{broken', address: '深圳湾' }),
        record(2, '2024-03-01 10:00:00', { pvContent: JSON.stringify({ images: ['https://h/1.png', 'javascript:alert(1)'] }) }),
        record(3, '2023-12-01 10:00:00', { pvContent: JSON.stringify({ videos: ['https://h/v.mp4'] }) }),
      );
    const opened = mountPage(Taviro, { path: 'pages/record/taviro' });
    await flushPromises();
    open.mockClear();
    open.mockImplementation(() => undefined as never);
    return opened;
  }

  it('loads type 0 from page 1 with the search text, and shows the headers, text, place and media', async () => {
    const { wrapper, entry } = await openTaviro();
    expect(callsOf('myTaviroList')).toEqual([[{ pageNo: 1, pageSize: 10, type: 0, keywords: '' }]]);
    expect(wrapper.findAll('[data-testid="timeline-year"]').map((h) => h.text())).toEqual(['2024年', '2023年']);
    // Two of the records fall in March 2024 but give one month heading, and likewise one year
    // heading. The day is shown on each row, so three rows give three days.
    expect(wrapper.findAll('[data-testid="timeline-month"]').map((h) => h.text())).toEqual(['03月', '12月']);
    expect(wrapper.findAll('[data-testid="timeline-day"]').map((h) => h.text())).toEqual(['05日', '01日', '01日']);
    // The unreadable media line shows the row without media; only web addresses are shown.
    expect(wrapper.findAll('[data-testid="timeline-images"] img').map((i) => i.attributes('src'))).toEqual(['https://h/1.png']);
    await wrapper.get('[data-testid="timeline-video"]').trigger('click');
    expect(open).toHaveBeenLastCalledWith('pages/record/video-play', { videoUrl: 'https://h/v.mp4' });
    // Day, text and address are separate tap targets, and each must open the record. get picks the
    // first match, which belongs to tid 1.
    for (const part of ['timeline-day', 'timeline-content', 'timeline-address']) {
      await wrapper.get(`[data-testid="${part}"]`).trigger('click');
      expect(open).toHaveBeenLastCalledWith('pages/record/record-detail', { tid: 1 });
    }

    await wrapper.get('[data-testid="taviro-search"] input').setValue('海');
    await wrapper.get('[data-testid="taviro-search-button"]').trigger('click');
    await flushPromises();
    expect(callsOf('myTaviroList')[1][0]).toMatchObject({ pageNo: 1, keywords: '海' });
    entry.fire('show');
    await flushPromises();
    // The three calls are the first load, the search and the show.
    expect(callsOf('myTaviroList')).toHaveLength(3);
  });

  it('removes a row once the service took it out, keeps it when refused, and a reload closes the menu', async () => {
    const { wrapper, entry } = await openTaviro();
    // Queried at each use, since removing a row changes which button stands at an index.
    const more = () => wrapper.findAll('[data-testid="timeline-more"]');
    await more()[0].trigger('click');
    // Opening the second row's menu closes the first one's, so at most one menu is open and the
    // single get below can mean no other row.
    await more()[1].trigger('click');
    expect(wrapper.findAll('[data-testid="timeline-menu"]')).toHaveLength(1);

    // The row goes only after the service agrees. A refusal leaves all three in place, so the
    // screen never shows a removal that did not happen.
    api.answers.deleteTaviroRecord = () => [null, 500, '移除失败'];
    await wrapper.get('[data-testid="timeline-menu"]').trigger('click');
    await flushPromises();
    expect(callsOf('deleteTaviroRecord')).toEqual([[2]]);
    expect(rowTids(wrapper)).toEqual(['1', '2', '3']);

    api.answers.deleteTaviroRecord = () => [null];
    await more()[1].trigger('click');
    await wrapper.get('[data-testid="timeline-menu"]').trigger('click');
    await flushPromises();
    expect(rowTids(wrapper)).toEqual(['1', '3']);
    expect(wrapper.findAll('[data-testid="timeline-menu"]')).toHaveLength(0);
    // The row that moved up opens at its first tap.
    await more()[1].trigger('click');
    expect(wrapper.findAll('[data-testid="timeline-menu"]')).toHaveLength(1);

    entry.fire('show');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="timeline-menu"]')).toHaveLength(0);
    await more()[0].trigger('click');
    expect(wrapper.findAll('[data-testid="timeline-menu"]')).toHaveLength(1);
  });

  it('40 rows, one taken out after two pages: scrolling to the end shows all 39 others once', async () => {
    // Two records share each day, newest first: i = 0 and 1 give the 28th, i = 38 and 39 give the
    // 9th. padStart writes that as 09, which keeps the date format valid.
    const stored = Array.from({ length: 40 }, (_, i) => record(i + 1, `2024-03-${String(28 - Math.floor(i / 2)).padStart(2, '0')} 10:00:00`));
    const waiting: Array<() => void> = [];
    let gate = true;
    // Pages from the third on wait until released, and the slice is taken after the wait. Page 3
    // is therefore cut from the list as it stands after the removal, even if it was requested
    // before.
    api.answers.myTaviroList = async (q: { pageNo: number; pageSize: number }) => {
      if (q.pageNo > 2 && gate) await new Promise<void>((r) => waiting.push(r));
      return [{ total: stored.length, records: stored.slice((q.pageNo - 1) * q.pageSize, q.pageNo * q.pageSize) }];
    };
    // Shortens the list the pages are cut from, as a real removal would. With tid 5 gone, page 3
    // covers indexes 20 to 29, which are tids 22 to 31. Tid 21 has slid to index 19, on page 2, so
    // a plain request for page 3 would skip it.
    api.answers.deleteTaviroRecord = (tid: number) => {
      stored.splice(stored.findIndex((r) => r.tid === tid), 1);
      return [null];
    };
    const { wrapper } = mountPage(Taviro, { path: 'pages/record/taviro' });
    // Each load can start the next one, so a single flush is not enough to settle the chain. The
    // gate holds it at two pages, 20 rows.
    for (let i = 0; i < 6; i++) await flushPromises();
    expect(rowTids(wrapper)).toHaveLength(20);
    await wrapper.findAll('[data-testid="timeline-more"]')[4].trigger('click');
    await wrapper.get('[data-testid="timeline-menu"]').trigger('click');
    await flushPromises();
    expect(callsOf('deleteTaviroRecord')).toEqual([[5]]);
    // The gate opens before the waiting calls are released, so the pages asked for after them do
    // not queue up again.
    gate = false;
    for (const w of waiting.splice(0)) w();
    for (let i = 0; i < 12; i++) await flushPromises();
    // Comparing the whole sequence with the stored list catches a skipped row, a repeated one and
    // a wrong order together.
    expect(rowTids(wrapper)).toEqual(stored.map((r) => String(r.tid)));
    expect(rowTids(wrapper)).toHaveLength(39);
  });

  it('shares the own Taviro card through the friend picker', async () => {
    const { wrapper } = await openTaviro();
    await wrapper.get('[data-testid="taviro-share"]').trigger('click');
    const [path, query] = open.mock.calls[0] as [string, { type: string; contentJSON: string }];
    expect([path, query.type]).toEqual(['pages/contacts/friends', 'share-taviro']);
    // The card travels as a JSON string in the query, so it is parsed before comparing. The mobile
    // number is part of the signed-in user but not of the card.
    expect(JSON.parse(query.contentJSON)).toEqual({
      nickName: '林小溪', desc: '分享了Taviro给你', typeDesc: 'Taviro分享', id: 10001, icon: '/static/image/default_avatar.png',
    });
  });
});

describe('a friend’s Taviro', () => {
  // An empty name is treated like an absent one, so the title falls back to the bare word and not
  // to a possessive with nobody in front.
  it.each([
    ['with a name', { shareId: '42', nickName: '周明远' }, '周明远的Taviro'],
    ['without a name', { shareId: '42' }, 'Taviro'],
    ['with an empty name', { shareId: '42', nickName: '' }, 'Taviro'],
  ])('%s: titled "%s"', async (_what, query, title) => {
    api.answers.taviroList = () => page(record(7, '2024-01-02 10:00:00'));
    const { wrapper, entry } = mountPage(TaviroLook, { path: 'pages/record/taviro-look', query });
    await flushPromises();
    expect(entry.title.value).toBe(title);
    // shareId goes along with the usual list query and stays the string from the route. It tells
    // the service whose records are wanted.
    expect(callsOf('taviroList')).toEqual([[{ pageNo: 1, pageSize: 10, type: 0, keywords: '', shareId: '42' }]]);
    expect(rowTids(wrapper)).toEqual(['7']);
    // A friend's timeline is read-only: no row menu, through which a record could be removed, and
    // no share entry.
    expect(wrapper.find('[data-testid="timeline-more"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('分享');
  });
});

describe('grant lists', () => {
  // The two member ids come from separate ranges, 101 and up for the target and 201 and up for the
  // source, so an expectation shows which side of a grant a page used. gender is unknown, so that
  // odd values can be passed.
  const grant = (tid: number, gender: unknown, over: object = {}) => ({ tid, targetMemberId: 100 + tid, srcMemberId: 200 + tid, nickname: `成员${tid}`, icon: '', gender, province: '浙江省', city: '杭州市', ...over });

  it('marks gender 1, 0 and no other value; revokes with a reload and no toast; avatars open the user card', async () => {
    api.answers.myShareTaviroList = () => page(grant(1, 1), grant(2, 0), grant(3, 2));
    const { wrapper } = mountPage(MyShareTaviro, { path: 'pages/record/my-share-taviro' });
    await flushPromises();
    open.mockImplementation(() => undefined as never);
    const rows = wrapper.findAll('[data-testid="grant-row"]');
    // Rows without the mark map to null, which keeps the positions: value 1 gets the first
    // picture, 0 the second and 2 none. A plain truthiness check would wrongly treat 0 as unset.
    expect(rows.map((r) => (r.find('[data-testid="grant-gender"]').exists() ? r.get('[data-testid="grant-gender"]').attributes('src') : null))).toEqual([
      '/static/image/id_women.png',
      '/static/image/id.png',
      null,
    ]);
    expect(rows[0].text()).toContain('浙江省 杭州市');
    expect(wrapper.text()).toContain('我授权的');

    await rows[0].get('[data-testid="grant-avatar"]').trigger('click');
    // On this page the other person is the one who received the grant, so the card opens for the
    // target, 101 for grant 1.
    expect(open).toHaveBeenLastCalledWith('/pages/contacts/user-summary', { memberId: 101, channel: 'B' });
    await wrapper.get('[data-testid="friends-taviro"]').trigger('click');
    expect(open).toHaveBeenLastCalledWith('/pages/record/share-me-taviro');

    api.answers.cancelShareTaviro = () => [null, 500, '授权不存在'];
    await rows[1].get('[data-testid="grant-button"]').trigger('click');
    await flushPromises();
    // A refused revoke does not reload: the count is still that of the first load.
    expect(callsOf('myShareTaviroList')).toHaveLength(1);

    api.answers.cancelShareTaviro = () => [null];
    // The next list comes without grant 2, so the two rows expected at the end can be the outcome
    // of the reload. The revoke itself is sent with the grant's own tid, 2, not a member id.
    api.answers.myShareTaviroList = () => page(grant(1, 1), grant(3, 2));
    await wrapper.findAll('[data-testid="grant-button"]')[1].trigger('click');
    await flushPromises();
    expect(callsOf('cancelShareTaviro')).toEqual([[2], [2]]);
    expect(callsOf('myShareTaviroList')).toHaveLength(2);
    expect(wrapper.findAll('[data-testid="grant-row"]')).toHaveLength(2);
    expect(toasts).toEqual([]);
  });

  it('visits a granting member’s Taviro with their name, and reloads on every show', async () => {
    // The second grant has no gender and an empty nickname, and must still give a usable row.
    api.answers.shareToMyTaviroList = () => page(grant(1, 0), grant(2, null, { nickname: '' }));
    const { wrapper, entry } = mountPage(ShareMeTaviro, { path: 'pages/record/share-me-taviro' });
    await flushPromises();
    open.mockImplementation(() => undefined as never);
    const buttons = wrapper.findAll('[data-testid="grant-button"]');
    expect(buttons.map((b) => b.text())).toEqual(['访问', '访问']);
    await buttons[0].trigger('click');
    expect(open).toHaveBeenLastCalledWith('/pages/record/taviro-look', { shareId: 201, nickName: '成员1' });
    await buttons[1].trigger('click');
    // The empty name is passed on as it is; the page that opens deals with it and falls back to
    // its bare title. Here the member shown is the grant's source, hence 202.
    expect(open).toHaveBeenLastCalledWith('/pages/record/taviro-look', { shareId: 202, nickName: '' });
    await wrapper.findAll('[data-testid="grant-avatar"]')[0].trigger('click');
    expect(open).toHaveBeenLastCalledWith('/pages/contacts/user-summary', { memberId: 201, channel: 'B' });
    entry.fire('show');
    await flushPromises();
    // Both loads ask for page 1, so a show starts the list over instead of continuing from where
    // it was.
    expect(callsOf('shareToMyTaviroList')).toEqual([[{ pageNo: 1, pageSize: 10 }], [{ pageNo: 1, pageSize: 10 }]]);
  });
});
