// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { router } from '@/platform/router';
import { reloadState, setState } from '@/platform/state';
import * as ui from '@/platform/ui';
import { withMedia } from '@/records/media';
import type { Record } from '@/records/types';
import TvRecordItem from './TvRecordItem.vue';

/**
 * Answer of a faked service call: the data first, then an error code and its text. `[null]` counts
 * as success with no data, `[null, 500, '失败']` as a failure.
 */
type Result = [unknown, unknown?, unknown?];
/**
 * `vi.mock` below is moved above the imports, so its factory cannot use an ordinary import.
 * `vi.hoisted` runs earlier still, and the dynamic import inside it makes the recorder ready
 * before the factory needs it.
 */
const api = await vi.hoisted(async () => (await import('@/test-support/recording-api')).recordingApi());
/** The calls so far, each as its name with its arguments in brackets. */
const calls = () => api.calls.map(({ name, args }) => `${name}(${args.join(',')})`);
/**
 * The given function answers the faked calls until it is replaced, so a test can change the answer
 * halfway through. `beforeEach` puts the success answer back.
 */
const setAnswer = (f: (name: string, args: unknown[]) => Result) => (api.fallback = f);

// The card gets these fakes in place of the real service calls. Vitest throws when code reads an
// export the factory does not define, so a further API group used by the card has to be added
// here.
vi.mock('@/api', () => ({
  RecordApi: Object.fromEntries(['unpublishRecord', 'taviroRecord', 'deleteTaviroRecord', 'deleteFromCategory', 'deleteRecord'].map((n) => [n, api.fn(n)])),
  PraiseApi: { praise: api.fn('praise'), cancelPraise: api.fn('cancelPraise') },
  FocusApi: { focusUser: api.fn('focusUser') },
  ImApi: { cancelFocus: api.fn('cancelFocus') },
}));

/**
 * Both the signed-in member and the default author of `record()`, so a record counts as the
 * member's own unless a test overrides `memberId`.
 */
const ME = 10001;
const OTHER = 10002;

/**
 * Overrides are spread last and before `withMedia` runs, so a `pvContent` given by a test is there
 * when the media are worked out. The result is reactive because the card writes to the record
 * itself: tests read the new fields from their own `item`, and the mounted card redraws.
 */
function record(over: Partial<Record> = {}): Record {
  return reactive(
    withMedia({
      tid: 501,
      memberId: ME,
      type: 0,
      status: 0,
      content: '今天的记录',
      tagDatetime: '2024-03-31 18:30:00',
      createTime: '2024-04-01 10:00:00',
      address: '深圳湾公园',
      tag1: '日落',
      tag2: '',
      tag3: '海边',
      praiseCount: 0,
      commentCount: 3,
      forwardCount: 0,
      liked: false,
      focusedFriend: false,
      tagTaviro: false,
      nickname: '林小溪',
      icon: 'https://h/a.png',
      ...over,
    }),
  ) as Record;
}

/**
 * Assigned afresh in `beforeEach`, because `afterEach` restores the spied methods and an older spy
 * would no longer see any calls.
 */
let open: ReturnType<typeof vi.spyOn>;
let back: ReturnType<typeof vi.spyOn>;

