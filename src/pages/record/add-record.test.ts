// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Area } from 'vant';
import { RecordApi } from '@/api';
import TvDatePicker from '@/platform/controls/TvDatePicker.vue';
import { codeAt, indexesOf } from '@/platform/controls/region';
import * as media from '@/platform/media';
import { router } from '@/platform/router';
import { mountPage } from '@/platform/testing';
import * as ui from '@/platform/ui';
import * as upload from '@/util/upload';
import { usePageTests } from '../login/page-test-kit';
import AddRecord from './add-record.vue';

const toasts = usePageTests();

const PATH = 'pages/record/add-record';
/**
 * Shared by several tests and therefore frozen; each load hands the page a shallow copy. pvContent
 * is JSON text inside the record, which lets an edit be compared with it character by character.
 */
const RECORD = Object.freeze({
  tid: 50001,
  memberId: 10001,
  type: 0,
  status: 1,
  content: '深圳湾散步',
  pvContent: JSON.stringify({ images: ['http://h/oss/a.jpg', 'http://h/oss/b.jpg'] }),
  tagDatetime: '2024-03-31 18:30:00',
  prov: '广东省',
  city: '深圳市',
  county: '南山区',
  address: '深圳湾公园',
});

let seq = 0;
/**
 * The counter gives each picked file its own path, even when two files have the same name.
 */
const local = (name: string): media.LocalFile => ({ file: new File(['x'], name), name, size: 1, path: `blob:local/${++seq}` });

/** Uploads that finish when the test says so. */
function holdUploads() {
  // Resolvers are kept in call order, so `held[0](url)` finishes the first upload and leaves the
  // others waiting.
  const held: Array<(url: string) => void> = [];
  vi.spyOn(upload, 'uploadFile').mockImplementation(() => new Promise<string>((r) => held.push(r)));
  return held;
}

/**
 * Record-home goes beneath the form so that a step back has a page to land on. Both save calls
 * answer `[null, null]`, a success with no data, since a failure sits in the second slot. The
 * spies are returned so a test can give another answer after mounting.
 */
function open(query: Record<string, string> = {}) {
  router.open('pages/record/record-home');
  const add = vi.spyOn(RecordApi, 'addRecord').mockResolvedValue([null, null]);
  const edit = vi.spyOn(RecordApi, 'editRecord').mockResolvedValue([null, null]);
  const { wrapper, entry } = mountPage(AddRecord, { path: PATH, query });
  return { wrapper, entry, add, edit };
}

const tap = async (w: VueWrapper, id: string) => {
  await w.get(`[data-testid="${id}"]`).trigger('click');
  await flushPromises();
};
const cellValue = (w: VueWrapper, id: string) => w.get(`[data-testid="${id}"] .van-cell__value`).text();
/**
 * Emits the picker's own event instead of turning its wheels. The default values give the text
 * `2024-05-01`, which the form saves as it is and shows as 2024年05月01日.
 */
const pickDate = async (w: VueWrapper, values = ['2024', '05', '01']) => {
  w.findComponent(TvDatePicker).vm.$emit('confirm', { values, text: values.join('-') });
  await flushPromises();
};
const tiles = (w: VueWrapper) => w.findAll('[data-testid="media-picture"]').length;

/** Picks pictures through the add tile (and the sheet's first entry when it opens); answers how the picker was asked. */
async function addPictures(w: VueWrapper, names: string[]) {
  // A fresh list for each batch, so index 0 is this batch's first upload even after an earlier
  // batch.
  const held = holdUploads();
  const pick = vi.spyOn(media, 'chooseImage').mockResolvedValue(names.map(local));
  const sheet = vi.spyOn(ui, 'actionSheet').mockImplementation(async (items) => {
    // Runs the first entry during the sheet call itself, as a member choosing pictures would, and
    // then answers its index.
    (items[0] as ui.SheetItem).onTap!();
    return 0;
  });
  await tap(w, 'media-add');
  // The tap has already let the chooser answer and the uploads start. All of them must be running
  // together here: if they went one after another, `held[1]` would not exist yet. The index in the
  // address keeps the results apart.
  names.forEach((n, i) => held[i](`http://h/oss/${i}_${n}`));
  await flushPromises();
  // Read before the mocks are restored, because a restore can wipe the recorded calls. Restoring
  // matters too: the next batch then starts with no calls, so its first picker call and its
  // viaSheet answer are its own.
  const asked = { options: pick.mock.calls[0]?.[0], viaSheet: sheet.mock.calls.length > 0 };
  pick.mockRestore();
  sheet.mockRestore();
  return asked;
}

