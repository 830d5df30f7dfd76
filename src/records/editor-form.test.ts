/*
 * Covers the record editor's form as data, with no component mounted. The cases follow a form
 * through its life: filled from a loaded record or from chat messages, checked before saving, and
 * turned into the body that is sent. The helpers at the top give each case a fresh form at one
 * fixed time, so whole forms can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { Record as RecordItem } from './types';
import {
  applyLoaded,
  applyMessages,
  loadedDate,
  newForm,
  pickedDate,
  recordBody,
  regionNames,
  saveProblem,
  withRegion,
  type EditorForm,
} from './editor-form';

/**
 * A fixed time replaces the Date.now() default of newForm; otherwise two forms built a moment
 * apart could differ in recordDate.
 */
const NOW = Date.UTC(2024, 5, 1, 4);
const pic = (n: number) => `http://h/oss/p${n}.jpg`;
/**
 * Each call builds new arrays and a new poi, which matters because applyLoaded and applyMessages
 * change the form in place.
 */
const form = (over: Partial<EditorForm> = {}): EditorForm => ({ ...newForm(NOW), ...over });
/**
 * A non-empty recordDateDesc is what counts as a chosen date in saveProblem; recordDate alone does
 * not, since a new form already holds the current time there.
 */
const picked = { recordDate: '2024-05-01', recordDateDesc: '2024年05月01日' };

describe('save checks', () => {
  const pics = (n: number) => Array.from({ length: n }, (_, i) => pic(i));
  // The order of the checks is part of what is tested. With a picture, a video and no date, the
  // media conflict is reported because the date is checked last; a running upload is reported
  // before everything else. Nine pictures pass and ten fail, as the limit itself is allowed.
  it.each<[string, Partial<EditorForm>, boolean, string | null]>([
    ['nothing at all', { ...picked }, false, '请输入记录内容'],
    ['a blank text only', { ...picked, content: '  \n' }, false, '请输入记录内容'],
    ['pictures and a video', { ...picked, images: pics(1), videos: ['http://h/v.mp4'] }, false, '图片和视频只能任选一种，请修改'],
    ['ten pictures', { ...picked, images: pics(10) }, false, '图片不能超过9张，请修改'],
    ['two videos', { ...picked, videos: ['http://h/v.mp4', 'http://h/w.mp4'] }, false, '视频个数不能超过1个，请修改'],
    ['no date picked, all else filled', { content: '有字', images: pics(2), poi: { prov: '浙江省', address: '西湖' } }, false, '请选择标记时间'],
    ['pictures and a video before the missing date', { images: pics(1), videos: ['http://h/v.mp4'] }, false, '图片和视频只能任选一种，请修改'],
    ['an upload still running', { ...picked, content: '有字' }, true, '文件上传中，请稍后'],
    ['a text and a date', { ...picked, content: '有字' }, false, null],
    ['nine pictures and a date', { ...picked, images: pics(9) }, false, null],
  ])('%s', (_what, over, uploading, toast) => {
    expect(saveProblem(form(over), uploading)).toBe(toast);
  });
});

