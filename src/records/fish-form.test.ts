/*
 * Checks the pure functions behind the fish editor with tables of cases: the body that is sent,
 * the checks before a save, and the place as row text and as read from a loaded fish. The forms
 * come from `newForm` with a few fields replaced, so each row names just what matters to it.
 */
import { describe, expect, it } from 'vitest';
import { newForm, type EditorForm } from './editor-form';
import { fishBody, fishProblem, poiOfRecord, poiText, type Poi } from './fish-form';
import type { Record as RecordItem } from './types';

const POI: Poi = { province: '广东省', city: '深圳市', district: '南山区', name: '深圳湾公园' };
const form = (over: Partial<EditorForm> = {}): EditorForm => ({ ...newForm(1_700_000_000_000), ...over });
/**
 * Local paths and addresses differ on purpose: only `images1` may reach the body, and a "blob:"
 * path there would fail the comparison.
 */
const photos = { images: ['blob:1', 'blob:2'], images1: ['http://h/oss/1.jpg', 'http://h/oss/2.jpg'] };
const video = { videos: ['blob:v'], videos1: ['http://h/oss/v.mp4'] };

describe('the fish sent', () => {
  // The columns are the name, the form, the place, the tid and the body. `recordDateDesc` decides
  // whether a date is sent, and `recordDate` then goes out unchanged, as a day text or as
  // milliseconds.
  it.each([
    ['photos, no date, no place', form(photos), null, undefined, { type: 1, pvContent: JSON.stringify({ images: photos.images1 }) }],
    [
      'a picked date and a text',
      form({ ...photos, content: '鲈鱼', recordDate: '2024-05-01', recordDateDesc: '2024年05月01日' }),
      null,
      undefined,
      { type: 1, content: '鲈鱼', tagDatetime: '2024-05-01', pvContent: JSON.stringify({ images: photos.images1 }) },
    ],
    [
      'an edit saved without a new pick keeps the loaded day in ms',
      form({ ...video, recordDate: Date.UTC(2024, 3, 2), recordDateDesc: '2024年04月02日' }),
      null,
      50006,
      { type: 1, tagDatetime: Date.UTC(2024, 3, 2), pvContent: JSON.stringify({ videos: video.videos1 }), tid: 50006 },
    ],
    [
      'a place gives its four fields',
      form(video),
      POI,
      undefined,
      { type: 1, pvContent: JSON.stringify({ videos: video.videos1 }), prov: '广东省', city: '深圳市', county: '南山区', address: '深圳湾公园' },
    ],
    ['a place with only a name', form(photos), { name: '外滩' }, undefined, { type: 1, pvContent: JSON.stringify({ images: photos.images1 }), address: '外滩' }],
  ])('%s', (_n, f, poi, tid, want) => {
    expect(fishBody(f, poi, tid)).toEqual(want);
  });
});

describe('the checks before saving', () => {
  // A running upload is told ahead of missing media, so the row with neither pictures nor video
  // still gets the upload's text.
  it.each([
    ['text only', form({ content: '今天没钓到' }), false, '请上传图片或视频'],
    ['nothing at all', form(), false, '请上传图片或视频'],
    ['an upload running', form(photos), true, '文件上传中，请稍后'],
    ['an upload running before any media', form(), true, '文件上传中，请稍后'],
    ['photos without a date', form(photos), false, null],
    ['a video', form(video), false, null],
  ])('%s', (_n, f, uploading, want) => {
    expect(fishProblem(f, uploading)).toBe(want);
  });
});

describe('the place', () => {
  it.each([
    ['a place', POI, '深圳市.深圳湾公园'],
    ['none', null, ''],
    ['empty', {}, ''],
  ])('row text: %s', (_n, poi, want) => {
    // An empty place must give "" and not a lone ".".
    expect(poiText(poi)).toBe(want);
  });

  // The names change on the way: `county` becomes `district` and `address` becomes `name`. Empty
  // texts are skipped, and when nothing is left the result is null, not an empty object.
  it.each([
    ['all fields', { prov: '广东省', city: '深圳市', county: '南山区', address: '深圳湾公园' }, POI],
    ['only an address', { address: '外滩', prov: '' }, { name: '外滩' }],
    ['none', { prov: '', city: '', county: '', address: '' }, null],
  ])('from a loaded fish: %s', (_n, fields, want) => {
    expect(poiOfRecord({ tid: 1, memberId: 1, type: 1, status: 0, ...fields } as RecordItem)).toEqual(want);
  });
});
