// Display formatters: pure functions that turn server records and local rows into the texts and
// picture addresses pages show. Pages call them directly, through the app object's `$util`, or
// in templates through `$filters` (installed by `formattersPlugin`).
import type { App, Plugin } from 'vue';
import dayjs from 'dayjs';
import { appConfig, settings } from '../config';
import { deviceTimeText, serviceTimeMs } from './server-time';
import { servedAddress } from './safe-url';

type Rec = Record<string, any> | null | undefined;

export const DEFAULT_NAME = '注册会员';
export const DEFAULT_AVATAR = '/static/image/default_avatar.png';

const NAME_FIELDS = [
  'focusNickname',
  'from_user_name',
  'chat_name',
  'last_user_name',
  'nickname',
  'friendNickname',
  'memberNickname',
  'createMemberNickName',
] as const;

const ICON_FIELDS = [
  'icon',
  'from_user_icon',
  'chat_avatar',
  'categoryIcon',
  'focusIcon',
  'friendIcon',
  'memberIcon',
  'createMemberIcon',
] as const;

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function firstOf(rec: Rec, fields: readonly string[]): string | null {
  if (!rec || typeof rec !== 'object') return null;
  for (const f of fields) if (present(rec[f])) return String(rec[f]);
  return null;
}

/** A member's, a conversation's or a category's display name. */
export function userName(rec?: Rec): string {
  return firstOf(rec, NAME_FIELDS) ?? DEFAULT_NAME;
}

/** A member's, a conversation's or a category's picture address. */
export function userIcon(rec?: Rec): string {
  return firstOf(rec, ICON_FIELDS) ?? DEFAULT_AVATAR;
}

/** A calendar date such as a birthday ("1996-03-31") on the device's clock (dashes read as slashes). */
function parseLocal(text: string): number {
  return new Date(text.replace(/-/g, '/')).getTime();
}

/** The age in whole years followed by "岁", or "" for an empty or unreadable birthday. */
export function getAge(birthday?: string | null): string {
  if (!birthday) return '';
  const born = new Date(parseLocal(String(birthday)));
  if (Number.isNaN(born.getTime())) return '';
  const now = new Date();
  let age = now.getFullYear() - born.getFullYear();
  const m = now.getMonth() - born.getMonth();
  if (m < 0 || (m === 0 && now.getDate() < born.getDate())) age -= 1;
  return `${age}岁`;
}

/**
 * One grey line under a member's name: the age (when a birthday is known) and the region,
 * e.g. "28岁 浙江省 杭州市 西湖区"; "" when the record holds neither.
 */
export function userDesc(rec?: Rec): string {
  if (!rec || typeof rec !== 'object') return '';
  const parts: string[] = [];
  const age = getAge(rec.birthday);
  if (age) parts.push(age);
  for (const f of ['province', 'city', 'county']) {
    const v = rec[f];
    // Municipalities repeat the province as the city ("北京市 北京市").
    if (present(v) && String(v) !== parts[parts.length - 1]) parts.push(String(v));
  }
  return parts.join(' ');
}

function toTime(time: unknown): number {
  if (typeof time === 'number') return time;
  if (typeof time === 'string' && /^\d+$/.test(time)) return Number(time);
  if (typeof time === 'string') return serviceTimeMs(time);
  if (time instanceof Date) return time.getTime();
  return NaN;
}

export function isToday(time: unknown): boolean {
  const t = toTime(time);
  return !Number.isNaN(t) && dayjs(t).isSame(dayjs(), 'day');
}