describe('the saved body', () => {
  // Midnight UTC of 31 March 2024, since months count from 0; it is the form in which an edit
  // holds its loaded day.
  const loadedMs = Date.UTC(2024, 2, 31);
  // The blob rows show that the body is built from images1 and videos1, the uploaded addresses,
  // and never from the lists on display. Empty parts are left out as keys, and tid appears only
  // for an edit. tagDatetime is a number for an untouched edit and text after a pick, because
  // recordDate is passed on as it stands.
  it.each<[string, Partial<EditorForm>, number | undefined, Record<string, unknown>]>([
    [
      'a new record with a picked date',
      { ...picked, content: '西湖', images: ['blob:x/1'], images1: [pic(1)], poi: { prov: '浙江省', city: '杭州市', county: '西湖区', address: '断桥' } },
      undefined,
      { type: 0, content: '西湖', tagDatetime: '2024-05-01', pvContent: JSON.stringify({ images: [pic(1)] }), prov: '浙江省', city: '杭州市', address: '断桥', county: '西湖区' },
    ],
    [
      'an edit saved untouched keeps the loaded day in ms',
      { content: '旧的', recordDate: loadedMs, recordDateDesc: '2024年03月31日' },
      50001,
      { type: 0, content: '旧的', tagDatetime: loadedMs, tid: 50001 },
    ],
    ['an edit after a pick sends the text', { content: '旧的', ...picked }, 50001, { type: 0, content: '旧的', tagDatetime: '2024-05-01', tid: 50001 }],
    ['text only: no pvContent', { content: '只有字', ...picked }, undefined, { type: 0, content: '只有字', tagDatetime: '2024-05-01' }],
    [
      'pictures only: no content',
      { ...picked, images: ['a', 'b'], images1: [pic(1), pic(2)] },
      undefined,
      { type: 0, tagDatetime: '2024-05-01', pvContent: JSON.stringify({ images: [pic(1), pic(2)] }) },
    ],
    [
      'a video',
      { ...picked, videos: ['blob:x/v'], videos1: ['http://h/oss/v.mp4'] },
      undefined,
      { type: 0, tagDatetime: '2024-05-01', pvContent: JSON.stringify({ videos: ['http://h/oss/v.mp4'] }) },
    ],
    [
      'an edit that changes only the address keeps the region',
      { content: '旧的', recordDate: loadedMs, recordDateDesc: '2024年03月31日', poi: { prov: '广东省', city: '深圳市', county: '南山区', address: '新地址' } },
      50001,
      { type: 0, content: '旧的', tagDatetime: loadedMs, prov: '广东省', city: '深圳市', address: '新地址', county: '南山区', tid: 50001 },
    ],
  ])('%s', (_what, over, tid, body) => {
    expect(recordBody(form(over), tid)).toEqual(body);
  });
});

describe('messages into a record', () => {
  // Each message is a JSON text of its own, and fold then encodes the list again, so applyMessages
  // has to parse twice.
  const msg = (msg_type: number, msg_content: unknown) => JSON.stringify({ msg_type, msg_content, c_id: 'x', chatName: 'n' });
  // Returns only the text and media fields, the ones applyMessages may change, so rows need not
  // repeat the date and place.
  const fold = (elements: unknown[]) => {
    const f = form();
    applyMessages(f, JSON.stringify(elements));
    return { content: f.content, images: f.images, images1: f.images1, videos: f.videos, videos1: f.videos1 };
  };
  const none = { content: '', images: [], images1: [], videos: [], videos1: [] };

  // One bad element must not cost the others: '{oops' fails to parse and 42 is not a string, yet
  // the text after them is still taken. The trailing space in '你好 ' survives because texts are
  // appended untrimmed.
  it.each<[string, unknown[], Partial<ReturnType<typeof fold>>]>([
    ['texts joined with nothing between, in order', [msg(1, { content: '你好 ' }), msg(1, { content: '世界' })], { content: '你好 世界' }],
    ['a picture into both lists', [msg(2, { imageUri: pic(1) })], { images: [pic(1)], images1: [pic(1)] }],
    ['a video into both lists', [msg(4, { videoUri: 'https://h/v.mp4' })], { videos: ['https://h/v.mp4'], videos1: ['https://h/v.mp4'] }],
    ['voice, location and cards ignored', [msg(3, { remoteUrl: 'http://h/a.webm', duration: 2 }), msg(5, { content: '', poi: 'x' }), msg(7, { id: 1 })], {}],
    ['an element that is not JSON skipped', ['{oops', 42, msg(1, { content: '留下' })], { content: '留下' }],
    ['addresses that cannot be loaded skipped', [msg(2, { imageUri: 'javascript:alert(1)' }), msg(4, { videoUri: 'data:video/mp4;base64,AA' })], {}],
    ['a text that is no text skipped', [msg(1, { content: { x: 1 } })], {}],
  ])('%s', (_what, elements, expected) => {
    expect(fold(elements)).toEqual({ ...none, ...expected });
  });

  // Folding sets no limit and keeps mixed media, so the refusal has to come from saveProblem. In
  // the second part the indexes 0 to 9 give ten pictures, one over the limit.
  it('a picture with a video, and ten pictures, are refused at saving', () => {
    const mixed = form(picked);
    applyMessages(mixed, JSON.stringify([msg(2, { imageUri: pic(1) }), msg(4, { videoUri: 'http://h/v.mp4' })]));
    expect(saveProblem(mixed)).toBe('图片和视频只能任选一种，请修改');
    const ten = form(picked);
    applyMessages(ten, JSON.stringify(Array.from({ length: 10 }, (_, i) => msg(2, { imageUri: pic(i) }))));
    expect(saveProblem(ten)).toBe('图片不能超过9张，请修改');
  });

  it('a parameter that is no list adds nothing', () => {
    // Two ways to be no list: '{' fails to parse, while the other two parse well but are not
    // arrays.
    for (const bad of ['{', '{"a":1}', '"text"']) {
      const f = form();
      applyMessages(f, bad);
      expect(f).toEqual(form());
    }
  });
});