// Storage is emptied before the state is reloaded, and the member is signed in last, so that the
// reload cannot undo the sign-in.
beforeEach(() => {
  localStorage.clear();
  reloadState();
  setState('vuex_memberInfo', { memberId: ME, mobile: '13800000001' });
  setState('vuex_user', { memberId: ME, nickname: '林小溪' });
  // Emptied in place, so the recorder and `calls()` go on sharing one array.
  api.calls.length = 0;
  setAnswer(() => [null]);
  open = vi.spyOn(router, 'open').mockImplementation(() => {});
  back = vi.spyOn(router, 'back').mockImplementation(() => {});
  vi.spyOn(ui, 'previewImages').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const card = (props: object) => mount(TvRecordItem, { props });
const has = (w: ReturnType<typeof card>, id: string) => w.find(`[data-testid="${id}"]`).exists();
/**
 * Taps the more button first, since the entries are read from the opened menu. It needs a card
 * that shows that button.
 */
const menuTexts = async (w: ReturnType<typeof card>) => {
  await w.get('[data-testid="more"]').trigger('click');
  return w.findAll('[data-testid="record-menu"] span').map((s) => s.text());
};

describe('what the card shows', () => {
  it('shows nothing without a record', () => {
    // Vue leaves this comment node where a `v-if` is false, so the card renders no element at all.
    expect(card({}).html()).toBe('<!--v-if-->');
  });

  // Columns are the name, the props, the record's overrides and the menu entries in order. A
  // circle's menu needs both `isHelp` and `categoryTid`: with the two set, 删除辅助 replaces 删除 and
  // 编辑, while `isHelp` alone leaves the ordinary menu.
  it.each([
    ['own, not published, no Taviro', {}, {}, ['发布记录', '加入分类', '加入辅助', '加入Taviro', '删除', '编辑']],
    ['own, published, in Taviro', {}, { status: 1, tagTaviro: true }, ['取消发布', '加入分类', '加入辅助', '取消Taviro', '删除', '编辑']],
    ['own, in a circle', { isHelp: true, categoryTid: 70001 }, {}, ['发布记录', '加入分类', '加入辅助', '加入Taviro', '删除辅助']],
    ['own, isHelp without a category', { isHelp: true }, {}, ['发布记录', '加入分类', '加入辅助', '加入Taviro', '删除', '编辑']],
    ["another member's record", {}, { memberId: OTHER }, ['投诉']],
  ])('menu: %s', async (_n, props, over, entries) => {
    expect(await menuTexts(card({ item: record(over), ...props }))).toEqual(entries);
  });

  // `vuex_user` still holds the author's id here, so the result shows that ownership is judged by
  // `vuex_memberInfo`.
  it('counts no record as own when no one is signed in', async () => {
    setState('vuex_memberInfo', null);
    expect(await menuTexts(card({ item: record() }))).toEqual(['投诉']);
  });

  // The last column lists just the parts a row is about; other parts are not checked. Tags sit
  // inside the place row, so an empty address hides them even with `showTags` on.
  it.each([
    ['marks off by default', {}, { status: 1, tagTaviro: true }, { 'mark-published': false, 'mark-taviro': false }],
    ['marks on', { showTagStatus: true, showTagTaviro: true }, { status: 1, tagTaviro: true }, { 'mark-published': true, 'mark-taviro': true }],
    ['"已发布" only for status 1', { showTagStatus: true }, { status: 2 }, { 'mark-published': false }],
    ['no follow button on an own record', { showFocusBtn: true }, {}, { follow: false, unfollow: false }],
    ['"关注" on another\'s record', { showFocusBtn: true }, { memberId: OTHER }, { follow: true, unfollow: false }],
    ['"已关注" when followed', { showFocusBtn: true }, { memberId: OTHER, focusedFriend: true }, { follow: false, unfollow: true }],
    ['date column', { showTagDate: true }, {}, { 'tag-date': true, 'tag-year': false }],
    ['year column', { showTagYear: true }, {}, { 'tag-date': false, 'tag-year': true }],
    ['tags only with showTags', {}, {}, { 'record-tag': false, 'record-place': true }],
    ['no place row and so no tags without an address', { showTags: true }, { address: '' }, { 'record-place': false, 'record-tag': false }],
    ['no tool bar with showOptionBtns off', { showOptionBtns: false }, {}, { praise: false, more: false }],
    ['no more button with showMoreBtn off', { showMoreBtn: false }, {}, { praise: true, more: false }],
    ['check box with showCheck and media', { showCheck: true }, { pvContent: '{"images":["https://h/1.png"]}' }, { 'record-check': true }],
  ])('%s', (_n, props, over, want) => {
    const w = card({ item: record(over), ...props });
    // The id is passed as the message, so a failing row names the part that was wrong.
    for (const [id, shown] of Object.entries(want)) expect(has(w, id), id).toBe(shown);
  });

  // The default record has a `tagDatetime` of 31 March and a `createTime` of 1 April, so "31" and
  // "03月" prove which one is shown. `tag2` is empty and gets skipped, which leaves two tags out of
  // three.
  it('shows the day and month, the tags in order and counters above 0 only', () => {
    const w = card({ item: record({ praiseCount: 0, commentCount: 3 }), showTagDate: true, showTags: true });
    expect(w.get('.tv-record-item__day').text()).toBe('31');
    expect(w.get('.tv-record-item__month').text()).toBe('03月');
    expect(w.findAll('[data-testid="record-tag"]').map((t) => t.text())).toEqual(['#日落#', '#海边#']);
    expect(w.get('[data-testid="praise"]').text()).toBe('');
    expect(w.get('[data-testid="comment"]').text()).toBe('3');
  });

  it('puts media above the text with isYT and below the place row without', () => {
    const pv = '{"images":["https://h/1.png","https://h/2.png"]}';
    // A selector list returns its matches in document order, not in the order written, so the ids
    // come back as the parts stand on the card.
    const order = (w: ReturnType<typeof card>) =>
      w.findAll('[data-testid="record-text"], [data-testid="record-place"], [data-testid="record-media"]').map((e) => e.attributes('data-testid'));
    expect(order(card({ item: record({ pvContent: pv }) }))).toEqual(['record-text', 'record-place', 'record-media']);
    expect(order(card({ item: record({ pvContent: pv }), isYT: true }))).toEqual(['record-media', 'record-text', 'record-place']);
  });

  // Markup in the content must stay literal text. Of the three pictures, the `javascript:` and
  // `data:` ones are dropped and the https one stays; an avatar with a refused address falls back
  // to the default picture.
  it('shows member text as text and loads only web addresses', () => {
    const w = card({
      item: record({
        content: '<img src=x onerror=alert(1)>',
        icon: 'javascript:alert(1)',
        pvContent: JSON.stringify({ images: ['javascript:alert(1)', 'https://h/ok.png', 'data:image/png;base64,AA'] }),
      }),
    });
    expect(w.get('[data-testid="record-text"]').text()).toBe('<img src=x onerror=alert(1)>');
    expect(w.find('[data-testid="record-text"] img').exists()).toBe(false);
    expect(w.get('.tv-record-item__avatar').attributes('src')).toBe('/static/image/default_avatar.png');
    expect(w.findAll('[data-testid="record-images"] img').map((i) => i.attributes('src'))).toEqual(['https://h/ok.png']);
  });

  it('a record whose media cannot be read shows without media', () => {
    const w = card({ item: record({ pvContent: '{not json' }) });
    expect(has(w, 'record-media')).toBe(false);
    expect(has(w, 'record-text')).toBe(true);
  });

  it('shows the video tile with its poster and plays the video', async () => {
    const w = card({ item: record({ pvContent: '{"videos":["https://h/oss/v.mp4"]}' }) });
    // The poster is the video's address with a snapshot request added, whereas the player page
    // below must receive the plain address.
    expect(w.get('[data-testid="record-video"] img').attributes('src')).toContain('x-oss-process=video/snapshot');
    await w.get('[data-testid="record-video"]').trigger('click');
    expect(open).toHaveBeenCalledWith('pages/record/video-play', { videoUrl: 'https://h/oss/v.mp4' });
  });
});

describe('what the card does', () => {
  // In order: name, record overrides, props, the entry's `data-method`, the service's answer, the
  // expected calls, the fields afterwards, and how the card leaves the list.
  type Case = [string, Partial<Record>, object, string, Result, string[], Partial<Record>, 'removed' | 'back' | null];
  // With an `index` the card emits `recordRemoved`; without one it goes back a page. The first
  // delete row uses index 0 so that a plain truthiness test on the index would fail. Unpublishing
  // sets status 2, not the 0 of a new record.
  const cases: Case[] = [
    ['取消发布', { status: 1 }, {}, 'tooglePublic', [null], ['unpublishRecord(501)'], { status: 2 }, null],
    ['加入Taviro', {}, {}, 'toogleTaviro', [null], ['taviroRecord(501)'], { tagTaviro: true }, null],
    ['取消Taviro', { tagTaviro: true }, {}, 'toogleTaviro', [null], ['deleteTaviroRecord(501)'], { tagTaviro: false }, null],
    ['删除 with an index emits', {}, { index: 0 }, 'removeRecord', [null], ['deleteRecord(501)'], {}, 'removed'],
    ['删除 without an index goes back', {}, {}, 'removeRecord', [null], ['deleteRecord(501)'], {}, 'back'],
    ['删除辅助', {}, { index: 2, isHelp: true, categoryTid: 70001 }, 'removeRecordFromCategory', [null], ['deleteFromCategory(70001,501)'], {}, 'removed'],
  ];

  it.each(cases)('%s', async (_n, over, props, method, result, wantCalls, fields, outcome) => {
    setAnswer(() => result);
    const item = record(over);
    const w = card({ item, ...props });
    await w.get('[data-testid="more"]').trigger('click');
    await w.get(`[data-method="${method}"]`).trigger('click');
    // The card changes the record after the service has answered, so pending promises must settle
    // before anything is checked.
    await flushPromises();
    expect(calls()).toEqual(wantCalls);
    // Compares just the listed fields, so the empty object of the delete rows accepts any record.
    expect(item).toMatchObject(fields);
    expect(has(w, 'record-menu')).toBe(false);
    expect(w.emitted('recordRemoved')?.length ?? 0).toBe(outcome === 'removed' ? 1 : 0);
    expect(back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
  });

  // Runs the same cases with a failing answer, ignoring their last columns. The record is compared
  // as JSON text from before mounting, so a change to any serialised field shows up, not just the
  // one the action would write.
  it.each(cases)('%s: an error changes nothing', async (_n, over, props, method) => {
    setAnswer(() => [null, 500, '失败']);
    const item = record(over);
    const before = JSON.stringify(item);
    const w = card({ item, ...props });
    await w.get('[data-testid="more"]').trigger('click');
    await w.get(`[data-method="${method}"]`).trigger('click');
    await flushPromises();
    expect(JSON.stringify(item)).toBe(before);
    expect(w.emitted('recordRemoved')).toBeUndefined();
    expect(back).not.toHaveBeenCalled();
    expect(has(w, 'record-menu')).toBe(false);
  });

  // 发布记录 shares the method `tooglePublic` with 取消发布: at status 0 it opens the publish page and
  // calls no service. The edit page depends on `type`, and a `null` target means that no page may
  // open, as for an album.
  it.each([
    ['发布记录', {}, 'tooglePublic', ['pages/record/publish-record', { tid: 501 }]],
    ['加入分类', {}, 'showClassify', ['pages/record/classifyList', { tid: 501 }]],
    ['加入辅助', {}, 'showCircleList', ['pages/record/my-circle-list', { tid: 501 }]],
    ['编辑 a record', {}, 'editRecord', ['pages/record/add-record', { tid: 501 }]],
    ['编辑 a fish', { type: 1 }, 'editRecord', ['pages/record/fish', { tid: 501 }]],
    ['编辑 an album', { type: 2 }, 'editRecord', null],
    ['投诉', { memberId: OTHER }, 'feed', ['/pages/message/complaint', { targetId: 501, type: 2 }]],
  ])('%s opens its page', async (_n, over, method, target) => {
    const w = card({ item: record(over) });
    await w.get('[data-testid="more"]').trigger('click');
    await w.get(`[data-method="${method}"]`).trigger('click');
    await flushPromises();
    if (target) expect(open).toHaveBeenCalledWith(...target);
    else expect(open).not.toHaveBeenCalled();
    expect(calls()).toEqual([]);
    expect(has(w, 'record-menu')).toBe(false);
  });

  // The count goes from 5 to 9, not 6, which shows that the service's number is used rather than a
  // local increment. The last tap fails and must leave both fields as they were.
  it('praise shows the number the service answers, and its cancel too', async () => {
    const item = record({ praiseCount: 5 });
    const w = card({ item });
    setAnswer(() => [9]);
    await w.get('[data-testid="praise"]').trigger('click');
    await flushPromises();
    expect(item).toMatchObject({ liked: true, praiseCount: 9 });
    expect(w.get('[data-testid="praise"]').text()).toBe('9');
    setAnswer(() => [0]);
    await w.get('[data-testid="praise"]').trigger('click');
    await flushPromises();
    expect(calls()).toEqual(['praise(501)', 'cancelPraise(501)']);
    expect(item).toMatchObject({ liked: false, praiseCount: 0 });
    expect(w.get('[data-testid="praise"]').text()).toBe('');
    setAnswer(() => [null, 500, 'x']);
    await w.get('[data-testid="praise"]').trigger('click');
    await flushPromises();
    expect(item).toMatchObject({ liked: false, praiseCount: 0 });
  });

  // The first tap uses the default success answer. The second fails, so the flag stays true
  // although the call was made.
  it('follow and unfollow write the flag only on success', async () => {
    const item = record({ memberId: OTHER });
    const w = card({ item, showFocusBtn: true });
    await w.get('[data-testid="follow"]').trigger('click');
    await flushPromises();
    expect(item.focusedFriend).toBe(true);
    setAnswer(() => [null, 500]);
    await w.get('[data-testid="unfollow"]').trigger('click');
    await flushPromises();
    expect(item.focusedFriend).toBe(true);
    expect(calls()).toEqual([`focusUser(${OTHER})`, `cancelFocus(${OTHER})`]);
  });

  it('the text opens detail and closes the menu; share, praise and follow leave the menu open', async () => {
    const w = card({ item: record({ memberId: OTHER }), isHelp: true, categoryTid: 7, showFocusBtn: true });
    await w.get('[data-testid="more"]').trigger('click');
    await w.get('[data-testid="share"]').trigger('click');
    await w.get('[data-testid="praise"]').trigger('click');
    await w.get('[data-testid="follow"]').trigger('click');
    await flushPromises();
    expect(has(w, 'record-menu')).toBe(true);
    await w.get('[data-testid="record-text"]').trigger('click');
    expect(has(w, 'record-menu')).toBe(false);
    // Sharing has already opened a page, so the last call is the one to check. `isYT` was not
    // passed, yet arrives as `false`.
    expect(open).toHaveBeenLastCalledWith('pages/record/record-detail', { tid: 501, isYT: false, isHelp: true, categoryTid: 7 });
  });

  it('the author opens another member’s card, never the member’s own', async () => {
    await card({ item: record() }).get('[data-testid="record-author"]').trigger('click');
    expect(open).not.toHaveBeenCalled();
    // Tool bar off on purpose: the author stays tappable, unlike the text in the next test.
    // Channel "B" is `FriendChannel.FOCUS`.
    await card({ item: record({ memberId: OTHER }), showOptionBtns: false }).get('[data-testid="record-author"]').trigger('click');
    expect(open).toHaveBeenCalledWith('/pages/contacts/user-summary', { memberId: OTHER, channel: 'B' });
  });

  it('with showOptionBtns off a tap on the text does nothing', async () => {
    await card({ item: record(), showOptionBtns: false }).get('[data-testid="record-text"]').trigger('click');
    expect(open).not.toHaveBeenCalled();
  });

  // A video's snapshot is not used as the icon; a record without pictures gets the default avatar.
  it.each([
    ['the first picture', '{"images":["https://h/p1.png","https://h/p2.png"]}', 'https://h/p1.png'],
    ['the default avatar for text only', undefined, '/static/image/default_avatar.png'],
    ['the default avatar for a video', '{"videos":["https://h/v.mp4"]}', '/static/image/default_avatar.png'],
  ])('share card icon: %s', async (_n, pvContent, icon) => {
    await card({ item: record({ pvContent }) }).get('[data-testid="share"]').trigger('click');
    const [path, query] = open.mock.calls[0] as [string, { type: string; contentJSON: string }];
    expect(path).toBe('pages/contacts/friends');
    expect(query.type).toBe('share-record');
    // `contentJSON` is parsed before comparing, so key order does not matter. The card's `id` is
    // the record's `tid`.
    expect(JSON.parse(query.contentJSON)).toEqual({ nickName: '林小溪', desc: '分享了记录给你', typeDesc: '记录分享', id: 501, icon });
  });

  it('the check box reports the record and its index', async () => {
    const item = record({ pvContent: '{"images":["https://h/1.png"]}' });
    const w = card({ item, index: 3, showCheck: true, showOptionBtns: false });
    await w.get('[data-testid="record-check"]').trigger('click');
    // One inner array per emission, holding its arguments: a single event with the record and
    // index 3.
    expect(w.emitted('toogleChecked')).toEqual([[item, 3]]);
  });

  it('a tap on a picture previews the pictures from it', async () => {
    const w = card({ item: record({ pvContent: '{"images":["https://h/1.png","https://h/2.png"]}' }) });
    await w.findAll('[data-testid="record-images"] img')[1].trigger('click');
    // The index counts from 0, so the second picture gives 1, and the whole list goes along for
    // swiping.
    expect(ui.previewImages).toHaveBeenCalledWith(['https://h/1.png', 'https://h/2.png'], 1);
  });
});