export function isYesterday(time: unknown): boolean {
  const t = toTime(time);
  return !Number.isNaN(t) && dayjs(t).isSame(dayjs().subtract(1, 'day'), 'day');
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Relative time text for a time in ms; beyond 30 days the date as "yyyy年mm月dd日". */
export function relativeTime(time: number, now = Date.now()): string {
  const diff = Math.max(0, now - time);
  if (diff < MINUTE) return '刚刚';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时前`;
  if (diff < 30 * DAY) return `${Math.floor(diff / DAY)}天前`;
  return dayjs(time).format('YYYY年MM月DD日');
}

function nonZero(v: unknown): boolean {
  return present(v) && Number(v) !== 0 && !Number.isNaN(Number(v));
}

/** A record's time as relative text: `send_time` over `last_time` over `createTime`. */
export function timeFrom(rec?: Rec): string {
  if (!rec || typeof rec !== 'object') return '';
  let time = NaN;
  if (present(rec.createTime)) time = toTime(String(rec.createTime));
  if (nonZero(rec.last_time)) time = Number(rec.last_time);
  if (nonZero(rec.send_time)) time = Number(rec.send_time);
  if (Number.isNaN(time)) return '';
  return relativeTime(time);
}

const MESSAGE_LABELS: Record<number, string> = {
  2: '[图片]',
  3: '[语音]',
  4: '[视频]',
  5: '[位置]',
  6: '[名片]',
  7: '[记录分享]',
  8: '[记录册分享]',
  9: '[Taviro分享]',
  10: '[分类邀请]',
  13: '[文件]',
};

/** The conversation-list preview of a conversation's last message. */
export function chatMessage(row?: Rec): string {
  if (!row || typeof row !== 'object' || !row.last_msg) return '';
  const type = Number(row.last_msg_type);
  let label = '';
  if (type === 1) {
    try {
      const body = typeof row.last_msg === 'string' ? JSON.parse(row.last_msg) : row.last_msg;
      const content = body?.msg_content?.content;
      label = present(content) ? String(content) : '';
    } catch {
      label = '';
    }
  } else {
    label = MESSAGE_LABELS[type] ?? '';
  }
  if (label && Number(row.chat_type) === 2) return `${row.last_user_name ?? ''}:${label}`;
  return label;
}

/** Year, month and day of a "yyyy-mm-dd hh:mm:ss" text; null unless it has exactly three "-" parts. */
function dateParts(text: unknown): [string, string, string] | null {
  if (!present(text)) return null;
  const parts = String(text).split('-');
  if (parts.length !== 3) return null;
  return [parts[0], parts[1], parts[2].split(' ')[0]];
}

export function tagYear(rec?: Rec): string {
  return dateParts(rec?.tagDatetime)?.[0] ?? '';
}
export function tagMonth(rec?: Rec): string {
  const p = dateParts(rec?.tagDatetime);
  return p ? `${p[1]}月` : '';
}
export function tagDay(rec?: Rec): string {
  return dateParts(rec?.tagDatetime)?.[2] ?? '';
}
// `createTime` is an instant written in the service's zone: its parts are those of the device's day
export function tagCreateYear(rec?: Rec): string {
  return dateParts(deviceTimeText(rec?.createTime))?.[0] ?? '';
}
export function tagCreateMonth(rec?: Rec): string {
  const p = dateParts(deviceTimeText(rec?.createTime));
  return p ? `${p[1]}月` : '';
}

const SNAPSHOT = '?x-oss-process=video/snapshot,t_1000,f_jpg,m_fast,ar_auto';

/** The poster picture of an uploaded video: the object store's snapshot at 1000 ms. */
export function poster(address?: string | null): string {
  if (!address) return '';
  const staticHost = new URL(settings.imgPrefix).host;
  return servedAddress(String(address)).replace(staticHost, appConfig.bucketHost) + SNAPSHOT;
}

/** A number with exactly two decimals ("NaN" for a value that is no number). */
export function numberFormat(value: unknown): string {
  return Number(value).toFixed(2);
}

/** Every formatter: the app object's `$util`. */
export const util = Object.freeze({
  numberFormat,
  getAge,
  userName,
  userDesc,
  isToday,
  isYesterday,
  userIcon,
  tagDay,
  tagMonth,
  tagYear,
  timeFrom,
  tagCreateMonth,
  tagCreateYear,
  chatMessage,
  poster,
});
export type Util = typeof util;

/** The display filters pages use in templates, as `$filters.name(item)`. */
export const filters = Object.freeze({
  name: userName,
  icon: userIcon,
  desc: userDesc,
  timeFrom,
  poster,
  chatMessage,
  tagDay,
  tagMonth,
  tagYear,
});
export type Filters = typeof filters;

/** Makes `$filters` and `$util` available in every component template. */
export const formattersPlugin: Plugin = {
  install(app: App) {
    app.config.globalProperties.$filters = filters;
    app.config.globalProperties.$util = util;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: Filters;
    $util: Util;
  }
}
