// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { router } from '@/platform/router';
import { reloadState, setState } from '@/platform/state';
import { mountPage } from '@/platform/testing';
import * as ui from '@/platform/ui';
import RecordHome from './record-home.vue';
import RecordDetail from './record-detail.vue';

/**
 * The mock factory below is hoisted above the imports and uses this object, so the object has to
 * exist by then. Inside vi.hoisted a static import is not ready yet, hence the awaited dynamic
 * one.
 */
const api = await vi.hoisted(async () => (await import('@/test-support/recording-api')).recordingApi());

// The empty objects keep the named exports resolvable for components that import them. Calling a
// method on one would throw, so a page under test that starts using such a call needs a recorded
// function here.
vi.mock('@/api', () => ({
  RecordApi: { myCategoryList: api.fn('myCategoryList'), myRecordList: api.fn('myRecordList'), recordDetail: api.fn('recordDetail') },
  CommentApi: { commentList: api.fn('commentList'), saveComment: api.fn('saveComment') },
  PraiseApi: {},
  FocusApi: {},
  ImApi: {},
}));

/**
 * Gives the argument lists of the calls to one function, in call order: [[0]] means one call whose
 * single argument was 0, and callsOf(name)[1][0] is the first argument of the second call.
 */
const { callsOf } = api;
let toasts: string[];

