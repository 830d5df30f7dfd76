// The record editor's form: its state, the tag date and place, filling it from an edit's record
// or from chosen chat messages, the checks before saving and the body that is saved.
import { safeUrl } from '@/util/safe-url';
import { withMedia } from './media';
import type { Record as RecordItem } from './types';

/** The place: region names from the region picker and the typed detail address. */
export interface Place {
  prov?: string;
  city?: string;
  county?: string;
  address?: string;
}

export interface EditorForm {
  content: string;
  /** Pictures as shown (local copies or addresses), in step with `images1`. */
  images: string[];
  /** Uploaded picture addresses: what is saved. */
  images1: string[];
  videos: string[];
  videos1: string[];
  /** Milliseconds (now at first, 00:00 UTC of the loaded day after an edit's load) or "yyyy-mm-dd" after a pick. */
  recordDate: number | string;
  /** "yyyy年mm月dd日"; empty while no date is chosen. */
  recordDateDesc: string;
  poi: Place;
}

export const MAX_PICTURES = 9;
export const MAX_VIDEOS = 1;

export function newForm(now = Date.now()): EditorForm {
  return { content: '', images: [], images1: [], videos: [], videos1: [], recordDate: now, recordDateDesc: '', poi: {} };
}

// ---- the tag date

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy年mm月dd日" of three column values or day-text parts. */
export function dateDesc(year: string | number, month: string | number, day: string | number): string {
  return `${year}年${pad(Number(month))}月${pad(Number(day))}日`;
}

/**
 * A received tag date ("yyyy-mm-dd hh:mm:ss"): its day read as 00:00 UTC in ms, with the day as
 * shown. Null when the text holds no day.
 */
export function loadedDate(tagDatetime: unknown): { ms: number; desc: string; day: string } | null {
  if (typeof tagDatetime !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(tagDatetime.trim().split(' ')[0]);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (!Number.isFinite(ms)) return null;
  return { ms, desc: dateDesc(m[1], m[2], m[3]), day: `${m[1]}-${pad(Number(m[2]))}-${pad(Number(m[3]))}` };
}

/** A pick of the date picker (["yyyy", "mm", "dd"]): the text sent and the text shown. */
export function pickedDate(values: readonly string[]): { text: string; desc: string } {
  const [y, mo, d] = values;
  return { text: `${y}-${pad(Number(mo))}-${pad(Number(d))}`, desc: dateDesc(y, mo, d) };
}

// ---- the place

/** The region's names joined with nothing between, only those present. */
export function regionText(poi: Place): string {
  return [poi.prov, poi.city, poi.county].filter(Boolean).join('');
}

/** Where the region picker opens when no region is chosen yet. */
export const REGION_START: readonly [number, number, number] = Object.freeze([0, 0, 1]) as unknown as [number, number, number];

/** The region names to open the picker at, or null when no region is chosen (a typed address alone is none). */
export function regionNames(poi: Place): [string, string, string] | null {
  if (!poi.prov && !poi.city && !poi.county) return null;
  return [poi.prov ?? '', poi.city ?? '', poi.county ?? ''];
}

/** The picker's confirm: the three names replace the region; the address stays. */
export function withRegion(poi: Place, labels: readonly string[]): Place {
  return { ...poi, prov: labels[0] ?? '', city: labels[1] ?? '', county: labels[2] ?? '' };
}

// ---- filling the form

/**
 * Fills the form from the record of an edit, in this order: the media lists onto the record, the
 * text, the media, the tag date, then the date picker is built (so that it starts at that date),
 * then the place.
 */
export function applyLoaded(form: EditorForm, record: RecordItem, buildDatePicker: () => void): void {
  const { images = [], videos = [] } = withMedia(record);
  if (typeof record.content === 'string' && record.content) form.content = record.content;
  form.images.push(...images);
  form.images1.push(...images);
  form.videos.push(...videos);
  form.videos1.push(...videos);
  const date = loadedDate(record.tagDatetime);
  if (date) {
    form.recordDate = date.ms;
    form.recordDateDesc = date.desc;
  }
  buildDatePicker();
  for (const key of ['prov', 'city', 'address', 'county'] as const) {
    const v = record[key];
    if (typeof v === 'string' && v) form.poi[key] = v;
  }
}

/**
 * Folds chosen chat messages (`arrJSON`) into the form: texts appended with nothing between,
 * pictures and videos added to both lists, in message order. The messages come from other
 * members: an element that is no message is skipped, and only loadable addresses are taken.
 */
export function applyMessages(form: EditorForm, arrJSON: string): void {
  let list: unknown;
  try {
    list = JSON.parse(arrJSON);
  } catch {
    return;
  }
  if (!Array.isArray(list)) return;
  for (const element of list) {
    if (typeof element !== 'string') continue;
    let body: { msg_type?: unknown; msg_content?: Record<string, unknown> } | null;
    try {
      body = JSON.parse(element);
    } catch {
      continue;
    }
    const content = body && typeof body === 'object' ? body.msg_content : undefined;
    if (!content || typeof content !== 'object') continue;
    const type = Number(body!.msg_type);
    if (type === 1 && typeof content.content === 'string') form.content += content.content;
    else if (type === 2) {
      const url = safeUrl(content.imageUri);
      if (url) form.images.push(url), form.images1.push(url);
    } else if (type === 4) {
      const url = safeUrl(content.videoUri);
      if (url) form.videos.push(url), form.videos1.push(url);
    }
  }
}

// ---- saving

export const UPLOADING = '文件上传中，请稍后';

/** The toast of the first check that fails, or null when the form may be saved. */
export function saveProblem(form: EditorForm, uploading = false): string | null {
  if (uploading) return UPLOADING;
  const pictures = form.images.length;
  const videos = form.videos.length;
  if (!form.content.trim() && !pictures && !videos) return '请输入记录内容';
  if (pictures && videos) return '图片和视频只能任选一种，请修改';
  if (pictures > MAX_PICTURES) return '图片不能超过9张，请修改';
  if (videos > MAX_VIDEOS) return '视频个数不能超过1个，请修改';
  if (!form.recordDateDesc) return '请选择标记时间';
  return null;
}

/** The record sent by `addRecord`, or with `tid` by `editRecord`. */
export function recordBody(form: EditorForm, tid?: number | string | null): Record<string, unknown> {
  const body: Record<string, unknown> = { type: 0 };
  if (form.content) body.content = form.content;
  body.tagDatetime = form.recordDate;
  if (form.images1.length) body.pvContent = JSON.stringify({ images: form.images1 });
  else if (form.videos1.length) body.pvContent = JSON.stringify({ videos: form.videos1 });
  for (const key of ['prov', 'city', 'address', 'county'] as const) {
    if (form.poi[key]) body[key] = form.poi[key];
  }
  if (tid !== undefined && tid !== null && tid !== '') body.tid = tid;
  return body;
}
