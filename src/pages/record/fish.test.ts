// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { RecordApi } from '@/api';
import TvDatePicker from '@/platform/controls/TvDatePicker.vue';
import * as media from '@/platform/media';
import { router } from '@/platform/router';
import { getState, setState } from '@/platform/state';
import { mountPage } from '@/platform/testing';
import * as ui from '@/platform/ui';
import * as upload from '@/util/upload';
import { usePageTests } from '../login/page-test-kit';
import Fish from './fish.vue';

const toasts = usePageTests();

const PATH = 'pages/record/fish';
/**
 * Tests put a copy of it into the state, so the page never receives the frozen object. On saving,
 * district is sent as county and name as address.
 */
const POI = Object.freeze({ province: '广东省', city: '深圳市', district: '南山区', name: '深圳湾公园' });
const FISH = Object.freeze({
  tid: 50006,
  memberId: 10001,
  type: 1,
  status: 0,
  content: '今天钓到一条鲈鱼',
  pvContent: JSON.stringify({ images: ['http://h/oss/a.jpg'] }),
  tagDatetime: '2024-04-02 06:30:00',
  prov: '广东省',
  city: '深圳市',
  county: '南山区',
  address: '西丽水库',
});

/**
 * Never reset, so each local file in this file's tests gets a path of its own: blob:local/1,
 * blob:local/2 and so on.
 */
let seq = 0;
const local = (name: string): media.LocalFile => ({ file: new File(['x'], name), name, size: 1, path: `blob:local/${++seq}` });

/**
 * Replaces the upload with promises that the test settles by hand. Entries are added in the order
 * the uploads start, so held[2] is the third file, and a test can finish them in any order. An
 * entry exists only once its upload has begun.
 */
function holdUploads() {
  const held: Array<{ resolve: (url: string) => void; reject: (e: unknown) => void }> = [];
  vi.spyOn(upload, 'uploadFile').mockImplementation(() => new Promise<string>((resolve, reject) => held.push({ resolve, reject })));
  return held;
}

/**
 * Without a query this opens a new fish, and with a tid an edit. For an edit the caller stubs
 * recordDetail first, as the page loads on mounting. The pond is opened underneath so that leaving
 * the editor has a page to land on.
 */
function open(query: Record<string, string> = {}) {
  router.open('pages/record/fish-pond');
  const add = vi.spyOn(RecordApi, 'addRecord').mockResolvedValue([null, null]);
  const edit = vi.spyOn(RecordApi, 'editRecord').mockResolvedValue([null, null]);
  const { wrapper, entry } = mountPage(Fish, { path: PATH, query });
  return { wrapper, entry, add, edit };
}

/**
 * get throws when the element is missing, so tapping a button that should be there but isn't fails
 * the test.
 */
const tap = async (w: VueWrapper, id: string) => {
  await w.get(`[data-testid="${id}"]`).trigger('click');
  await flushPromises();
};
const cellValue = (w: VueWrapper, id: string) => w.get(`[data-testid="${id}"] .van-cell__value`).text();
/**
 * Emits the picker's confirm event instead of turning its wheels. The default values give the text
 * '2024-05-01'.
 */
const pickDate = async (w: VueWrapper, values = ['2024', '05', '01']) => {
  w.findComponent(TvDatePicker).vm.$emit('confirm', { values, text: values.join('-') });
  await flushPromises();
};
const shownPictures = (w: VueWrapper) => w.findAll('[data-testid="media-picture"] img').map((i) => i.attributes('src'));
const hasAdd = (w: VueWrapper) => w.find('[data-testid="media-add"]').exists();

/** The add tile with the sheet's entry `which` (0 photos, 1 video) tapped when it opens. */
async function tapAdd(w: VueWrapper, which = 0) {
  // Stands in for the sheet: it runs the chosen entry's onTap itself and then returns the index,
  // with nothing drawn on screen.
  const sheet = vi.spyOn(ui, 'actionSheet').mockImplementation(async (items) => {
    (items[which] as ui.SheetItem).onTap!();
    return which;
  });
  await tap(w, 'media-add');
  // Taken off again so that a later spy on actionSheet, as in the photo limit test, counts only
  // its own calls.
  sheet.mockRestore();
}

