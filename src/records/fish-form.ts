// The fish editor's form: the record editor's form with a nearby place (`vuex_poi`) instead of the
// region and detail address, media as the only requirement and an optional tag date.
import { UPLOADING, type EditorForm } from './editor-form';
import type { Record as RecordItem } from './types';

/** A place near the device: the position's area and the chosen place's name. */
export interface Poi {
  province?: string;
  city?: string;
  district?: string;
  name?: string;
}

export const NO_MEDIA = '请上传图片或视频';

/** The toast that stops a save, or null when the fish may be saved. */
export function fishProblem(form: EditorForm, uploading = false): string | null {
  if (uploading) return UPLOADING;
  if (!form.images1.length && !form.videos1.length) return NO_MEDIA;
  return null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The place row: city "." name, nothing without a place. */
export function poiText(poi: Poi | null | undefined): string {
  if (!poi) return '';
  const city = text(poi.city);
  const name = text(poi.name);
  if (!city && !name) return '';
  return `${city}.${name}`;
}

/** The place of a loaded fish, or null when it has none of the place fields. */
export function poiOfRecord(record: RecordItem): Poi | null {
  const poi: Poi = {};
  const pairs = [
    ['prov', 'province'],
    ['city', 'city'],
    ['address', 'name'],
    ['county', 'district'],
  ] as const;
  for (const [from, to] of pairs) {
    const v = record[from];
    if (typeof v === 'string' && v) poi[to] = v;
  }
  return Object.keys(poi).length ? poi : null;
}

/** The fish sent by `addRecord`, or with `tid` by `editRecord`. */
export function fishBody(form: EditorForm, poi: Poi | null | undefined, tid?: number | string | null): Record<string, unknown> {
  const body: Record<string, unknown> = { type: 1 };
  if (form.content) body.content = form.content;
  if (form.recordDateDesc) body.tagDatetime = form.recordDate;
  if (form.images1.length) body.pvContent = JSON.stringify({ images: form.images1 });
  else if (form.videos1.length) body.pvContent = JSON.stringify({ videos: form.videos1 });
  if (poi) {
    const fields = [
      ['prov', poi.province],
      ['city', poi.city],
      ['county', poi.district],
      ['address', poi.name],
    ] as const;
    for (const [key, v] of fields) if (typeof v === 'string' && v) body[key] = v;
  }
  if (tid !== undefined && tid !== null && tid !== '') body.tid = tid;
  return body;
}
