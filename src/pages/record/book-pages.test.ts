// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { router } from '@/platform/router';
import { reloadState, setState } from '@/platform/state';
import { mountPage } from '@/platform/testing';
import * as ui from '@/platform/ui';
import { useDeviceTimeZone } from '@/util/testing';
import RecordBook from './recordBook.vue';
import AlbumList from './albumList.vue';
import SelectRecord from './selectRecord.vue';

/**
 * vi.hoisted runs this block before the imports and before the mock factory below, which vitest
 * also lifts to the top; a plain const would not be initialised yet when the factory reads it. The
 * answer is looked up at the moment of the call, so a test can change what a method replies after
 * the page is mounted.
 */
const api = vi.hoisted(() => {
  const calls: { name: string; args: unknown[] }[] = [];
  const answers: { [name: string]: (...args: any[]) => unknown } = {};
  const fn = (name: string) => (...args: unknown[]) => {
    calls.push({ name, args });
    // A method without an answer resolves to [null, null]. Answers are tuples with the data first;
    // the failing ones used here look like [null, 500, 'x']. Promise.resolve also adopts a promise
    // returned by an answer, which lets the search test hold a reply back.
    return Promise.resolve(answers[name] ? answers[name](...args) : [null, null]);
  };
  return { calls, answers, fn };
});

// The Proxy makes a recorder for whatever property is read, so no list of methods has to be kept
// here. The other three are bare objects: calling a method on one of them throws a TypeError.
vi.mock('@/api', () => ({
  RecordApi: new Proxy({}, { get: (_t, name: string) => api.fn(name) }),
  PraiseApi: {},
  FocusApi: {},
  ImApi: {},
}));

/**
 * Gives one argument list per call, in call order: [[1]] means a single call with the single
 * argument 1.
 */
const callsOf = (name: string) => api.calls.filter((c) => c.name === name).map((c) => c.args);
let toasts: string[];