describe('a new fish', () => {
  it('asks for media before anything else; photos show as each upload comes back and stay paired', async () => {
    const { wrapper, entry, add } = open();
    expect(entry.title.value).toBe('放鱼');
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('为大家说点什么吧...');
    expect(wrapper.get('[data-testid="fish-save"]').text()).toBe('放鱼');
    // The text is filled in first to show that words alone are not enough for a save.
    await wrapper.get('textarea').setValue('只有一句话');
    await tap(wrapper, 'fish-save');
    expect(toasts).toEqual(['请上传图片或视频']);
    expect(add).not.toHaveBeenCalled();

    const held = holdUploads();
    const files = [local('a.jpg'), local('b.jpg'), local('c.jpg')];
    const pick = vi.spyOn(media, 'chooseImage').mockResolvedValue(files);
    await tapAdd(wrapper);
    expect(pick).toHaveBeenCalledWith({ count: 9, compressed: true });
    // The third file comes back first. One picture is then shown while two uploads still run,
    // which is why the save that follows is refused.
    held[2].resolve('http://h/oss/c.jpg');
    await flushPromises();
    expect(shownPictures(wrapper)).toHaveLength(1);
    await tap(wrapper, 'fish-save');
    expect(toasts.at(-1)).toBe('文件上传中，请稍后');
    held[0].resolve('http://h/oss/a.jpg');
    // A failed upload shows its error's own message and adds no picture, so two of the three picks
    // remain.
    held[1].reject(new upload.UploadError('rejected', '上传失败（403）'));
    await flushPromises();
    expect(toasts.at(-1)).toBe('上传失败（403）');
    expect(shownPictures(wrapper)).toHaveLength(2);
    await tap(wrapper, 'fish-save');
    // Pictures are sent in the order they arrived, c before a, not in the order they were picked.
    // With no date or place chosen, neither is sent.
    expect(add).toHaveBeenCalledWith({ type: 1, content: '只有一句话', pvContent: JSON.stringify({ images: ['http://h/oss/c.jpg', 'http://h/oss/a.jpg'] }) });
  });

  it('the photo limit counts running uploads: the add tile goes at nine, running or shown', async () => {
    const { wrapper } = open();
    const held = holdUploads();
    vi.spyOn(media, 'chooseImage').mockResolvedValueOnce(Array.from({ length: 5 }, (_, i) => local(`${i}.jpg`)));
    await tapAdd(wrapper);
    held[0].resolve('http://h/oss/0.jpg');
    await flushPromises();
    // one shown, four running: a second pick may add four, without the sheet
    const pick = vi.spyOn(media, 'chooseImage').mockResolvedValueOnce(Array.from({ length: 4 }, (_, i) => local(`x${i}.jpg`)));
    // Not replaced, only watched: once photos are present the add tile must go straight to the
    // photo choice.
    const sheet = vi.spyOn(ui, 'actionSheet');
    await tap(wrapper, 'media-add');
    expect(pick).toHaveBeenLastCalledWith({ count: 4, compressed: true });
    expect(sheet).not.toHaveBeenCalled();
    // One shown, four still running from the first pick and four from the second make nine, so the
    // tile goes before the uploads finish.
    expect(hasAdd(wrapper)).toBe(false);
    // Nine uploads were started and the first is already resolved; this settles the other eight.
    for (const h of held.slice(1)) h.resolve('http://h/oss/n.jpg');
    await flushPromises();
    expect(shownPictures(wrapper)).toHaveLength(9);
    expect(hasAdd(wrapper)).toBe(false);
  });

  it('a running video upload hides the add tile; a deleted video replaced by another sends one address', async () => {
    const { wrapper, add } = open();
    const held = holdUploads();
    const video = vi.spyOn(media, 'chooseVideo').mockResolvedValue(local('v1.mp4'));
    await tapAdd(wrapper, 1);
    // Only maxDuration is compared, because the options also hold the onRefused callback used on
    // the next line.
    expect(video.mock.calls[0][0]).toMatchObject({ maxDuration: 60 });
    // Called by hand to check the message for a video that is too long. The stub returns a file
    // regardless, so the upload is running as well.
    video.mock.calls[0][0]!.onRefused!('too-long');
    expect(toasts).toEqual(['视频时长不能超过60秒']);
    expect(hasAdd(wrapper)).toBe(false);
    held[0].resolve('http://h/oss/v1.mp4');
    await flushPromises();
    // The tile stays hidden after the upload too: first the running video blocks it, then the
    // shown one, until it is deleted.
    expect(hasAdd(wrapper)).toBe(false);
    await tap(wrapper, 'media-delete-video');
    expect(hasAdd(wrapper)).toBe(true);
    video.mockResolvedValue(local('v2.mp4'));
    await tapAdd(wrapper, 1);
    // Uploads are held in starting order, so index 1 is the replacement video.
    held[1].resolve('http://h/oss/v2.mp4');
    await flushPromises();
    expect(wrapper.findAll('[data-testid="media-video"]')).toHaveLength(1);
    await tap(wrapper, 'fish-save');
    // The deleted address must be gone from the list, not just from the screen. No text was typed,
    // so no content is expected.
    expect(add).toHaveBeenCalledWith({ type: 1, pvContent: JSON.stringify({ videos: ['http://h/oss/v2.mp4'] }) });
  });

  it('a picked date is sent as its day; the picker offers 1949-01-01 up to the page’s opening', async () => {
    // Only Date is faked; timers stay real, so waiting for promises works as usual. Month 5 is
    // June, and the time of day matters because maxDate is expected to equal this exact moment.
    vi.useFakeTimers({ now: new Date(2025, 5, 15, 10, 0, 0), toFake: ['Date'] });
    const { wrapper, add } = open();
    await flushPromises();
    const picker = wrapper.findComponent(TvDatePicker);
    expect(picker.props('minDate')).toEqual(new Date(1949, 0, 1));
    expect(picker.props('maxDate')).toEqual(new Date(2025, 5, 15, 10, 0, 0));
    const held = holdUploads();
    vi.spyOn(media, 'chooseImage').mockResolvedValue([local('a.jpg')]);
    await tapAdd(wrapper);
    held[0].resolve('http://h/oss/a.jpg');
    await flushPromises();
    await pickDate(wrapper);
    expect(cellValue(wrapper, 'fish-date')).toBe('2024年05月01日');
    await tap(wrapper, 'fish-save');
    // A fresh pick goes out as text, '2024-05-01', unlike the loaded date of an edit, which is
    // sent as a number of milliseconds.
    expect(add.mock.calls[0][0]).toMatchObject({ tagDatetime: '2024-05-01' });
  });

  it('saves once however often it is tapped, then goes back 1500 ms after "放鱼成功", not when already left', async () => {
    // Here the timers are faked too, so the delayed back waits until the test moves the clock.
    vi.useFakeTimers();
    const { wrapper, add } = open();
    let answer!: (v: [null, null]) => void;
    // Leaves the save unanswered, so the second tap falls while the first request is still
    // running. The third tap comes after the success but before the page goes back, and must not
    // save again either.
    add.mockImplementation(() => new Promise((r) => (answer = r)));
    const held = holdUploads();
    vi.spyOn(media, 'chooseImage').mockResolvedValue([local('a.jpg')]);
    await tapAdd(wrapper);
    held[0].resolve('http://h/oss/a.jpg');
    await flushPromises();
    await tap(wrapper, 'fish-save');
    await tap(wrapper, 'fish-save');
    answer([null, null]);
    await flushPromises();
    await tap(wrapper, 'fish-save');
    expect(add).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['放鱼成功']);
    // the member leaves before the back: the pond must stay
    router.back(1);
    // Replaced only after the real back above, which the test needs. From here any call would come
    // from the page's own timer.
    const back = vi.spyOn(router, 'back').mockImplementation(() => {});
    // 2000 ms is past the 1500 ms delay, so a timer still alive would have fired by now.
    vi.advanceTimersByTime(2000);
    expect(back).not.toHaveBeenCalled();
    expect(router.top?.path).toBe('pages/record/fish-pond');
  });
});

