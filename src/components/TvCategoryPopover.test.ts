// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import * as ui from '@/platform/ui';
import TvCategoryPopover from './TvCategoryPopover.vue';

/**
 * vi.mock factories are lifted above the imports, so the values they use have to be created by
 * vi.hoisted; an ordinary const would not be initialised yet when a factory runs.
 */
const fakes = vi.hoisted(() => ({
  addCategory: vi.fn(),
  uploads: [] as { resolve: (url: string) => void; reject: (e: Error) => void }[],
  picks: 0,
}));

vi.mock('@/api', () => ({ RecordApi: { addCategory: fakes.addCategory } }));
// Each pick yields a file with a new number in its name (p1.jpg, p2.jpg). The counter runs on
// across tests, since beforeEach does not reset it.
vi.mock('@/platform/media', () => ({
  chooseImage: vi.fn(async () => [{ file: new File(['x'], `p${++fakes.picks}.jpg`), path: 'blob:x', name: 'p.jpg', size: 1 }]),
}));
// An upload stays pending until the test settles it through fakes.uploads, which lets a test
// choose the order in which two uploads finish.
vi.mock('@/util/upload', () => ({
  uploadFile: vi.fn(() => new Promise<string>((resolve, reject) => fakes.uploads.push({ resolve, reject }))),
}));