// Storage is cleared before reloadState, so a reload that reads it finds nothing from the test
// before. The member is set after the reload, which could otherwise discard it.
beforeEach(() => {
  localStorage.clear();
  reloadState();
  router.reset();
  setState('vuex_memberInfo', { memberId: 10001 });
  // Emptied in place, as are the answers on the next line, because the mocked functions were built
  // once and must go on sharing these same objects with the tests.
  api.calls.length = 0;
  for (const k of Object.keys(api.answers)) delete api.answers[k];
  toasts = [];
  // The callback reads the variable at each call, so it fills the fresh array assigned just above.
  // The void turns the number that push returns into undefined.
  vi.spyOn(ui, 'toast').mockImplementation((t: string) => void toasts.push(t));
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The owner is the signed-in member set in beforeEach, so these are own records by default. The
 * overrides are spread last and therefore win over any default, including tid.
 */
const record = (tid: number, over: object = {}) => ({ tid, memberId: 10001, type: 0, status: 0, content: `记录${tid}`, tagDatetime: '2024-03-31 18:30:00', ...over });
const categories = (n: number) => Array.from({ length: n }, (_, i) => ({ tid: 70001 + i, name: `分类${i}`, icon: 'https://h/i.png', type: 0, memberId: 10001, count: i }));

describe('record home', () => {
  // The middle row fills the strip exactly, while 8 categories are cut to 6 cells. With none at
  // all, the classify entry invites the member to add one instead of offering the full list.
  it.each([
    [8, 6, '全部'],
    [3, 3, '全部'],
    [0, 0, '去添加'],
  ])('%i categories show %i cells and "%s"', async (n, shown, value) => {
    // An answer is an array of data, then an error code and message when the call failed. The list
    // itself is therefore wrapped once more: [categories(n)] is a success carrying n categories.
    api.answers.myCategoryList = () => [categories(n)];
    api.answers.myRecordList = () => [{ total: 0, records: [] }];
    const { wrapper } = mountPage(RecordHome, { path: 'pages/record/record-home' });
    await flushPromises();
    expect(wrapper.findAll('[data-testid="category-cell"]')).toHaveLength(shown);
    expect(wrapper.get('[data-testid="my-classify"]').text()).toContain(value);
    expect(callsOf('myCategoryList')).toEqual([[0]]);
  });

  it('shows the first records without waiting for the category strip, which it asks once they are in', async () => {
    // The promise executor assigns this when the page makes its call, which TypeScript cannot see,
    // hence the definite assignment mark. Calling it before that request was made would throw.
    let answerStrip!: (v: unknown) => void;
    api.answers.myCategoryList = () => new Promise((r) => (answerStrip = r));
    api.answers.myRecordList = () => [{ total: 2, records: [record(1), record(2)] }];
    const { wrapper } = mountPage(RecordHome, { path: 'pages/record/record-home' });
    await flushPromises();
    // The category call is still unanswered here, so the order in the log is the order in which
    // the page asked: records first, then categories.
    expect(api.calls.map((c) => c.name)).toEqual(['myRecordList', 'myCategoryList']);
    expect(wrapper.findAll('[data-testid="record-item"]').map((e) => e.attributes('data-tid'))).toEqual(['1', '2']);
    expect(wrapper.find('[data-testid="category-strip"]').exists()).toBe(false);
    answerStrip([categories(3)]);
    await flushPromises();
    expect(wrapper.findAll('[data-testid="category-cell"]')).toHaveLength(3);
  });

  it('empties the strip when the last category is gone on a later show, and keeps it when the call fails', async () => {
    api.answers.myCategoryList = () => [categories(2)];
    api.answers.myRecordList = () => [{ total: 0, records: [] }];
    const { wrapper, entry } = mountPage(RecordHome, { path: 'pages/record/record-home' });
    await flushPromises();
    // A code of 500 marks a failure, and its null data must not be taken for an empty list: the 2
    // cells stay. The next answer, [[]], is a success with no categories, and that one clears the
    // strip.
    api.answers.myCategoryList = () => [null, 500, 'x'];
    entry.fire('show');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="category-cell"]')).toHaveLength(2);
    api.answers.myCategoryList = () => [[]];
    entry.fire('show');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="category-cell"]')).toHaveLength(0);
    expect(wrapper.get('[data-testid="my-classify"]').text()).toContain('去添加');
  });

  it('loads type 0 from page 1 on every show with the search text, drops a removed card, and survives bad media', async () => {
    api.answers.myCategoryList = () => [[]];
    // The first record's pvContent is not valid JSON. Parsing it must fail for that card alone,
    // since all three cards are expected.
    api.answers.myRecordList = () => [{ total: 3, records: [record(1, { pvContent: '{broken' }), record(2), record(3)] }];
    const { wrapper, entry } = mountPage(RecordHome, { path: 'pages/record/record-home' });
    await flushPromises();
    expect(wrapper.findAll('[data-testid="record-item"]')).toHaveLength(3);
    expect(callsOf('myRecordList')[0][0]).toEqual({ pageNo: 1, pageSize: 10, type: 0, keywords: '' });

    // Typing changes the box without asking the service. The count stays at 1 until the button is
    // clicked, and the second call then carries the text.
    await wrapper.get('[data-testid="record-search"] input').setValue('海边');
    await flushPromises();
    expect(callsOf('myRecordList')).toHaveLength(1);
    await wrapper.get('[data-testid="record-search-button"]').trigger('click');
    await flushPromises();
    expect(callsOf('myRecordList')[1][0]).toMatchObject({ pageNo: 1, keywords: '海边' });

    // Index 1 is the card of tid 2. The page takes it out of the list it already holds, which is
    // why the number of list calls stays at 2 afterwards.
    wrapper.findAllComponents({ name: 'tv-record-item' })[1].vm.$emit('recordRemoved');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="record-item"]').map((c) => c.attributes('data-tid'))).toEqual(['1', '3']);
    expect(callsOf('myRecordList')).toHaveLength(2);

    entry.fire('show');
    await flushPromises();
    expect(callsOf('myRecordList')).toHaveLength(3);
    expect(callsOf('myRecordList')[2][0]).toMatchObject({ pageNo: 1, type: 0 });
  });

  it('shows every readable record of a page, one with odd fields among them', async () => {
    // Each entry breaks a different assumption: '5' is valid JSON but no object, "images" is a
    // string where a list is expected, "videos" holds a number, content is null, the date is a
    // number, and one record is null. The null one is skipped, so a total of 4 gives three cards.
    api.answers.myRecordList = () => [
      { total: 4, records: [record(1, { pvContent: '5' }), { tid: 2, memberId: 10002, content: null, tagDatetime: 1700000000000, pvContent: '{"images":"x","videos":[7]}' }, null, record(3)] },
    ];
    const { wrapper } = mountPage(RecordHome, { path: 'pages/record/record-home' });
    await flushPromises();
    expect(wrapper.findAll('[data-testid="record-item"]').map((c) => c.attributes('data-tid'))).toEqual(['1', '2', '3']);
    // None of the odd media values may turn into a picture or video tile, although their records
    // are shown.
    expect(wrapper.findAll('[data-testid="record-media"]')).toHaveLength(0);
  });

  it('the more menu hides its button and closes only by its own picture', async () => {
    api.answers.myRecordList = () => [{ total: 0, records: [] }];
    // The spy calls through while the page mounts and is stubbed only afterwards. From then on a
    // tapped entry is recorded without leaving the page, so the menu can be used again.
    const open = vi.spyOn(router, 'open');
    const { wrapper } = mountPage(RecordHome, { path: 'pages/record/record-home' });
    await flushPromises();
    open.mockImplementation(() => {});
    await wrapper.get('[data-testid="more-button"]').trigger('click');
    expect(wrapper.find('[data-testid="more-button"]').exists()).toBe(false);
    // A tap on the menu's own surface has to leave it open; the close picture is what brings the
    // button back.
    await wrapper.get('[data-testid="more-menu"]').trigger('click');
    expect(wrapper.find('[data-testid="more-menu"]').exists()).toBe(true);
    await wrapper.get('[data-testid="more-close"]').trigger('click');
    expect(wrapper.find('[data-testid="more-button"]').exists()).toBe(true);
    await wrapper.get('[data-testid="more-button"]').trigger('click');
    await wrapper.get('[data-testid="more-fish"]').trigger('click');
    expect(open).toHaveBeenLastCalledWith('pages/record/fish-pond');
    // This get throws when nothing matches, and the button is hidden while the menu is open.
    // Reaching the second entry thus also proves that choosing the first one closed the menu.
    await wrapper.get('[data-testid="more-button"]').trigger('click');
    await wrapper.get('[data-testid="more-album"]').trigger('click');
    expect(open).toHaveBeenLastCalledWith('pages/record/recordBook');
  });
});

