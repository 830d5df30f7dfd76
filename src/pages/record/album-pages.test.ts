// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { router } from '@/platform/router';
import { reloadState, setState } from '@/platform/state';
import { mountPage } from '@/platform/testing';
import { txTutu } from '@/platform/device';
import * as ui from '@/platform/ui';
import { UploadType } from '@/config';
import MakeRecordBook from './makeRecordBook.vue';
import SelectRecordBook from './selectRecordBook.vue';
import RecordBookComments from './record-book-comments.vue';

/**
 * Hoisted because vitest moves the `vi.mock` factories above the imports, and they need this
 * object by then. Calls from every mocked module land in one log in the order they happen. An
 * answer is looked up by bare method name, and a name without one resolves to `[null, null]`, a
 * success with no data.
 */
const api = vi.hoisted(() => {
  const calls: { name: string; args: unknown[] }[] = [];
  const answers: { [name: string]: (...args: any[]) => unknown } = {};
  // The call is logged before its answer runs, so a failing call is still counted. The answer is
  // looked up at call time, which lets a test swap it after the page has mounted.
  const fn = (name: string) => (...args: unknown[]) => {
    calls.push({ name, args });
    return Promise.resolve(answers[name] ? answers[name](...args) : [null, null]);
  };
  // Any property read gives a recorder under that name, so a page may call methods no test has
  // listed. The five APIs share one set of names.
  const proxy = () => new Proxy({}, { get: (_t, name: string) => fn(name) });
  return { calls, answers, fn, proxy };
});

vi.mock('@/api', () => ({ RecordApi: api.proxy(), PraiseApi: api.proxy(), CommentApi: api.proxy(), FocusApi: api.proxy(), ImApi: api.proxy() }));
vi.mock('@/util/upload', () => ({ uploadFile: (...args: unknown[]) => api.fn('uploadFile')(...args) }));
vi.mock('@/platform/download', () => ({
  downloadFile: (...args: unknown[]) => api.fn('downloadFile')(...args),
  // The prefix makes it visible in an assertion that a path went through this function.
  absolutePath: (p: string) => `abs:${p}`,
  // Logged directly and not through `fn`, as it answers nothing and has no promise to wait for.
  releaseFile: (p: string) => void api.calls.push({ name: 'releaseFile', args: [p] }),
}));

/**
 * Gives one argument list per call, so `[[P(1)]]` reads as one call with one argument.
 */
const callsOf = (name: string) => api.calls.filter((c) => c.name === name).map((c) => c.args);
let toasts: string[];

const P = (n: number) => `https://oss.example/p${n}.jpg`;
const V = (n: number) => `https://oss.example/v${n}.mp4`;
const record = (images: string[], videos: string[] = []) => ({ tid: images.length, images, videos });
/**
 * Slides get an empty caption unless they bring one. `over` is spread last and can replace any
 * field, such as a counter. The slides travel as JSON text in pvContent, just as the page reads
 * them.
 */
const album = (slides: { type: string; url: string; describe?: string }[], over: object = {}) => ({
  tid: 50201,
  type: 2,
  pvContent: JSON.stringify({ images: slides.map((s) => ({ describe: '', ...s })) }),
  praiseCount: 0,
  commentCount: 0,
  forwardCount: 0,
  liked: false,
  ...over,
});

