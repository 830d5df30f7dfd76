// Writing an album: a record of type 2 filed at once into one of the caller's record books, its
// `pvContent` the slides as JSON text.
import { Code, refuse, type Args } from './api';
import { isWebAddress } from './record-write';
import { CategoryType, RecordType, type CategoryRow, type RecordRow } from './record-types';
import type { Member } from './store';

/** What the album writer needs of the record tables: the book it files into and the insert. */
export interface AlbumShelf {
  category(tid: number): CategoryRow | undefined;
  insertRecord(fields: Partial<RecordRow> & { memberId: number }): RecordRow;
}

const MAX_SLIDES = 72;
const MAX_DESCRIBE = 500;
const TEMPLATE_ID = 1;
const BAD_SLIDES = '相册内容格式错误';

/** The slides of an album as stored: {images: [{type, url, describe}]} with only those fields. */
function albumContent(value: unknown): string {
  if (typeof value !== 'string') return refuse(BAD_SLIDES, Code.BAD_REQUEST);
  let body: unknown;
  try {
    body = JSON.parse(value);
  } catch {
    return refuse(BAD_SLIDES, Code.BAD_REQUEST);
  }
  const images = (body as { images?: unknown } | null)?.images;
  if (!Array.isArray(images) || images.length < 1) return refuse(BAD_SLIDES, Code.BAD_REQUEST);
  if (images.length > MAX_SLIDES) refuse(`相册不能超过${MAX_SLIDES}页`, Code.BAD_REQUEST);
  const slides = images.map((s: unknown) => {
    const { type, url, describe } = (s ?? {}) as { type?: unknown; url?: unknown; describe?: unknown };
    if ((type !== 'img' && type !== 'video') || !isWebAddress(url) || typeof describe !== 'string') refuse(BAD_SLIDES, Code.BAD_REQUEST);
    if ([...(describe as string)].length > MAX_DESCRIBE) refuse(`描述不能超过${MAX_DESCRIBE}个字`, Code.BAD_REQUEST);
    return { type, url, describe };
  });
  return JSON.stringify({ images: slides });
}

/** Saves the caller's album into the caller's record book named by `categoryTid`. */
export function addAlbum(records: AlbumShelf, member: Member, args: Args): void {
  args.object();
  const book = records.category(args.int('categoryTid'));
  if (!book || book.type !== CategoryType.ALBUM || book.memberId !== member.memberId) refuse('请选择自己的记录册', Code.FORBIDDEN);
  if (args.int('templateId', { fallback: 0 }) !== TEMPLATE_ID) refuse('相册模板错误', Code.BAD_REQUEST);
  const pvContent = albumContent(args.raw('pvContent'));
  records.insertRecord({ memberId: member.memberId, type: RecordType.ALBUM, pvContent, categoryTid: book.tid });
}
