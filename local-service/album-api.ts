// Record books and their albums: a record book is a category of type ALBUM, an album a record of
// type 2 whose `categoryTid` names the book. Only the book's owner lists its albums.
import { Code, refuse, type Args } from './api';
import type { RecordStore } from './record-api';
import { CategoryType, RecordType, type RecordRow } from './record-types';
import type { Member, Store } from './store';

const NOT_BOOK_OWNER = '无权查看该记录册';

/** One page of a book's records of the type, newest first, paged in SQL. */
function albumsOf(store: Store, bookTid: number, type: number, page: { pageNo: number; pageSize: number }) {
  return store.paged<RecordRow>('*', 'FROM record WHERE categoryTid = ? AND type = ?', 'createdAt DESC, tid DESC', [bookTid, type], page);
}

/**
 * `recordSearch` with the `categoryTid` of a record book: its albums for its owner, a refusal for
 * anyone else. Undefined when the id names no record book, so the category search answers.
 */
export function searchRecordBook(store: Store, records: RecordStore, member: Member, args: Args) {
  const book = records.category(args.int('categoryTid'));
  if (!book || book.type !== CategoryType.ALBUM) return undefined;
  if (book.memberId !== member.memberId) refuse(NOT_BOOK_OWNER, Code.FORBIDDEN);
  const page = args.page();
  const { total, rows } = albumsOf(store, book.tid, args.int('type', { fallback: RecordType.ALBUM }), page);
  return { total, records: rows.map((r) => records.view(r, member.memberId)) };
}