// Order counts here: storage is emptied before the state is reloaded from it, and the member is
// set after that so the reload cannot wipe it. Record book becomes the bottom page, on which the
// later checks of going back rely.
beforeEach(() => {
  localStorage.clear();
  reloadState();
  router.reset();
  router.relaunch('pages/record/recordBook');
  setState('vuex_user', { memberId: 10001, nickname: '林小溪' });
  // Emptied in place, because the hoisted functions keep hold of this same array.
  api.calls.length = 0;
  // Answers left by one test would otherwise steer the next.
  for (const k of Object.keys(api.answers)) delete api.answers[k];
  toasts = [];
  vi.spyOn(ui, 'toast').mockImplementation((t: string) => void toasts.push(t));
});
afterEach(() => {
  // The real clock comes back first, so a test that used fake timers cannot stall the ones after
  // it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * A `list` in the query puts the page in make mode, with slides built from the records; `viewer`
 * passes a `tid` and gets view mode.
 */
async function maker(records: object[]) {
  const page = mountPage(MakeRecordBook, { path: 'pages/record/makeRecordBook', query: { list: JSON.stringify(records) } });
  await flushPromises();
  return page;
}

async function viewer(answer: unknown[]) {
  // Has to be in place before mounting, since the page loads the album at once.
  api.answers.recordDetail = () => answer;
  const page = mountPage(MakeRecordBook, { path: 'pages/record/makeRecordBook', query: { tid: '50201' } });
  await flushPromises();
  return page;
}

const has = (w: { find(s: string): { exists(): boolean } }, id: string) => w.find(`[data-testid="${id}"]`).exists();

describe('album slides and paging', () => {
  it('makes a photo slide per image, then a video slide per video, record by record, and pages through them', async () => {
    // Three pictures and one video make four slides. The video's record comes second, so its slide
    // is last.
    const { wrapper } = await maker([record([P(1), P(2), P(3)]), record([], [V(1)])]);
    expect(wrapper.get('[data-testid="slide-position"]').text()).toBe('1/4');
    expect(has(wrapper, 'prev-step')).toBe(false);
    expect(has(wrapper, 'edit-band')).toBe(true);
    const seen: string[] = [];
    // Each pass reads the slide before moving on: three reads cover slides 1 to 3, and the third
    // click arrives at 4.
    for (let i = 0; i < 3; i++) {
      seen.push(wrapper.find('[data-testid="slide-photo"]').attributes('src') ?? 'video');
      await wrapper.get('[data-testid="next-step"]').trigger('click');
    }
    expect(seen).toEqual([P(1), P(2), P(3)]);
    expect(wrapper.get('[data-testid="slide-position"]').text()).toBe('4/4');
    expect(has(wrapper, 'slide-video')).toBe(true);
    expect(has(wrapper, 'next-step')).toBe(false);
    expect(has(wrapper, 'album-make')).toBe(true);
    await wrapper.get('[data-testid="prev-step"]').trigger('click');
    expect(wrapper.get('[data-testid="slide-position"]').text()).toBe('3/4');
  });

  it.each([
    ['make mode', 'make', 'album-make'],
    ['view mode', 'view', 'album-share'],
  ])('one slide in %s: 1/1, no paging, the last-slide button at once', async (_n, m, button) => {
    const { wrapper } = m === 'make' ? await maker([record([P(1)])]) : await viewer([album([{ type: 'img', url: P(1) }])]);
    expect(wrapper.get('[data-testid="slide-position"]').text()).toBe('1/1');
    expect(has(wrapper, 'prev-step')).toBe(false);
    expect(has(wrapper, 'next-step')).toBe(false);
    expect(has(wrapper, button)).toBe(true);
  });

  it('keeps captions across moves and hands them inside pvContent to the record-book choice, sending nothing', async () => {
    const { wrapper } = await maker([record([P(1)], [V(1)])]);
    await wrapper.get('[data-testid="slide-describe"]').setValue('西湖的早晨');
    await wrapper.get('[data-testid="next-step"]').trigger('click');
    // The second slide starts empty, so the caption belongs to its slide and is not carried over
    // by the shared text box.
    expect((wrapper.get('[data-testid="slide-describe"]').element as HTMLTextAreaElement).value).toBe('');
    // Characters of markup must come through unchanged in the body handed on.
    await wrapper.get('[data-testid="slide-describe"]').setValue('<b>夜</b>');
    await wrapper.get('[data-testid="prev-step"]').trigger('click');
    expect((wrapper.get('[data-testid="slide-describe"]').element as HTMLTextAreaElement).value).toBe('西湖的早晨');
    await wrapper.get('[data-testid="next-step"]').trigger('click');
    await wrapper.get('[data-testid="album-make"]').trigger('click');
    await flushPromises();
    expect(router.top?.path).toBe('pages/record/selectRecordBook');
    // JSON within JSON: `param` holds the body, and its pvContent is again a string that needs its
    // own parse.
    const body = JSON.parse(String(router.top?.query.param));
    expect(body.type).toBe(2);
    expect(JSON.parse(body.pvContent)).toEqual({
      images: [
        { type: 'img', url: P(1), describe: '西湖的早晨' },
        { type: 'video', url: V(1), describe: '<b>夜</b>' },
      ],
    });
    // Releasing local files is housekeeping on the device and does not count as sending.
    expect(api.calls.filter((c) => !['releaseFile'].includes(c.name))).toEqual([]);
  });

  it('records without pictures or videos make no slide: the empty state, no position and no make button', async () => {
    // Two records are not the same as two slides: with no media in either, the slide list is
    // empty.
    const { wrapper } = await maker([record([]), record([])]);
    expect(has(wrapper, 'album-empty')).toBe(true);
    for (const id of ['slide-position', 'next-step', 'album-make']) expect(has(wrapper, id)).toBe(false);
  });

  it('without list or tid says so and goes back after 1500 ms', async () => {
    // The fake clock must be running before the page mounts, as the page sets its timer right
    // then. The toast is expected without any await for the same reason.
    vi.useFakeTimers();
    router.open('pages/record/selectRecord');
    const { wrapper } = mountPage(MakeRecordBook, { path: 'pages/record/makeRecordBook' });
    expect(toasts).toEqual(['请选择记录']);
    expect(has(wrapper, 'slide-position')).toBe(false);
    vi.advanceTimersByTime(1499);
    expect(router.top?.path).toBe('pages/record/makeRecordBook');
    vi.advanceTimersByTime(1);
    expect(router.top?.path).toBe('pages/record/selectRecord');
  });
});

describe('album viewer', () => {
  it('shows captions as text, no band, and a photo tap opens no editor', async () => {
    const tutu = vi.spyOn(txTutu, 'tutu');
    const { wrapper } = await viewer([album([{ type: 'img', url: P(1), describe: '<img src=x onerror=alert(1)>' }])]);
    // The tag is compared as plain characters, and the next check makes sure no img element was
    // built from it.
    expect(wrapper.get('[data-testid="slide-caption"]').text()).toBe('<img src=x onerror=alert(1)>');
    expect(wrapper.find('[data-testid="slide-caption"] img').exists()).toBe(false);
    expect(has(wrapper, 'edit-band')).toBe(false);
    expect(has(wrapper, 'slide-describe')).toBe(false);
    await wrapper.get('[data-testid="slide-photo"]').trigger('click');
    await flushPromises();
    // In view mode the tap must stop before the first step of editing, so neither the download nor
    // the editor may run.
    expect(tutu).not.toHaveBeenCalled();
    expect(callsOf('downloadFile')).toEqual([]);
  });

  it('a failed load says so, not empty, and loads again on "重新加载"', async () => {
    // The code in the second slot marks a failure. It must look different from an album without
    // slides, so the empty state stays hidden here.
    const { wrapper } = await viewer([null, 500, 'x']);
    expect(has(wrapper, 'album-empty')).toBe(false);
    expect(wrapper.get('[data-testid="detail-failed"]').text()).toContain('加载失败');
    for (const id of ['slide-position', 'next-step', 'album-like', 'album-share']) expect(has(wrapper, id)).toBe(false);
    api.answers.recordDetail = () => [album([{ type: 'img', url: P(1) }, { type: 'img', url: P(2) }])];
    await wrapper.get('[data-testid="detail-reload"]').trigger('click');
    await flushPromises();
    // The same tid is asked for twice, as text because it comes from the query.
    expect(callsOf('recordDetail')).toEqual([['50201'], ['50201']]);
    expect(has(wrapper, 'detail-failed')).toBe(false);
    expect(wrapper.get('[data-testid="slide-position"]').text()).toBe('1/2');
  });

  it.each([
    ['unreadable pvContent', [{ ...album([]), pvContent: '{oops' }]],
    ['no slides', [album([])]],
  ])('%s shows the empty state without position, paging or counters', async (_n, answer) => {
    const { wrapper } = await viewer(answer);
    expect(has(wrapper, 'album-empty')).toBe(true);
    for (const id of ['slide-position', 'next-step', 'album-like', 'album-share']) expect(has(wrapper, id)).toBe(false);
  });

  it('shows the counters only on the last slide, 99 as it is and 100 as "99+"', async () => {
    const { wrapper } = await viewer([album([{ type: 'img', url: P(1) }, { type: 'img', url: P(2) }], { praiseCount: 99, commentCount: 100, forwardCount: 100 })]);
    // This is slide 1 of 2, so the counters are still hidden.
    expect(has(wrapper, 'album-like')).toBe(false);
    await wrapper.get('[data-testid="next-step"]').trigger('click');
    expect(wrapper.get('[data-testid="album-like"]').text()).toBe('99');
    expect(wrapper.get('[data-testid="album-comments"]').text()).toBe('99+');
    expect(wrapper.get('[data-testid="album-forwards"]').text()).toBe('99+');
    // The values are swapped against the first album, so each of the three counters is checked on
    // both sides of the limit. One slide is enough, since it is already the last.
    const { wrapper: w2 } = await viewer([album([{ type: 'img', url: P(1) }], { praiseCount: 100, commentCount: 99, forwardCount: 99 })]);
    expect(w2.get('[data-testid="album-like"]').text()).toBe('99+');
    expect(w2.get('[data-testid="album-comments"]').text()).toBe('99');
    expect(w2.get('[data-testid="album-forwards"]').text()).toBe('99');
  });

  it.each([
    ['a first photo', [{ type: 'img', url: P(1) }], P(1)],
    ['a video first', [{ type: 'video', url: V(1) }, { type: 'img', url: P(2) }], P(2)],
    ['videos only', [{ type: 'video', url: V(1) }], '/static/image/default_avatar.png'],
  ])('shares after counting the forward, the card icon from %s', async (_n, slides, icon) => {
    const { wrapper } = await viewer([album(slides)]);
    // Sharing is offered on the last slide only, so the loop pages on until no next button is
    // left.
    while (has(wrapper, 'next-step')) await wrapper.get('[data-testid="next-step"]').trigger('click');
    await wrapper.get('[data-testid="album-share"]').trigger('click');
    await flushPromises();
    // The forward is counted once, by tid, and the friends page is then opened with the card as
    // JSON text.
    expect(callsOf('shareRecord')).toEqual([['50201']]);
    expect(router.top?.path).toBe('pages/contacts/friends');
    expect(router.top?.query.type).toBe('share-record-book');
    expect(JSON.parse(String(router.top?.query.contentJSON))).toEqual({ nickName: '林小溪', desc: '分享了记录册给你', typeDesc: '记录册分享', id: '50201', icon });
  });

  it('a refused forward stops the share; the forwards counter shares too', async () => {
    const { wrapper } = await viewer([album([{ type: 'img', url: P(1) }])]);
    // Refusing the count must keep the page where it is. The same tap goes through once the
    // service accepts.
    api.answers.shareRecord = () => [null, 403, 'no'];
    await wrapper.get('[data-testid="album-forwards"]').trigger('click');
    await flushPromises();
    expect(router.top?.path).toBe('pages/record/makeRecordBook');
    api.answers.shareRecord = () => [null, null];
    await wrapper.get('[data-testid="album-forwards"]').trigger('click');
    await flushPromises();
    expect(router.top?.path).toBe('pages/contacts/friends');
  });

  it('praises, then takes the praise back, showing the counts the service answers; a failure changes nothing', async () => {
    const { wrapper } = await viewer([album([{ type: 'img', url: P(1) }], { praiseCount: 4 })]);
    api.answers.praise = () => [5, null];
    await wrapper.get('[data-testid="album-like"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-testid="album-like"]').text()).toBe('5');
    // The failed call leaves the count at 5 and the album still praised. The next tap therefore
    // tries to take the praise back again, which is why cancelPraise is logged twice and praise
    // once.
    api.answers.cancelPraise = () => [null, 500, 'x'];
    await wrapper.get('[data-testid="album-like"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-testid="album-like"]').text()).toBe('5');
    api.answers.cancelPraise = () => [4, null];
    await wrapper.get('[data-testid="album-like"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-testid="album-like"]').text()).toBe('4');
    // Praise calls send the numeric tid of the loaded album, whereas loading, sharing and
    // commenting send the text from the query.
    expect(callsOf('praise')).toEqual([[50201]]);
    expect(callsOf('cancelPraise')).toEqual([[50201], [50201]]);
  });

  it('comments once while the call runs, empties the box and keeps the counters; empty sends nothing', async () => {
    const { wrapper } = await viewer([album([{ type: 'img', url: P(1) }], { commentCount: 2 })]);
    await wrapper.get('[data-testid="album-comment-send"]').trigger('click');
    expect(callsOf('saveComment')).toEqual([]);
    let answer: (v: unknown) => void = () => undefined;
    // Held open so the second tap falls while the first comment is still being sent.
    api.answers.saveComment = () => new Promise((r) => (answer = r));
    await wrapper.get('[data-testid="album-comment-input"] input').setValue('真好看');
    await wrapper.get('[data-testid="album-comment-send"]').trigger('click');
    await wrapper.get('[data-testid="album-comment-send"]').trigger('click');
    answer([null, null]);
    await flushPromises();
    expect(callsOf('saveComment')).toEqual([[{ content: '真好看', type: 2, targetId: '50201' }]]);
    expect(toasts).toEqual(['评论成功']);
    expect((wrapper.get('[data-testid="album-comment-input"] input').element as HTMLInputElement).value).toBe('');
    // The counter stays at the loaded 2 after the comment, and the single recordDetail call shows
    // that the album was not fetched again.
    expect(wrapper.get('[data-testid="album-comments"]').text()).toBe('2');
    expect(callsOf('recordDetail')).toHaveLength(1);
  });

  it('opens the comments and the video player', async () => {
    const { wrapper } = await viewer([album([{ type: 'video', url: V(1) }])]);
    await wrapper.get('[data-testid="slide-video"]').trigger('click');
    expect(router.top?.path).toBe('pages/record/video-play');
    expect(router.top?.query.videoUrl).toBe(V(1));
    // Returns from the player first, so the next path check sees the page opened by the comments
    // counter.
    router.back(1);
    await wrapper.get('[data-testid="album-comments"]').trigger('click');
    expect(router.top?.path).toBe('pages/record/record-book-comments');
    expect(router.top?.query.tid).toBe('50201');
  });
});