describe('record detail', () => {
  // Answers are set before mounting, because the page loads as it opens. The record takes its tid
  // from the query and its type from the second argument, so a test can make the two sources of a
  // fish, flag and record, disagree. Callers flush the promises themselves.
  function openDetail(query: Record<string, string>, recordType = 0) {
    api.answers.commentList = () => [{ total: 1, records: [{ tid: 1, content: '<b>好</b>', createTime: '2024-04-01 10:00:00', nickname: '周明远' }] }];
    api.answers.recordDetail = () => [record(Number(query.tid), { type: recordType })];
    return mountPage(RecordDetail, { path: 'pages/record/record-detail', query });
  }

  // The columns after the query are the loaded record's type, the comment type expected, and the
  // card's isYT. The comment type follows the record in each row: a fish opened with isYT "false"
  // still sends 1. The card's flag follows the query instead, and just the exact text "true" sets
  // it, so "1" gives false.
  it.each([
    ['a record opened from a card', { tid: '5', isYT: 'false' }, 0, 0, false],
    ['a chat share with tid alone', { tid: '5' }, 0, 0, false],
    ['a fish opened without the flag', { tid: '5', isYT: 'false' }, 1, 1, false],
    ['isYT "true"', { tid: '5', isYT: 'true' }, 1, 1, true],
    ['isYT of another value', { tid: '5', isYT: '1' }, 0, 0, false],
  ])('%s: comment type %s', async (_n, query, recordType, type, above) => {
    const { wrapper } = openDetail(query, recordType);
    await flushPromises();
    await wrapper.get('[data-testid="comment-input"] input').setValue('一条评论');
    await wrapper.get('[data-testid="comment-send"]').trigger('click');
    await flushPromises();
    // targetId stays the string from the query, '5', and is not turned into a number.
    expect(callsOf('saveComment')).toEqual([[{ content: '一条评论', type, targetId: '5' }]]);
    const card = wrapper.findComponent({ name: 'tv-record-item' });
    expect(card.props('isYT')).toBe(above);
    expect(card.props('showMoreBtn')).toBe(false);
    // No index reaches the card here, since the detail page shows a single record and not a list
    // of them.
    expect(card.props('index')).toBeUndefined();
  });

  it('sends once while its call runs, then toasts, empties the box and reloads comments and the record', async () => {
    const { wrapper } = openDetail({ tid: '5' });
    await flushPromises();
    expect(callsOf('commentList')).toEqual([[{ pageNo: 1, pageSize: 10, targetId: '5' }]]);
    expect(callsOf('recordDetail')).toHaveLength(1);
    // Comment text is shown as plain text. Had it been rendered as HTML, the tags would be gone
    // and text() would give just the one character between them.
    expect(wrapper.get('[data-testid="comment-content"]').text()).toBe('<b>好</b>');
    let finish!: (v: unknown) => void;
    // A call left pending holds the page in its sending state, so the second click falls inside
    // that window. Only one save may be logged before finish is called.
    api.answers.saveComment = () => new Promise((r) => (finish = r));
    await wrapper.get('[data-testid="comment-input"] input').setValue('第二条');
    await wrapper.get('[data-testid="comment-send"]').trigger('click');
    await wrapper.get('[data-testid="comment-send"]').trigger('click');
    expect(callsOf('saveComment')).toHaveLength(1);
    // Null data without an error code is a success, which is what lets the toast, the emptied box
    // and the two reloads follow.
    finish([null]);
    await flushPromises();
    expect(toasts).toEqual(['评论成功']);
    expect((wrapper.get('[data-testid="comment-input"] input').element as HTMLInputElement).value).toBe('');
    expect(callsOf('commentList')).toHaveLength(2);
    expect(callsOf('recordDetail')).toHaveLength(2);
  });

  it('sends nothing for an empty box and keeps the text when saving fails', async () => {
    const { wrapper } = openDetail({ tid: '5' });
    await flushPromises();
    await wrapper.get('[data-testid="comment-send"]').trigger('click');
    expect(callsOf('saveComment')).toHaveLength(0);
    // On a failure the page must not empty the box, or the member would have to type the comment
    // again. It shows no toast of its own either.
    api.answers.saveComment = () => [null, 500, '失败'];
    await wrapper.get('[data-testid="comment-input"] input').setValue('留着');
    await wrapper.get('[data-testid="comment-send"]').trigger('click');
    await flushPromises();
    expect((wrapper.get('[data-testid="comment-input"] input').element as HTMLInputElement).value).toBe('留着');
    expect(toasts).toEqual([]);
  });

  it('loads the record after a failed comments page too, and a failed record load keeps the card', async () => {
    // The record is loaded after the comments, so a failed comments page must not stop the chain
    // before the record is asked for.
    api.answers.commentList = () => [null, 500, 'x'];
    api.answers.recordDetail = () => [record(5, { content: '第一版' })];
    const { wrapper, entry } = mountPage(RecordDetail, { path: 'pages/record/record-detail', query: { tid: '5' } });
    await flushPromises();
    expect(wrapper.get('[data-testid="record-text"]').text()).toBe('第一版');
    api.answers.recordDetail = () => [null, 500, 'x'];
    entry.fire('show');
    await flushPromises();
    // Two calls, one from opening and one from the show, prove that the second load really ran and
    // failed. The text below is thus kept in spite of the null data, not for want of a request.
    expect(callsOf('recordDetail')).toHaveLength(2);
    expect(wrapper.get('[data-testid="record-text"]').text()).toBe('第一版');
  });
});
