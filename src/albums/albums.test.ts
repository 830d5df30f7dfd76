/*
 * Checks how albums are grouped by month, dated, covered and counted, and how a record book's tile
 * reads. Plain album objects go straight into the functions, except in the last case, where
 * `recordsWithMedia` first turns saved `pvContent` text into slides. Expected dates depend on the
 * device's time zone, so each block that checks dates sets its own zone.
 */
import { describe, expect, it } from 'vitest';
import { poster } from '@/util';
import { albumCover, bookTileText, dayText, monthGroups, monthText, slideCount, type Album } from './albums';
import { recordsWithMedia } from '@/records/media';
import { useDeviceTimeZone } from '@/util/testing';

/**
 * Without `slides` the `images` key is absent, while an empty array still sets it. The cast lets
 * cases pass a `createTime` that is missing or no string.
 */
const album = (tid: number, createTime: unknown, slides?: unknown[]): Album =>
  ({ tid, type: 2, createTime, ...(slides ? { images: slides } : {}) }) as Album;
const img = (url: string) => ({ type: 'img', url, describe: '' });
const video = (url: string) => ({ type: 'video', url, describe: '' });

describe('month groups of a book’s albums', () => {
  // on a device in the service's zone the parts are those of the text
  useDeviceTimeZone('Asia/Shanghai');
  it('keeps one group per month in first-occurrence order, albums in list order, even when another month lies between', () => {
    const list = [album(1, '2024-05-12 10:20:30'), album(2, '2024-04-01 08:00:00'), album(3, '2024-05-02 09:00:00'), album(4, '2023-05-20 09:00:00')];
    const { mapKeys, mapList } = monthGroups(list);
    expect(mapKeys).toEqual(['2024-05月', '2024-04月', '2023-05月']);
    expect(mapList['2024-05月'].map((a) => a.tid)).toEqual([1, 3]);
    // The label drops the year, so May 2024 and May 2023 read alike although their keys keep them
    // in separate groups.
    expect(mapKeys.map(monthText)).toEqual(['05月', '04月', '05月']);
  });

  it('is rebuilt from the whole list as pages arrive', () => {
    const page1 = [album(1, '2024-05-12 10:20:30'), album(2, '2024-04-01 08:00:00')];
    const page2 = [album(3, '2024-05-01 08:00:00'), album(4, '2024-03-01 08:00:00')];
    expect(monthGroups(page1).mapKeys).toEqual(['2024-05月', '2024-04月']);
    // `monthGroups` keeps nothing between calls, so the whole list is passed again; album 3 then
    // joins album 1's May group instead of opening a second one.
    const both = monthGroups([...page1, ...page2]);
    expect(both.mapKeys).toEqual(['2024-05月', '2024-04月', '2024-03月']);
    expect(both.mapList['2024-05月'].map((a) => a.tid)).toEqual([1, 3]);
  });

  it.each([
    ['missing', undefined],
    ['with slashes', '2024/05/12 10:20:30'],
    ['with four parts', '2024-05-12-01 10:20:30'],
    ['not text', 20240512],
  ])('puts an album whose createTime is %s under one group without a label', (_what, createTime) => {
    // Both undated albums get an empty year and month, which leaves the key "-"; the text after
    // that dash is empty, hence no label.
    const { mapKeys } = monthGroups([album(1, '2024-05-12 10:20:30'), album(2, createTime), album(3, createTime)]);
    expect(mapKeys).toEqual(['2024-05月', '-']);
    expect(monthText('-')).toBe('');
  });
});

describe('the date line of an album', () => {
  useDeviceTimeZone('Asia/Shanghai');
  it.each([
    ['2024-05-12 10:20:30', '12日10:20:30'],
    ['2024-05-12', '12日'],
    ['2024/05/12 10:20:30', ''],
    ['2024-05', ''],
    [undefined, ''],
  ])('%s gives "%s"', (createTime, want) => {
    expect(dayText(album(1, createTime))).toBe(want);
  });
});

describe('albums on a device outside the service zone (UTC-5)', () => {
  useDeviceTimeZone('America/New_York');
  it('date an album by the device’s day: made on the 1st at 20:00 there, written "02 09:00" in UTC+8', () => {
    // 09:00 in UTC+8 is 01:00 UTC, which is 20:00 on the previous day in UTC-5.
    expect(dayText(album(1, '2027-01-02 09:00:00'))).toBe('01日20:00:00');
    // A date without a time is not shifted, so the day stays 02.
    expect(dayText(album(1, '2027-01-02'))).toBe('02日');
  });

  it('group an album by the device’s month, also across a year', () => {
    // 10:00 in UTC+8 is 21:00 on 31 December in UTC-5, while 14:00 is 01:00 on 1 January, so the
    // two fall on either side of the new year.
    const { mapKeys } = monthGroups([album(1, '2027-01-01 10:00:00'), album(2, '2027-01-01 14:00:00')]);
    expect(mapKeys).toEqual(['2026-12月', '2027-01月']);
  });
});

describe('the record book tile', () => {
  it.each([
    [{ tid: 1, name: '2024相册', count: 3 }, '2024相册 （3个）'],
    [{ tid: 1, name: '旅行' }, '旅行 （0个）'],
    [{ tid: 1, name: '旅行', count: null }, '旅行 （0个）'],
  ])('%o shows "%s"', (book, want) => {
    expect(bookTileText(book as never)).toBe(want);
  });
});

describe('an album’s cover and count', () => {
  // Slides that are no objects or have a refused address are dropped before both cover and count,
  // so a count can be lower than the number of slides given.
  it.each([
    ['a photo first', [img('https://h/1.png'), video('https://h/v.mp4')], 'https://h/1.png', 2],
    ['a video first, a photo later', [video('https://h/v.mp4'), img('https://h/2.png')], 'https://h/2.png', 2],
    ['videos only: the first one’s poster', [video('https://h/v.mp4'), video('https://h/w.mp4')], 'poster:https://h/v.mp4', 2],
    ['no slides', [], '', 0],
    ['an unsafe photo address is skipped', [img('javascript:alert(1)'), img('https://h/3.png')], 'https://h/3.png', 1],
    ['slides that are no objects', [null, 'https://h/x.png', 7], '', 0],
  ])('%s', (_what, slides, want, count) => {
    const a = album(1, '2024-05-12 10:20:30', slides);
    // A "poster:" prefix in the table marks a video address whose poster is expected; `slice(7)`
    // cuts off those seven characters.
    expect(albumCover(a)).toBe(want.startsWith('poster:') ? poster(want.slice(7)) : want);
    expect(slideCount(a)).toBe(count);
  });

  it('an album whose pvContent cannot be read lists with an empty cover and 0', () => {
    // The unreadable album comes first, to show that it neither throws nor keeps the next one from
    // getting its slides.
    const [bad, good] = recordsWithMedia([
      { tid: 1, type: 2, createTime: '2024-05-12 10:20:30', pvContent: '{not json' },
      { tid: 2, type: 2, createTime: '2024-05-12 10:20:30', pvContent: JSON.stringify({ images: [img('https://h/1.png')] }) },
    ]) as unknown as Album[];
    expect([albumCover(bad), slideCount(bad)]).toEqual(['', 0]);
    expect([albumCover(good), slideCount(good)]).toEqual(['https://h/1.png', 1]);
  });
});