describe('editing a photo', () => {
  const EDITED = 'blob:edited';
  const STORED = 'https://oss.example/record/img/edited.jpg';

  function editor(result: { imagePath: string } | null) {
    // A result of null stands for a cancelled editor: the promise still resolves, but the callback
    // never runs. The page must not wait for a callback that may not come.
    return vi.spyOn(txTutu, 'tutu').mockImplementation(async (_o, cb) => {
      if (result) cb(result);
    });
  }

  it('downloads, edits and uploads; the stored address replaces the slide, its caption kept', async () => {
    const tutu = editor({ imagePath: EDITED });
    api.answers.downloadFile = () => ({ tempFilePath: 'blob:local' });
    // Returns a plain address, not a pair, since an upload reports failure by rejecting.
    api.answers.uploadFile = () => STORED;
    const { wrapper } = await maker([record([P(1)])]);
    await wrapper.get('[data-testid="slide-describe"]').setValue('改过');
    await wrapper.get('[data-testid="slide-photo"]').trigger('click');
    await flushPromises();
    expect(callsOf('downloadFile')).toEqual([[P(1)]]);
    // The `abs:` prefix shows that the downloaded path was converted before the editor got it.
    expect(tutu.mock.calls[0][0]).toEqual({ imagePath: 'abs:blob:local', type: 'PhotoEditor' });
    expect(callsOf('uploadFile')).toEqual([[EDITED, UploadType.RECORD_IMG]]);
    expect(wrapper.get('[data-testid="slide-photo"]').attributes('src')).toBe(STORED);
    // The edit swaps the address inside the slide and must leave the caption typed before it
    // alone.
    expect((wrapper.get('[data-testid="slide-describe"]').element as HTMLTextAreaElement).value).toBe('改过');
    // Both temporary files are given back: the downloaded copy and the editor's output. Order and
    // further releases do not matter to this check.
    expect(callsOf('releaseFile').flat()).toEqual(expect.arrayContaining(['abs:blob:local', EDITED]));
    expect(toasts).toEqual([]);
  });

  type Answer = () => unknown;
  // Each row breaks one step of download, edit and upload and lets the others work. The last row
  // has an upload that succeeds but answers an address that is not a web address, which must not
  // reach the slide either.
  it.each<[string, Answer, { imagePath: string } | null, Answer]>([
    ['the download fails', () => Promise.reject(new Error('net')), { imagePath: EDITED }, () => STORED],
    ['the editor is cancelled', () => ({ tempFilePath: 'blob:local' }), null, () => STORED],
    ['the upload fails', () => ({ tempFilePath: 'blob:local' }), { imagePath: EDITED }, () => Promise.reject(new Error('oss'))],
    ['the upload gives an unsafe address', () => ({ tempFilePath: 'blob:local' }), { imagePath: EDITED }, () => 'javascript:alert(1)'],
  ])('when %s the slide stays as it was, silently', async (_n, download, result, upload) => {
    editor(result);
    api.answers.downloadFile = download;
    api.answers.uploadFile = upload;
    const { wrapper } = await maker([record([P(1)])]);
    await wrapper.get('[data-testid="slide-photo"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-testid="slide-photo"]').attributes('src')).toBe(P(1));
    expect(toasts).toEqual([]);
  });

  it('"制作" waits for an edit still uploading, and hands over the stored address once', async () => {
    editor({ imagePath: EDITED });
    api.answers.downloadFile = () => ({ tempFilePath: 'blob:local' });
    let stored: (v: string) => void = () => undefined;
    // Keeps the upload unfinished until the test hands in the address.
    api.answers.uploadFile = () => new Promise((r) => (stored = r));
    const { wrapper } = await maker([record([P(1)])]);
    await wrapper.get('[data-testid="slide-photo"]').trigger('click');
    await flushPromises();
    await wrapper.get('[data-testid="album-make"]').trigger('click');
    await wrapper.get('[data-testid="album-make"]').trigger('click');
    await flushPromises();
    // Two taps have been made and the page has not moved: the first waits for the upload and the
    // second must not queue another move.
    expect(router.top?.path).toBe('pages/record/makeRecordBook');
    stored(STORED);
    await flushPromises();
    // Counting the whole stack would reveal a second chooser page opened by the second tap.
    expect(router.stack.filter((e) => e.path === 'pages/record/selectRecordBook')).toHaveLength(1);
    // Parsed twice, as pvContent is text inside the text of `param`; the slide must carry the
    // stored address and not the P(1) it started with.
    expect(JSON.parse(JSON.parse(String(router.top?.query.param)).pvContent).images[0].url).toBe(STORED);
  });
});

