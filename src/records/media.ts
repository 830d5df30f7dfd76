// Every page puts the media lists of `pvContent` onto a record as soon as it receives it.
// Records come from other members: a list holds only addresses that may be loaded (http(s) or
// the app's own), and a record whose media cannot be read shows without them.
import { safeUrl } from '@/util/safe-url';
import { RecordType, type Record } from './types';

function addresses(list: unknown): string[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.map(safeUrl).filter(Boolean);
}

/** Copies `images` and `videos` out of the record's `pvContent` onto the record; answers it. */
export function withMedia<T extends Record>(record: T): T {
  if (!record || typeof record !== 'object') return record;
  delete record.images;
  delete record.videos;
  const raw = record.pvContent;
  if (typeof raw !== 'string' || !raw) return record;
  let media: unknown;
  try {
    media = JSON.parse(raw);
  } catch {
    return record;
  }
  if (!media || typeof media !== 'object') return record;
  const { images, videos } = media as { images?: unknown; videos?: unknown };
  // An album's pictures are slide objects, which its own pages read.
  const pick = record.type === RecordType.ALBUM ? (l: unknown) => (Array.isArray(l) ? [...l] : undefined) : addresses;
  const i = pick(images);
  const v = pick(videos);
  if (i) record.images = i as string[];
  if (v) record.videos = v as string[];
  return record;
}

/** The records of a reply with their media copied; entries that are no records are left out. */
export function recordsWithMedia<T extends Record>(records: unknown): T[] {
  if (!Array.isArray(records)) return [];
  return records.filter((r): r is T => !!r && typeof r === 'object').map((r) => withMedia(r));
}