describe('a new record', () => {
  it('shows its title and button; a save at once toasts the first check and sends nothing', async () => {
    const { wrapper, entry, add } = open();
    expect(entry.title.value).toBe('添加记录');
    expect(wrapper.get('[data-testid="record-save"]').text()).toBe('创建我的记录');
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('为Taviro说点什么吧...');
    await tap(wrapper, 'record-save');
    expect(toasts).toEqual(['请输入记录内容']);
    expect(add).not.toHaveBeenCalled();
  });

  it('the add tile opens the action sheet; its entries open the choosers inside the tap', async () => {
    const { wrapper } = open();
    const sheet = vi.spyOn(ui, 'actionSheet').mockResolvedValue(null);
    const image = vi.spyOn(media, 'chooseImage').mockResolvedValue([]);
    const video = vi.spyOn(media, 'chooseVideo').mockResolvedValue(null);
    await tap(wrapper, 'media-add');
    const [items, cancel] = sheet.mock.calls[0];
    expect(cancel).toBe('取消');
    expect(items.map((i) => (typeof i === 'string' ? i : [i.name, i.color]))).toEqual([
      ['选取照片', '#FA6650'],
      ['选取视频', '#FA6650'],
    ]);
    // The chooser is expected straight after onTap with no await between. Browsers tie file
    // choosers to a user gesture, so opening one after an asynchronous wait could fail.
    (items[0] as ui.SheetItem).onTap!();
    expect(image).toHaveBeenCalledWith({ count: 9, compressed: true });
    (items[1] as ui.SheetItem).onTap!();
    expect(video.mock.calls[0][0]).toMatchObject({ maxDuration: 180 });
    // Plays the chooser turning down a clip. The page has to translate the reason `too-long` into
    // a toast naming its own limit, the 180 passed as maxDuration.
    video.mock.calls[0][0]!.onRefused!('too-long');
    expect(toasts).toEqual(['视频时长不能超过180秒']);
  });

  it('nine pictures hide the add tile; deleting one shows it and asks the picker for one more', async () => {
    const { wrapper } = open();
    expect(await addPictures(wrapper, ['1.jpg', '2.jpg', '3.jpg', '4.jpg'])).toEqual({ options: { count: 9, compressed: true }, viaSheet: true });
    expect(tiles(wrapper)).toBe(4);
    // with pictures there, the add tile picks pictures without the sheet
    expect(await addPictures(wrapper, ['5.jpg', '6.jpg', '7.jpg', '8.jpg', '9.jpg'])).toEqual({ options: { count: 5, compressed: true }, viaSheet: false });
    expect(tiles(wrapper)).toBe(9);
    expect(wrapper.find('[data-testid="media-add"]').exists()).toBe(false);
    await wrapper.findAll('[data-testid="media-delete"]')[0].trigger('click');
    expect(tiles(wrapper)).toBe(8);
    const pick = vi.spyOn(media, 'chooseImage').mockResolvedValue([]);
    await tap(wrapper, 'media-add');
    // Eight pictures are left after the delete, so 9 - 8 = 1.
    expect(pick).toHaveBeenCalledWith({ count: 1, compressed: true });
  });

  it('a save while an upload runs is refused; once it is back the record saves with its pictures', async () => {
    const { wrapper, add } = open();
    const held = holdUploads();
    vi.spyOn(media, 'chooseImage').mockResolvedValue([local('a.jpg')]);
    vi.spyOn(ui, 'actionSheet').mockImplementation(async (items) => {
      (items[0] as ui.SheetItem).onTap!();
      return 0;
    });
    await tap(wrapper, 'media-add');
    // With the date filled, the running upload is what holds the save back.
    await pickDate(wrapper);
    await tap(wrapper, 'record-save');
    expect(toasts).toEqual(['文件上传中，请稍后']);
    expect(add).not.toHaveBeenCalled();
    held[0]('http://h/oss/1_a.jpg');
    await flushPromises();
    await tap(wrapper, 'record-save');
    // No text was typed, so a picture alone satisfies the content check that stopped the empty
    // form. The stored address is sent, not the local blob path.
    expect(add).toHaveBeenCalledWith({ type: 0, tagDatetime: '2024-05-01', pvContent: JSON.stringify({ images: ['http://h/oss/1_a.jpg'] }) });
  });

  it('saves once however often the button is tapped, and goes back one page 1500 ms after "添加成功"', async () => {
    vi.useFakeTimers();
    const { wrapper, add } = open();
    let answer!: (v: [null, null]) => void;
    // The answer is held open so that the second tap falls while the save is running. The third
    // tap comes after the success but before the page goes back, and must be ignored as well.
    add.mockImplementation(() => new Promise((r) => (answer = r)));
    // Stubbed so the page stays in place and the calls can be counted.
    const back = vi.spyOn(router, 'back').mockImplementation(() => {});
    await wrapper.get('textarea').setValue('一句话');
    await pickDate(wrapper);
    await tap(wrapper, 'record-save');
    await tap(wrapper, 'record-save');
    answer([null, null]);
    await flushPromises();
    await tap(wrapper, 'record-save');
    expect(add).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['添加成功']);
    // One millisecond short of the delay nothing may happen; the next millisecond completes 1500.
    vi.advanceTimersByTime(1499);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('a refused save keeps every input and may be tried again; a page left before the back stays closed', async () => {
    vi.useFakeTimers();
    const { wrapper, add } = open();
    // Only the first save is refused. The second falls back to the success set up in `open`, which
    // starts the delayed step back.
    add.mockResolvedValueOnce([null, { code: 500, message: '服务繁忙' } as never]);
    await wrapper.get('textarea').setValue('一句话');
    await pickDate(wrapper);
    await tap(wrapper, 'record-save');
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('一句话');
    expect(cellValue(wrapper, 'record-date')).toBe('2024年05月01日');
    await tap(wrapper, 'record-save');
    expect(add).toHaveBeenCalledTimes(2);
    // the member leaves before the back: the page below must stay
    expect(router.routes()).toEqual(['/pages/record/record-home', `/${PATH}`]);
    // The real back has to run before the spy replaces it, or the page would never leave. From
    // then on a call to the spy can only come from the leftover timer, and 2000 ms is well past
    // its 1500.
    router.back(1);
    const back = vi.spyOn(router, 'back').mockImplementation(() => {});
    vi.advanceTimersByTime(2000);
    expect(back).not.toHaveBeenCalled();
  });

  it('the region picker opens at 0, 0, 1 without a place; a confirm shows the names and keeps the address', async () => {
    const { wrapper } = open();
    await wrapper.get('[data-testid="record-address"] input').setValue('断桥');
    await tap(wrapper, 'record-region');
    expect(wrapper.findComponent(Area).props('modelValue')).toBe(codeAt([0, 0, 1]));
    // The cell joins the names from labelArr with nothing between them, and the typed address must
    // survive the new region.
    wrapper.findComponent({ name: 'simple-address' }).vm.$emit('confirm', { labelArr: ['浙江省', '杭州市', '西湖区'], index: [0, 0, 0] });
    await flushPromises();
    expect(cellValue(wrapper, 'record-region')).toBe('浙江省杭州市西湖区');
    expect((wrapper.get('[data-testid="record-address"] input').element as HTMLInputElement).value).toBe('断桥');
  });
});

describe('an edit', () => {
  it('loads the record into the page and opens the region picker at its place', async () => {
    // Set before `open`, because the page asks for the record as it mounts.
    vi.spyOn(RecordApi, 'recordDetail').mockResolvedValue([{ ...RECORD }, null]);
    const { wrapper, entry } = open({ tid: '50001' });
    await flushPromises();
    expect(entry.title.value).toBe('编辑记录');
    expect(wrapper.get('[data-testid="record-save"]').text()).toBe('确定');
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('深圳湾散步');
    expect(wrapper.findAll('[data-testid="media-picture"] img').map((i) => i.attributes('src'))).toEqual(['http://h/oss/a.jpg', 'http://h/oss/b.jpg']);
    // Just the day is shown; the 18:30 of the loaded value is dropped.
    expect(cellValue(wrapper, 'record-date')).toBe('2024年03月31日');
    expect(cellValue(wrapper, 'record-region')).toBe('广东省深圳市南山区');
    await tap(wrapper, 'record-region');
    // The stored names are turned into wheel positions and those into an area code, the same form
    // the picker takes as its model.
    expect(wrapper.findComponent(Area).props('modelValue')).toBe(codeAt(indexesOf(['广东省', '深圳市', '南山区'])));
  });

  it('saved untouched it sends the loaded day in ms and the whole place, then "编辑成功"', async () => {
    vi.spyOn(RecordApi, 'recordDetail').mockResolvedValue([{ ...RECORD }, null]);
    const { wrapper, edit } = open({ tid: '50001' });
    await flushPromises();
    await wrapper.get('[data-testid="record-address"] input').setValue('海岸城');
    await tap(wrapper, 'record-save');
    // Months count from 0 in Date.UTC, so 2 is March, and the result is midnight UTC of the loaded
    // day without its 18:30. A date picked by hand is sent as text instead. Only the address was
    // changed, yet province, city and county must go along with it.
    expect(edit).toHaveBeenCalledWith({
      type: 0, content: '深圳湾散步', tagDatetime: Date.UTC(2024, 2, 31),
      pvContent: RECORD.pvContent, prov: '广东省', city: '深圳市', address: '海岸城', county: '南山区', tid: 50001,
    });
    expect(toasts).toEqual(['编辑成功']);
  });

  it('a failed load leaves no form: no "标记时间" row and no date picker', async () => {
    vi.spyOn(RecordApi, 'recordDetail').mockResolvedValue([null, { code: 404, message: '记录不存在' } as never]);
    const { wrapper } = open({ tid: '50001' });
    await flushPromises();
    expect(wrapper.findComponent(TvDatePicker).exists()).toBe(false);
    expect(wrapper.find('[data-testid="record-date"]').exists()).toBe(false);
    // The whole document is searched as well, since a popup may be rendered outside the wrapper.
    expect(document.querySelector('.tv-date-picker')).toBeNull();
  });
});

describe('from chat messages', () => {
  it('takes the texts and pictures of the chosen messages', async () => {
    // Each message is JSON text of its own and the list is stringified once more for the query, so
    // the page has to parse twice. The picture between the two texts leaves no gap: they join as
    // 第一句第二句.
    const bodies = [
      JSON.stringify({ msg_type: 1, msg_content: { content: '第一句' } }),
      JSON.stringify({ msg_type: 2, msg_content: { imageUri: 'http://h/oss/m.jpg' } }),
      JSON.stringify({ msg_type: 1, msg_content: { content: '第二句' } }),
    ];
    const { wrapper } = open({ arrJSON: JSON.stringify(bodies) });
    await flushPromises();
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('第一句第二句');
    expect(tiles(wrapper)).toBe(1);
  });

  it('a video hides the add tile; its tile plays the uploaded address, and deleting it shows the add tile again', async () => {
    const clip = 'http://h/oss/clip.mp4';
    const { wrapper } = open({ arrJSON: JSON.stringify([JSON.stringify({ msg_type: 4, msg_content: { videoUri: clip } })]) });
    await flushPromises();
    const tile = wrapper.get('[data-testid="media-video"]');
    // The tile shows a still frame through a processing parameter, while the player below must get
    // the plain address.
    expect(tile.find('img').attributes('src')).toContain('x-oss-process=video/snapshot');
    expect(wrapper.find('[data-testid="media-add"]').exists()).toBe(false);
    await tile.find('img').trigger('click');
    expect(router.top?.path).toBe('pages/record/video-play');
    expect(router.top?.query).toEqual({ videoUrl: clip });
    // Takes the player off the stack before the delete is tapped on the form.
    router.back(1);
    await tap(wrapper, 'media-delete-video');
    expect(wrapper.find('[data-testid="media-video"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="media-add"]').exists()).toBe(true);
  });
});
