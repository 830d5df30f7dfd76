// The write form of records and fish: what `addRecord` and `editRecord` accept and how it is
// stored. Everything is checked before anything is written, so a refused call stores nothing.
// The editors send a whole form and leave every empty field out, so an edit replaces the fields
// it sends in groups: the text with the media (what the record says and shows), the four place
// fields together, the tag date alone. A group the body leaves out entirely keeps what is stored.
import { Code, refuse, type Args } from './api';
import { isObjectAddress } from './object-addresses';
import { formatTime } from './service-time';

const MAX_CONTENT = 2000;
const MAX_PLACE = 50;
const MAX_ADDRESS = 200;
const MAX_URL = 1000;
const MAX_PICTURES = 9;

/** The fields a write replaces, as stored. */
export interface WriteForm {
  content: string;
  pvContent: string | null;
  tagDatetime: string;
  prov: string;
  city: string;
  county: string;
  address: string;
}

/** "yyyy-mm-dd" of a real calendar day. */
function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * A tag date as stored, "yyyy-mm-dd 00:00:00": a day text as given, a number of ms as its day in
 * the service's zone (the editors send 00:00 UTC of the day, which is that same day in every zone
 * from UTC to UTC+14).
 */
export function tagDay(value: unknown): string {
  if (typeof value === 'string' && isDay(value)) return `${value} 00:00:00`;
  if (typeof value === 'number' && Number.isSafeInteger(value)) {
    // years 1000 to 9999 only: others do not fit the four digits
    const day = /^(\d{4}-\d{2}-\d{2}) /.exec(formatTime(value))?.[1];
    if (day && day >= '1000') return `${day} 00:00:00`;
  }
  return refuse('标记时间格式错误', Code.BAD_REQUEST);
}

/** An http(s) address, or one of the service's own objects ("oss/<key>"), of at most `max` characters. */
export function isWebAddressWithin(v: unknown, max: number): v is string {
  if (typeof v !== 'string' || !v || v.length > max) return false;
  if (isObjectAddress(v)) return true;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const isWebAddress = (v: unknown): v is string => isWebAddressWithin(v, MAX_URL);

const BAD_MEDIA = '图片或视频格式错误';

/** `pvContent` as stored: pictures or one video, never both; null without media. */
function mediaOf(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') refuse(BAD_MEDIA, Code.BAD_REQUEST);
  let media: unknown;
  try {
    media = JSON.parse(value);
  } catch {
    return refuse(BAD_MEDIA, Code.BAD_REQUEST);
  }
  if (!media || typeof media !== 'object' || Array.isArray(media)) refuse(BAD_MEDIA, Code.BAD_REQUEST);
  const { images, videos } = media as { images?: unknown; videos?: unknown };
  if (images !== undefined && videos !== undefined) refuse('图片和视频只能任选一种', Code.BAD_REQUEST);
  if (images !== undefined) {
    if (!Array.isArray(images) || images.length < 1 || !images.every(isWebAddress)) refuse(BAD_MEDIA, Code.BAD_REQUEST);
    if (images.length > MAX_PICTURES) refuse('图片不能超过9张', Code.BAD_REQUEST);
    return JSON.stringify({ images });
  }
  if (videos !== undefined) {
    if (!Array.isArray(videos) || videos.length !== 1 || !isWebAddress(videos[0])) refuse('视频只能有一个', Code.BAD_REQUEST);
    return JSON.stringify({ videos });
  }
  return refuse(BAD_MEDIA, Code.BAD_REQUEST);
}

function text(args: Args, name: string, max: number, label: string): string {
  const v = args.raw(name);
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') refuse(`${label}格式错误`, Code.BAD_REQUEST);
  if ([...v].length > max) refuse(`${label}不能超过${max}个字`, Code.BAD_REQUEST);
  return v;
}

const SAYS = ['content', 'pvContent'] as const;
const PLACE = ['prov', 'city', 'county', 'address'] as const;

/** Whether the call names the field at all; a `null` or empty value names it (and empties it). */
const sends = (args: Args, names: readonly string[]) => names.some((name) => args.raw(name) !== undefined);

/**
 * Reads the write form of a record of the given type: a new one, or an edit of `stored`. In a
 * new record a field left out is empty; in an edit a group of fields left out keeps its stored
 * values, one sent is replaced whole (a member of it left out is emptied). A record needs a tag
 * date; a fish may come without one.
 */
export function readWriteForm(args: Args, type: number, stored?: WriteForm): WriteForm {
  args.object();
  const keepSays = stored !== undefined && !sends(args, SAYS);
  const content = keepSays ? stored.content : text(args, 'content', MAX_CONTENT, '记录内容');
  const pvContent = keepSays ? stored.pvContent : mediaOf(args.raw('pvContent'));
  if (!content.trim() && pvContent === null) refuse('请输入记录内容', Code.BAD_REQUEST);
  const date = args.raw('tagDatetime');
  const tagDatetime =
    date === undefined && stored !== undefined
      ? stored.tagDatetime
      : date === undefined || date === null || date === ''
        ? type === 0
          ? refuse('请选择标记时间', Code.BAD_REQUEST)
          : ''
        : tagDay(date);
  const keepPlace = stored !== undefined && !sends(args, PLACE);
  return {
    content,
    pvContent,
    tagDatetime,
    prov: keepPlace ? stored.prov : text(args, 'prov', MAX_PLACE, '省份'),
    city: keepPlace ? stored.city : text(args, 'city', MAX_PLACE, '城市'),
    county: keepPlace ? stored.county : text(args, 'county', MAX_PLACE, '区县'),
    address: keepPlace ? stored.address : text(args, 'address', MAX_ADDRESS, '详细地址'),
  };
}