describe('choosing a record book', () => {
  const BODY = { type: 2, pvContent: JSON.stringify({ images: [{ type: 'img', url: P(1), describe: '' }] }) };
  const book = (tid: number) => ({ tid, name: `相册${tid}`, icon: P(tid), count: 0 });

  // Rebuilds the path a member takes. With the bottom page from the setup the stack is record
  // book, select record, make, choose, so three steps back end on the record book.
  async function chooser() {
    router.open('pages/record/selectRecord');
    router.open('pages/record/makeRecordBook', { list: '[]' });
    api.answers.myCategoryList = () => [[book(1), book(2)]];
    const page = mountPage(SelectRecordBook, { path: 'pages/record/selectRecordBook', query: { param: JSON.stringify(BODY) } });
    await flushPromises();
    return page;
  }
  const tiles = (w: any) => w.findAll('[data-testid="book-tile"]');
  // One flag per tile in display order, so `[false, true]` means the second book is chosen.
  const checked = (w: any) => tiles(w).map((t: any) => t.find('[data-testid="book-checked"]').exists());

  it('reloads the books on every show: an empty answer empties, a failure keeps, the choice survives a reload', async () => {
    const { wrapper, entry } = await chooser();
    expect(tiles(wrapper).map((t: any) => t.text())).toEqual(['相册1', '相册2']);
    await tiles(wrapper)[1].trigger('click');
    // The code in the second slot makes this a failure, which must keep the tiles. The later
    // `[null, null]` is a success with nothing in it and clears them.
    api.answers.myCategoryList = () => [null, 500, 'x'];
    entry.fire('show');
    await flushPromises();
    expect(checked(wrapper)).toEqual([false, true]);
    api.answers.myCategoryList = () => [[book(1), book(2)]];
    entry.fire('show');
    await flushPromises();
    expect(checked(wrapper)).toEqual([false, true]);
    api.answers.myCategoryList = () => [null, null];
    entry.fire('show');
    await flushPromises();
    expect(tiles(wrapper)).toHaveLength(0);
    // Four loads: one from mounting and one for each of the three shows.
    expect(callsOf('myCategoryList')).toEqual([[1], [1], [1], [1]]);
  });

  it('saving without a choice says so and sends nothing', async () => {
    const { wrapper } = await chooser();
    await wrapper.get('[data-testid="book-save"]').trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['请选择记录册']);
    expect(callsOf('addRecord')).toEqual([]);
  });

  it('A then B files into B once, however often tapped, then goes back three pages after 1500 ms', async () => {
    const { wrapper } = await chooser();
    // Switched on only after the chooser has loaded. From here promises are settled by advancing
    // the clock by 0 ms.
    vi.useFakeTimers();
    await tiles(wrapper)[0].trigger('click');
    await tiles(wrapper)[1].trigger('click');
    // Tapping the chosen book again must not clear the choice.
    await tiles(wrapper)[1].trigger('click');
    expect(checked(wrapper)).toEqual([false, true]);
    let answer: (v: unknown) => void = () => undefined;
    // Held open, so the second save tap meets a running call. The third comes after the success,
    // while the page waits to go back.
    api.answers.addRecord = () => new Promise((r) => (answer = r));
    await wrapper.get('[data-testid="book-save"]').trigger('click');
    await wrapper.get('[data-testid="book-save"]').trigger('click');
    answer([null, null]);
    await vi.advanceTimersByTimeAsync(0);
    await wrapper.get('[data-testid="book-save"]').trigger('click');
    // The body from the query is sent on unchanged, with categoryTid 2 taken from the second book.
    expect(callsOf('addRecord')).toEqual([[{ ...BODY, categoryTid: 2, templateId: 1 }]]);
    expect(toasts).toEqual(['制作成功']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(router.top?.path).toBe('pages/record/selectRecordBook');
    await vi.advanceTimersByTimeAsync(1);
    expect(router.top?.path).toBe('pages/record/recordBook');
    // Waits long past the delay to show that the extra taps set no further timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(router.stack.map((e) => e.path)).toEqual(['pages/record/recordBook']);
  });

  it('a refused save stays with the choice and may be saved again', async () => {
    const { wrapper } = await chooser();
    await tiles(wrapper)[0].trigger('click');
    api.answers.addRecord = () => [null, 403, 'no'];
    await wrapper.get('[data-testid="book-save"]').trigger('click');
    await flushPromises();
    // The refused save must not claim success, and the choice has to stay so the next tap can send
    // it again.
    expect(toasts).toEqual([]);
    expect(checked(wrapper)).toEqual([true, false]);
    api.answers.addRecord = () => [null, null];
    await wrapper.get('[data-testid="book-save"]').trigger('click');
    await flushPromises();
    expect(callsOf('addRecord')).toHaveLength(2);
    expect(toasts).toEqual(['制作成功']);
  });
});

