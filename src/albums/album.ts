// Albums: the slides made from chosen records or read from a saved album, the album body that
// the record-book choice saves, the counters' text and the card that shares an album.
import { state } from '@/platform/state';
import { DEFAULT_AVATAR } from '@/util';
import { safeUrl } from '@/util/safe-url';
import { RecordType } from '@/records/types';

export interface AlbumSlide {
  type: 'img' | 'video';
  url: string;
  describe: string;
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const addresses = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : []);

/** Per chosen record, a photo slide for each of its `images`, then a video slide for each of its `videos`. */
export function slidesFromList(list: unknown): AlbumSlide[] {
  const records = parse(list);
  if (!Array.isArray(records)) return [];
  const slides: AlbumSlide[] = [];
  for (const r of records) {
    if (!r || typeof r !== 'object') continue;
    for (const url of addresses((r as { images?: unknown }).images)) slides.push({ type: 'img', url, describe: '' });
    for (const url of addresses((r as { videos?: unknown }).videos)) slides.push({ type: 'video', url, describe: '' });
  }
  return slides;
}

/** The slides of a saved album's `pvContent`; none when it cannot be read. */
export function slidesFromPvContent(pvContent: unknown): AlbumSlide[] {
  const body = parse(pvContent) as { images?: unknown } | null;
  if (!body || typeof body !== 'object' || !Array.isArray(body.images)) return [];
  return body.images
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .filter((s) => (s.type === 'img' || s.type === 'video') && typeof s.url === 'string')
    .map((s) => ({ type: s.type as AlbumSlide['type'], url: s.url as string, describe: typeof s.describe === 'string' ? s.describe : '' }));
}

/** The album as the record-book choice receives it in `param`. */
export function albumBody(slides: readonly AlbumSlide[]): { type: number; pvContent: string } {
  const images = slides.map(({ type, url, describe }) => ({ type, url, describe }));
  return { type: RecordType.ALBUM, pvContent: JSON.stringify({ images }) };
}

/** A counter's text: the number, or "99+" above 99. */
export function countText(n: unknown): string {
  const v = Number(n) || 0;
  return v > 99 ? '99+' : String(v);
}

/** The card a friend receives: the album's first photo as its picture. */
export function albumShareCard(tid: string | number, slides: readonly AlbumSlide[]) {
  const first = slides.find((s) => s.type === 'img' && safeUrl(s.url));
  return {
    nickName: state.vuex_user?.nickname ?? '',
    desc: '分享了记录册给你',
    typeDesc: '记录册分享',
    id: tid,
    icon: first?.url || DEFAULT_AVATAR,
  };
}
