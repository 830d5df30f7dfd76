// The fish pond's list request: every member's fish with the search text and the record filter.
import { recordQuery, type RecordFilterState } from './filter';
import { RecordType, type RecordQuery } from './types';

export function pondQuery(page: { pageNo: number; pageSize: number }, filter: RecordFilterState, keywords: string): RecordQuery {
  return recordQuery(page, RecordType.FISH, filter, { keywords: keywords ?? '' });
}