describe('the place over the page’s life', () => {
  // Each row gives the test name, the loaded record, the text expected in the place cell and the
  // place fields expected in the save. The cell joins city and address with a dot, as in
  // '深圳市.西丽水库'.
  it.each([
    ['an edit with a place shows and sends it', { ...FISH }, '深圳市.西丽水库', { prov: '广东省', city: '深圳市', county: '南山区', address: '西丽水库' }],
    ['an edit without a place shows none and sends none', { ...FISH, prov: '', city: '', county: '', address: '' }, '', {}],
  ])('%s', async (_n, record, row, fields) => {
    vi.spyOn(RecordApi, 'recordDetail').mockResolvedValue([record, null]);
    const { wrapper, entry, edit } = open({ tid: '50006' });
    await flushPromises();
    expect(entry.title.value).toBe('编辑');
    expect(wrapper.get('[data-testid="fish-save"]').text()).toBe('确定');
    expect(cellValue(wrapper, 'fish-place')).toBe(row);
    await tap(wrapper, 'fish-save');
    // saved without a new pick: the loaded day, as 00:00 UTC in ms
    expect(edit).toHaveBeenCalledWith({
      type: 1, content: FISH.content, tagDatetime: Date.UTC(2024, 3, 2), pvContent: FISH.pvContent, ...fields, tid: 50006,
    });
    expect(toasts).toEqual(['编辑成功']);
    // The chosen place lives in shared state, so a successful save has to empty it, or the next
    // fish would start with it.
    expect(getState('vuex_poi')).toBeNull();
  });

  it('an edit of a fish without a tag date shows none and sends none until one is picked', async () => {
    vi.spyOn(RecordApi, 'recordDetail').mockResolvedValue([{ ...FISH, tagDatetime: '' }, null]);
    const { wrapper, edit } = open({ tid: '50006' });
    await flushPromises();
    expect(cellValue(wrapper, 'fish-date')).toBe('');
    await tap(wrapper, 'fish-save');
    // Checks that the key itself is absent; an empty date in its place would fail.
    expect(edit.mock.calls[0][0]).not.toHaveProperty('tagDatetime');
  });

  it('a return from the picker shows its place; leaving without saving empties it for the next fish', async () => {
    const { wrapper } = open();
    await tap(wrapper, 'fish-place');
    expect(router.top?.path).toBe('pages/record/pois');
    // Plays the part of the picker page, which hands its choice over through this state and then
    // goes back.
    setState('vuex_poi', { ...POI });
    router.back(1);
    await flushPromises();
    expect(cellValue(wrapper, 'fish-place')).toBe('深圳市.深圳湾公园');
    // The first back left the picker, this one leaves the editor. Only leaving the editor empties
    // the place.
    router.back(1);
    expect(getState('vuex_poi')).toBeNull();
    const next = open();
    expect(cellValue(next.wrapper, 'fish-place')).toBe('');
  });

  it('a refused save keeps the place, and the next save sends it', async () => {
    vi.spyOn(RecordApi, 'recordDetail').mockResolvedValue([{ ...FISH, prov: '', city: '', county: '', address: '' }, null]);
    const { wrapper, edit } = open({ tid: '50006' });
    await flushPromises();
    setState('vuex_poi', { ...POI });
    // Applies to the next save alone. The one after it falls back to the success answer set in
    // open, so the same page can be saved again.
    edit.mockResolvedValueOnce([null, { code: 500, message: '服务繁忙' } as never]);
    await tap(wrapper, 'fish-save');
    // The place must outlive the refusal, since the retry reads it again; it is emptied only after
    // the save that succeeds.
    expect(getState('vuex_poi')).toEqual(POI);
    await tap(wrapper, 'fish-save');
    // The record was loaded without a place, so all four place fields come from the picked one:
    // '南山区' moves from district to county and '深圳湾公园' from name to address.
    expect(edit).toHaveBeenLastCalledWith({
      type: 1, content: FISH.content, tagDatetime: Date.UTC(2024, 3, 2), pvContent: FISH.pvContent,
      prov: '广东省', city: '深圳市', county: '南山区', address: '深圳湾公园', tid: 50006,
    });
    expect(getState('vuex_poi')).toBeNull();
  });

});