describe('loading an edit', () => {
  const BASE: RecordItem = { tid: 50001, memberId: 10001, type: 0, status: 0 };
  it('fills text, media, date, then builds the date picker, then the place', () => {
    const f = form();
    // Holds what the form contained at the moment the picker was built, which is how the filling
    // order is observed.
    const seenAtBuild: unknown[] = [];
    applyLoaded(
      f,
      {
        ...BASE,
        content: '旧记录',
        pvContent: JSON.stringify({ images: [pic(1), pic(2)] }),
        tagDatetime: '2024-03-31 18:30:00',
        prov: '广东省',
        city: '深圳市',
        county: '南山区',
        address: '深圳湾公园',
      },
      () => seenAtBuild.push({ content: f.content, images: [...f.images1], date: f.recordDate, desc: f.recordDateDesc, poi: { ...f.poi } }),
    );
    // The empty poi proves that the place is filled after the build, while text, media and date
    // come before it. The snapshot copies poi and the pictures, since a reference to poi would
    // show the later values too. The time 18:30 is dropped: the date is 00:00 UTC of that day.
    expect(seenAtBuild).toEqual([
      { content: '旧记录', images: [pic(1), pic(2)], date: Date.UTC(2024, 2, 31), desc: '2024年03月31日', poi: {} },
    ]);
    expect(f.images).toEqual([pic(1), pic(2)]);
    expect(f.poi).toEqual({ prov: '广东省', city: '深圳市', address: '深圳湾公园', county: '南山区' });
  });

  // An edit can start from a form that already has text, so an empty loaded text must not wipe it.
  // With no tag date the form's own date stays, and the picker must still be built or it could not
  // be opened.
  it('an empty text, no media and no place leave the form as it was; the picker is still built', () => {
    const f = form({ content: '消息里的字' });
    let built = 0;
    applyLoaded(f, { ...BASE, content: '', pvContent: '{bad', prov: '', address: '' }, () => built++);
    expect(built).toBe(1);
    expect(f).toEqual(form({ content: '消息里的字' }));
  });

  it('a video record fills both video lists', () => {
    const f = form();
    applyLoaded(f, { ...BASE, pvContent: JSON.stringify({ videos: ['https://h/v.mp4'] }) }, () => {});
    // Both lists are needed: saveProblem counts videos, while recordBody sends videos1.
    expect([f.videos, f.videos1]).toEqual([['https://h/v.mp4'], ['https://h/v.mp4']]);
  });
});

describe('dates and places', () => {
  // The single-digit row shows the padding: "2024-1-5" gives the day "2024-01-05". A number is
  // refused outright, as only text is read as a received date.
  it.each([
    ['2024-03-31 18:30:00', { ms: Date.UTC(2024, 2, 31), desc: '2024年03月31日', day: '2024-03-31' }],
    ['2024-1-5 00:00:00', { ms: Date.UTC(2024, 0, 5), desc: '2024年01月05日', day: '2024-01-05' }],
    ['', null],
    [1711843200000, null],
  ])('a loaded tag date %s', (text, expected) => {
    expect(loadedDate(text)).toEqual(expected);
  });

  it('a picked date is sent as "yyyy-mm-dd" and shown as "yyyy年mm月dd日"', () => {
    expect(pickedDate(['2023', '02', '09'])).toEqual({ text: '2023-02-09', desc: '2023年02月09日' });
  });

  // An address alone gives null, so the caller can tell that no region is chosen. On confirm the
  // three names are replaced together, so no part of the old region is left beside the new one.
  it('the region picker starts from the chosen region only; a confirm keeps the address', () => {
    expect(regionNames({})).toBeNull();
    expect(regionNames({ address: '只写了地址' })).toBeNull();
    expect(regionNames({ prov: '浙江省', city: '杭州市', county: '西湖区' })).toEqual(['浙江省', '杭州市', '西湖区']);
    expect(withRegion({ prov: '浙江省', address: '断桥' }, ['广东省', '深圳市', '南山区'])).toEqual({
      prov: '广东省', city: '深圳市', county: '南山区', address: '断桥',
    });
  });
});