describe('album comments', () => {
  const comment = (tid: number, content: string) => ({ tid, content, createTime: '2026-12-28 10:00:00', nickname: '林小溪', icon: '' });

  it('loads from page 1 on every show; sending reloads; empty sends nothing; a failure keeps the text', async () => {
    // The answer copies these rows on each call, so a row added later reaches the page only
    // through another load.
    const rows = [comment(1, '<i>旧</i>')];
    api.answers.commentList = () => [{ total: rows.length, records: [...rows] }];
    const { wrapper, entry } = mountPage(RecordBookComments, { path: 'pages/record/record-book-comments', query: { tid: '50201' } });
    await flushPromises();
    expect(wrapper.text()).toContain('评论');
    expect(wrapper.findAll('[data-testid="comment-content"]').map((c) => c.text())).toEqual(['<i>旧</i>']);
    expect(callsOf('commentList')[0]).toEqual([{ pageNo: 1, pageSize: expect.any(Number), targetId: '50201' }]);

    await wrapper.get('[data-testid="comment-send"]').trigger('click');
    expect(callsOf('saveComment')).toEqual([]);

    await wrapper.get('[data-testid="comment-input"]').setValue('新的');
    // The refused comment stays in the box, and the next send uses it without typing it again.
    api.answers.saveComment = () => [null, 500, 'x'];
    await wrapper.get('[data-testid="comment-send"]').trigger('click');
    await flushPromises();
    expect((wrapper.get('[data-testid="comment-input"]').element as HTMLInputElement).value).toBe('新的');

    api.answers.saveComment = () => {
      rows.unshift(comment(2, '新的'));
      return [null, null];
    };
    await wrapper.get('[data-testid="comment-send"]').trigger('click');
    await flushPromises();
    expect(callsOf('saveComment').at(-1)).toEqual([{ content: '新的', type: 2, targetId: '50201' }]);
    expect(toasts).toEqual(['评论成功']);
    expect((wrapper.get('[data-testid="comment-input"]').element as HTMLInputElement).value).toBe('');
    expect(wrapper.findAll('[data-testid="comment-content"]').map((c) => c.text())).toEqual(['新的', '<i>旧</i>']);

    // Compared with the count before, so the check holds however many loads came earlier: one show
    // adds exactly one, again for page 1.
    const before = callsOf('commentList').length;
    entry.fire('show');
    await flushPromises();
    expect(callsOf('commentList').length).toBe(before + 1);
    expect(callsOf('commentList').at(-1)?.[0]).toMatchObject({ pageNo: 1 });
  });
});