let toasts: string[];
beforeEach(() => {
  // Installed before any tap, so that the timer behind the success toast is a fake one that the
  // test can step through.
  vi.useFakeTimers();
  fakes.addCategory.mockReset();
  // Emptied so that index 0 is the first upload of the current test.
  fakes.uploads.length = 0;
  toasts = [];
  vi.spyOn(ui, 'toast').mockImplementation((t: string) => void toasts.push(t));
  // The picked path "blob:x" is made up and was not issued by createObjectURL, so revoking it is
  // turned into a no-op. This is a plain assignment, which restoreAllMocks does not undo.
  globalThis.URL.revokeObjectURL = () => {};
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const textOf = (w: ReturnType<typeof mount>) => w.text();

/**
 * Needs the choose tile on screen. The first flush lets the pick resolve and the upload start, so
 * that at(-1) finds it; the second lets the resolved address reach the rendered icon.
 */
async function withIcon(w: ReturnType<typeof mount>, url = 'https://h/icon.png') {
  await w.get('[data-testid="popover-choose"]').trigger('click');
  await flushPromises();
  fakes.uploads.at(-1)!.resolve(url);
  await flushPromises();
}

describe('tv-category-popover', () => {
  // The last row passes no type and expects the wording and the number of type 0, so a missing
  // type must be sent as 0 and not as undefined.
  it.each([
    [{ type: 1 }, '册子', 1],
    [{ type: 0 }, '分类', 0],
    [{}, '分类', 0],
  ])('%o: the kind word everywhere and the type sent', async (props, kind, sent) => {
    const w = mount(TvCategoryPopover, { props });
    for (const t of [`添加${kind}`, `上传${kind}图标`, `填写${kind}名称`, `创建${kind}`]) expect(textOf(w)).toContain(t);
    // Three taps walk through the checks in order: without an icon the icon toast, with an icon
    // but no name the name toast, and with both the request.
    await w.get('[data-testid="popover-create"]').trigger('click');
    await withIcon(w);
    await w.get('[data-testid="popover-create"]').trigger('click');
    await w.get('[data-testid="popover-name"]').setValue('旅行');
    // The second element of the answer is the error code; null there counts as success, while the
    // refusal test below answers 500.
    fakes.addCategory.mockResolvedValue([null, null]);
    await w.get('[data-testid="popover-create"]').trigger('click');
    await flushPromises();
    // Just the first two toasts are compared, so a later success toast cannot disturb the check.
    expect(toasts.slice(0, 2)).toEqual([`请上传${kind}图标`, `请输入${kind}名称`]);
    expect(fakes.addCategory).toHaveBeenCalledWith({ name: '旅行', icon: 'https://h/icon.png', type: sent });
  });

  it('neither icon nor name: only the icon toast, no request', async () => {
    const w = mount(TvCategoryPopover);
    await w.get('[data-testid="popover-create"]').trigger('click');
    expect(toasts).toEqual(['请上传分类图标']);
    expect(fakes.addCategory).not.toHaveBeenCalled();
  });

  it('takes at most 8 characters, untrimmed', async () => {
    const w = mount(TvCategoryPopover);
    const input = w.get('[data-testid="popover-name"]');
    // A space and eight characters make nine. The field keeps eight of them, so the last one (八)
    // is cut while the leading space counts and stays.
    await input.setValue(' 一二三四五六七八');
    expect((input.element as HTMLInputElement).value).toBe(' 一二三四五六七');
    expect(input.attributes('maxlength')).toBe('8');
    await withIcon(w);
    fakes.addCategory.mockResolvedValue([null, null]);
    await w.get('[data-testid="popover-create"]').trigger('click');
    // The name goes out exactly as the field shows it, leading space included.
    expect(fakes.addCategory.mock.calls[0][0].name).toBe(' 一二三四五六七');
  });

  it('two uploads racing: the one resolving last sets the icon; a failure changes nothing', async () => {
    const w = mount(TvCategoryPopover);
    await w.get('[data-testid="popover-choose"]').trigger('click');
    await flushPromises();
    const [first] = fakes.uploads;
    // While the first picture uploads the add tile still shows: a second one is picked.
    await w.get('[data-testid="popover-choose"]').trigger('click');
    await flushPromises();
    const second = fakes.uploads[1];
    // Settled in reverse order of picking: the second upload answers first and the first one
    // afterwards. The icon ends up as first.png, because the order of answers decides and not the
    // order of picks.
    second.resolve('https://h/second.png');
    await flushPromises();
    first.resolve('https://h/first.png');
    await flushPromises();
    expect(w.get('[data-testid="popover-icon"]').attributes('src')).toBe('https://h/first.png');
    // Removing the icon brings the choose tile back, which the third pick below needs.
    await w.get('[data-testid="popover-remove"]').trigger('click');
    expect(w.find('[data-testid="popover-icon"]').exists()).toBe(false);
    await w.get('[data-testid="popover-choose"]').trigger('click');
    await flushPromises();
    // Index 2 is the third upload of this test. Its rejection must leave the tile in place and
    // show no toast.
    fakes.uploads[2].reject(new Error('network'));
    await flushPromises();
    expect(w.find('[data-testid="popover-choose"]').exists()).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('success emits success then closePopover and toasts 300 ms later; a double tap creates once', async () => {
    // The answer is held back so that the second tap lands while the first request is still
    // running; with an immediate answer the guard against double taps would not be exercised.
    let answer!: (r: unknown) => void;
    fakes.addCategory.mockImplementation(() => new Promise((r) => (answer = r)));
    const w = mount(TvCategoryPopover);
    await withIcon(w);
    await w.get('[data-testid="popover-name"]').setValue('旅行');
    await w.get('[data-testid="popover-create"]').trigger('click');
    await w.get('[data-testid="popover-create"]').trigger('click');
    expect(fakes.addCategory).toHaveBeenCalledTimes(1);
    answer([null, null]);
    await flushPromises();
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['success', 'closePopover']));
    // emitted() also records native events such as click, so the keys are filtered first. Keys
    // keep the order of their first emission, which proves that success came before closePopover.
    const order = Object.keys(w.emitted()).filter((k) => k === 'success' || k === 'closePopover');
    expect(order).toEqual(['success', 'closePopover']);
    expect(toasts).toEqual([]);
    // Stepping 299 ms and then 1 ms pins the delay: the toast must be absent at 299 and present at
    // 300.
    vi.advanceTimersByTime(299);
    expect(toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(toasts).toEqual(['添加成功']);
  });

  it('a refusal keeps the icon and the name and allows another try', async () => {
    fakes.addCategory.mockResolvedValue([null, 500, '名称不能超过8个字']);
    const w = mount(TvCategoryPopover);
    await withIcon(w);
    await w.get('[data-testid="popover-name"]').setValue('旅行');
    await w.get('[data-testid="popover-create"]').trigger('click');
    await flushPromises();
    expect(w.emitted('success')).toBeUndefined();
    expect(w.emitted('closePopover')).toBeUndefined();
    expect((w.get('[data-testid="popover-name"]').element as HTMLInputElement).value).toBe('旅行');
    expect(w.find('[data-testid="popover-icon"]').exists()).toBe(true);
    // The second request shows that a refusal ends the busy state; if it stayed set, this tap
    // would be swallowed like the double tap above.
    await w.get('[data-testid="popover-create"]').trigger('click');
    expect(fakes.addCategory).toHaveBeenCalledTimes(2);
  });

  it('the mask swallows touch moves and ignores taps', async () => {
    const w = mount(TvCategoryPopover, { attachTo: document.body });
    // The event has to be cancelable, because preventDefault() has no effect on one that is not
    // and defaultPrevented would stay false.
    const move = new Event('touchmove', { cancelable: true });
    w.get('[data-testid="category-popover"]').element.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    await w.get('[data-testid="category-popover"]').trigger('click');
    expect(w.emitted('closePopover')).toBeUndefined();
    // The component was attached to the document body, so it is taken out again before the next
    // test.
    w.unmount();
  });
});
