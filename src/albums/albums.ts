// Record books and albums as their pages show them: the book tile's text, the month groups of a
// book's albums, an album's date line, cover and slide count. Albums come from the service as
// saved by their maker: a slide that is no object or whose address may not be loaded is skipped.
import { poster, tagCreateMonth, tagCreateYear } from '@/util';
import { safeUrl } from '@/util/safe-url';
import { deviceTimeText } from '@/util/server-time';

export interface RecordBook {
  tid: number | string;
  name?: string;
  icon?: string;
  count?: number;
  /** The book ticked in the record-book choice. */
  checked?: boolean;
  [key: string]: unknown;
}

/** An album record; `images` holds its slides once `pvContent` was read. */
export interface Album {
  tid: number | string;
  createTime?: string;
  pvContent?: string | null;
  images?: unknown[];
  [key: string]: unknown;
}

/** "name （n个）", 0 for a missing count. */
export function bookTileText(book: RecordBook): string {
  const n = typeof book.count === 'number' && Number.isFinite(book.count) ? book.count : 0;
  return `${book.name ?? ''} （${n}个）`;
}

/** An album's month key: year, "-", month with "月" ("2024-05月"). */
function monthKey(album: Album): string {
  return `${tagCreateYear(album)}-${tagCreateMonth(album)}`;
}

/** The label of a month group: the part of its key after the first "-" ("05月"). */
export function monthText(key: string): string {
  const i = key.indexOf('-');
  return i < 0 ? key : key.slice(i + 1);
}

export interface MonthGroups {
  mapKeys: string[];
  mapList: { [key: string]: Album[] };
}

/** The albums by month, the months in the order each first occurs, the albums in list order. */
export function monthGroups(list: readonly Album[]): MonthGroups {
  const mapKeys: string[] = [];
  const mapList: { [key: string]: Album[] } = Object.create(null);
  for (const album of list) {
    const key = monthKey(album);
    if (!mapList[key]) {
      mapList[key] = [];
      mapKeys.push(key);
    }
    mapList[key].push(album);
  }
  return { mapKeys, mapList };
}

/** Day, "日" and time of `createTime` on the device's clock ("12日10:20:30"); "" unless it has three "-" parts. */
export function dayText(album: Album): string {
  const text = deviceTimeText(album?.createTime);
  if (typeof text !== 'string' || !text) return '';
  const parts = text.split('-');
  if (parts.length !== 3) return '';
  const [day, ...time] = parts[2].split(' ');
  return `${day}日${time.join(' ')}`;
}

/** The kind and address of each of the album's slides that can be shown. */
function slidesOf(album: Album): { type: string; url: string }[] {
  const list = Array.isArray(album?.images) ? album.images : [];
  return list
    .filter((s): s is { [k: string]: unknown } => !!s && typeof s === 'object')
    .map((s) => ({ type: String(s.type ?? ''), url: safeUrl(s.url) }))
    .filter((s) => !!s.url);
}

/** The first photo slide, else the first video slide's poster; "" without either. */
export function albumCover(album: Album): string {
  const slides = slidesOf(album);
  const photo = slides.find((s) => s.type === 'img');
  if (photo) return photo.url;
  const video = slides.find((s) => s.type === 'video');
  return video ? safeUrl(poster(video.url)) : '';
}

/** The number the tile's band shows: the album's slides. */
export function slideCount(album: Album): number {
  return slidesOf(album).length;
}
