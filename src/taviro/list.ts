// What both Taviro time lines share: the search text, the record filter, the rows and their
// paged load; and what both grant lists share: the rows and their paged load. Each page hands in
// its own list call; the list itself reloads on every show.
import { reactive, ref } from 'vue';
import type { ApiResult } from '@/request/request';
import type { PageQuery, PageResult } from '@/api/types';
import { newFilter, recordQuery } from '@/records/filter';
import { recordsWithMedia } from '@/records/media';
import { RecordType, type Record, type RecordQuery } from '@/records/types';
import { timelineRow, type TimelineRow } from './timeline';
import type { TaviroGrant } from './grants';

/** The page's paged list and its reloads. */
function listHandle() {
  const list = ref<{ reload(): Promise<void> } | null>(null);
  const reload = (): void => void list.value?.reload();
  return { list, reload };
}

export function useTaviroList(
  call: (query: RecordQuery) => Promise<ApiResult<PageResult>>,
  /** Runs when a first page arrives, before it replaces the rows. */
  onFirstPage: () => void = () => undefined,
) {
  const keywords = ref('');
  const filter = reactive(newFilter());
  const rows = ref<TimelineRow[]>([]);
  const { list, reload } = listHandle();

  async function queryList(pageNo: number, pageSize: number) {
    const [data, err] = await call(recordQuery({ pageNo, pageSize }, RecordType.RECORD, filter, { keywords: keywords.value }));
    if (err) return false;
    if (pageNo === 1) onFirstPage();
    return { total: data?.total, records: recordsWithMedia<Record>(data?.records).map(timelineRow) };
  }

  return { keywords, filter, rows, list, queryList, reload };
}

export function useGrantList(call: (page: PageQuery) => Promise<ApiResult<PageResult>>) {
  const grants = ref<TaviroGrant[]>([]);
  const { list, reload } = listHandle();

  async function queryList(pageNo: number, pageSize: number) {
    const [data, err] = await call({ pageNo, pageSize });
    if (err) return false;
    return { total: data?.total, records: Array.isArray(data?.records) ? data.records : [] };
  }

  return { grants, list, queryList, reload };
}