beforeEach(() => {
  localStorage.clear();
  reloadState();
  router.reset();
  setState('vuex_memberInfo', { memberId: 10001 });
  setState('vuex_user', { memberId: 10001, nickname: '林小溪' });
  // The log and the answers are emptied in place because fn closes over these very objects;
  // assigning new ones to api would leave fn writing to the old ones.
  api.calls.length = 0;
  for (const k of Object.keys(api.answers)) delete api.answers[k];
  toasts = [];
  // The void keeps the mock returning undefined instead of the new length that push gives.
  vi.spyOn(ui, 'toast').mockImplementation((t: string) => void toasts.push(t));
});
afterEach(() => {
  // This also takes off the router.open spies that single tests put on, so their call logs cannot
  // leak into the next test.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The overrides are spread last, so they win over the defaults. There is no count by default,
 * which is the case that must show as 0.
 */
const book = (tid: number, over: object = {}) => ({ tid, name: `册${tid}`, icon: 'https://h/b.png', type: 1, memberId: 10001, ...over });

describe('the record books page', () => {
  it('loads the books once with the page, shows their counts, and a failed pull-down keeps them', async () => {
    // The second book covers two edges at once: without a count its label reads 0, and its
    // javascript: icon must give no image, hence two tiles but one img.
    api.answers.myCategoryList = () => [[book(1, { count: 3 }), book(2, { icon: 'javascript:alert(1)' })]];
    const { wrapper, entry } = mountPage(RecordBook, { path: 'pages/record/recordBook' });
    await flushPromises();
    expect(wrapper.findAll('[data-testid="book-name"]').map((n) => n.text())).toEqual(['册1 （3个）', '册2 （0个）']);
    expect(wrapper.findAll('[data-testid="book-tile"] img')).toHaveLength(1);
    // A show after mounting must not load again, so the log still holds just the first call.
    entry.fire('show');
    await flushPromises();
    expect(callsOf('myCategoryList')).toEqual([[1]]);

    // The event is emitted on the component itself instead of imitating a touch gesture. The
    // failed reply must leave both tiles in place and still set modelValue to false, or the
    // refresh indicator would stay on.
    api.answers.myCategoryList = () => [null, 500, 'x'];
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    expect(callsOf('myCategoryList')).toHaveLength(2);
    expect(wrapper.findAll('[data-testid="book-tile"]')).toHaveLength(2);
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false);

    const open = vi.spyOn(router, 'open');
    await wrapper.findAll('[data-testid="book-tile"]')[0].trigger('click');
    expect(open).toHaveBeenLastCalledWith('pages/record/albumList', { tid: 1, bookName: '册1' });
  });

  // The columns are title, books, expected toasts and expected router calls. The last one is
  // compared with the whole call log, so [] means nothing was opened, and one inner list means one
  // call with exactly those arguments.
  it.each([
    ['with a book it opens the record choice', [book(1)], [], [['pages/record/selectRecord']]],
    ['without books it asks for one first', [], ['请先添加册子'], []],
  ])('"制作记录册" %s', async (_what, books, wantToasts, wantOpens) => {
    api.answers.myCategoryList = () => [books];
    const { wrapper } = mountPage(RecordBook, { path: 'pages/record/recordBook' });
    await flushPromises();
    const open = vi.spyOn(router, 'open');
    await wrapper.get('[data-testid="make-book"]').trigger('click');
    expect(toasts).toEqual(wantToasts);
    expect(open.mock.calls).toEqual(wantOpens);
  });

  it('"添加册子" shows the popover for a record book; its success reloads the list', async () => {
    api.answers.myCategoryList = () => [[]];
    const { wrapper } = mountPage(RecordBook, { path: 'pages/record/recordBook' });
    await flushPromises();
    await wrapper.get('[data-testid="add-book"]').trigger('click');
    const popover = wrapper.findComponent({ name: 'tv-category-popover' });
    expect(popover.props('type')).toBe(1);
    expect(popover.text()).toContain('添加册子');
    // The new answer has to be in place before success is emitted, since that event triggers the
    // reload. Both events are sent by hand, so the popover's own saving plays no part here.
    api.answers.myCategoryList = () => [[book(9)]];
    popover.vm.$emit('success');
    popover.vm.$emit('closePopover');
    await flushPromises();
    expect(wrapper.find('[data-testid="category-popover"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-testid="book-name"]').map((n) => n.text())).toEqual(['册9 （0个）']);
  });
});

/**
 * An array of slides is wrapped and serialised, while a string goes through untouched; that is how
 * '{broken' reaches the page as JSON that cannot be parsed.
 */
const albumOf = (tid: number, createTime: string, slides: unknown[] | string) => ({
  tid,
  type: 2,
  createTime,
  pvContent: typeof slides === 'string' ? slides : JSON.stringify({ images: slides }),
});

describe('a book’s album list', () => {
  // the days and times as written: the device is in the service's zone
  useDeviceTimeZone('Asia/Shanghai');
  it('groups the albums by month, reloads from page 1 on every show and opens an album', async () => {
    // April stands between two May albums, so starting a new group whenever the month changes
    // would give three groups instead of May with 1 and 3, then April with 2. Album 1 begins with
    // a video: its cover must be the first image, yet its count of 2 includes the video.
    const p1 = [
      albumOf(1, '2024-05-12 10:20:30', [{ type: 'video', url: 'https://h/v.mp4', describe: '' }, { type: 'img', url: 'https://h/1.png', describe: '' }]),
      albumOf(2, '2024-04-01 08:00:00', '{broken'),
      albumOf(3, '2024-05-02 09:00:00', [{ type: 'img', url: 'https://h/3.png', describe: 'x' }]),
    ];
    api.answers.recordSearch = () => [{ total: 3, records: p1 }];
    const { wrapper, entry } = mountPage(AlbumList, { path: 'pages/record/albumList', query: { tid: 70101, bookName: '2024相册' } });
    await flushPromises();
    expect(wrapper.get('[data-testid="album-title"]').text()).toBe('2024相册');
    expect(callsOf('recordSearch')).toEqual([[{ pageNo: 1, pageSize: 10, categoryTid: '70101', type: 2 }]]);
    const groups = wrapper.findAll('[data-testid="album-month"]');
    expect(groups.map((g) => g.get('[data-testid="month-label"]').text())).toEqual(['05月', '04月']);
    expect(groups[0].findAll('[data-testid="album-tile"]').map((t) => t.attributes('data-tid'))).toEqual(['1', '3']);
    const first = groups[0].findAll('[data-testid="album-tile"]')[0];
    expect(first.get('[data-testid="album-cover"]').attributes('src')).toBe('https://h/1.png');
    expect(first.get('[data-testid="album-count"]').text()).toBe('2');
    expect(first.get('[data-testid="album-day"]').text()).toBe('12日10:20:30');
    // Unreadable content must not lose the album: the tile stays, without a cover and with a count
    // of 0.
    const broken = groups[1].get('[data-testid="album-tile"]');
    expect([broken.find('[data-testid="album-cover"]').exists(), broken.get('[data-testid="album-count"]').text()]).toEqual([false, '0']);

    // The second load asks for page 1 again and must replace the list. If it appended, 05月 and 04月
    // would still be among the labels.
    api.answers.recordSearch = () => [{ total: 1, records: [albumOf(4, '2024-06-01 08:00:00', [])] }];
    entry.fire('show');
    await flushPromises();
    expect(callsOf('recordSearch').map(([q]) => (q as { pageNo: number }).pageNo)).toEqual([1, 1]);
    expect(wrapper.findAll('[data-testid="month-label"]').map((g) => g.text())).toEqual(['06月']);

    const open = vi.spyOn(router, 'open');
    await wrapper.get('[data-testid="album-tile"]').trigger('click');
    expect(open).toHaveBeenLastCalledWith('pages/record/makeRecordBook', { tid: 4 });
  });

  it('without a book name the title reads "记录册名称"', async () => {
    api.answers.recordSearch = () => [{ total: 0, records: [] }];
    const { wrapper } = mountPage(AlbumList, { path: 'pages/record/albumList', query: { tid: 70101 } });
    await flushPromises();
    expect(wrapper.get('[data-testid="album-title"]').text()).toBe('记录册名称');
  });
});

/**
 * With media false the pvContent key is left out altogether, not set to an empty value.
 */
const recordOf = (tid: number, media = true) => ({
  tid,
  memberId: 10001,
  type: 0,
  status: 0,
  content: `记录${tid}`,
  tagDatetime: '2024-05-01 10:00:00',
  ...(media ? { pvContent: JSON.stringify({ images: [`https://h/${tid}.png`] }) } : {}),
});

describe('choosing records for an album', () => {
  const mountChoice = async () => {
    api.answers.myRecordList = () => [{ total: 3, records: [recordOf(1), recordOf(2, false), recordOf(3)] }];
    const page = mountPage(SelectRecord, { path: 'pages/record/selectRecord' });
    await flushPromises();
    return page;
  };
  const checks = (w: any) => w.findAll('[data-testid="record-check"]');

  it('loads own records once, ticks only records with media, and hands the ticked ones over in list order', async () => {
    const { wrapper, entry } = await mountChoice();
    expect(callsOf('myRecordList')).toEqual([[{ pageNo: 1, pageSize: 10, type: 0, keywords: '' }]]);
    entry.fire('show');
    await flushPromises();
    expect(callsOf('myRecordList')).toHaveLength(1);
    // Three records give two checks because record 2 has no media. Index 1 among the checks is
    // therefore record 3.
    expect(checks(wrapper)).toHaveLength(2);
    const open = vi.spyOn(router, 'open');
    await wrapper.get('[data-testid="start-make"]').trigger('click');
    expect(toasts).toEqual(['请选择记录']);
    // Ticked as 3, then 1, but expected as [1, 3]: the order of the taps must not show in what is
    // handed over.
    await checks(wrapper)[1].trigger('click');
    await checks(wrapper)[0].trigger('click');
    expect(wrapper.findAll('.tv-record-item__check--on')).toHaveLength(2);
    await wrapper.get('[data-testid="start-make"]').trigger('click');
    const [path, params] = open.mock.calls[0] as [string, { list: string }];
    expect(path).toBe('pages/record/makeRecordBook');
    const handed = JSON.parse(params.list);
    expect(handed.map((r: { tid: number }) => r.tid)).toEqual([1, 3]);
    expect(handed[0]).toMatchObject({ content: '记录1', images: ['https://h/1.png'] });
  });

  it('a search drops every tick and sends the keywords', async () => {
    const { wrapper } = await mountChoice();
    await checks(wrapper)[0].trigger('click');
    // The no-op only satisfies the type until the page calls the method. The promise executor runs
    // synchronously within that call and puts the real resolver here.
    let release: (v: unknown) => void = () => undefined;
    api.answers.myRecordList = () => new Promise((r) => (release = r));
    await wrapper.get('[data-testid="select-search"] input').setValue('西湖');
    await wrapper.get('[data-testid="select-search-button"]').trigger('click');
    // Dropped at once, while the reply is still on its way.
    expect(wrapper.findAll('.tv-record-item__check--on')).toHaveLength(0);
    // The reply contains record 1, the one ticked before, so a tick remembered by tid would
    // reappear at this point.
    release([{ total: 1, records: [recordOf(1)] }]);
    await flushPromises();
    expect(callsOf('myRecordList')[1]).toEqual([{ pageNo: 1, pageSize: 10, type: 0, keywords: '西湖' }]);
    expect(wrapper.findAll('.tv-record-item__check--on')).toHaveLength(0);
  });
});
