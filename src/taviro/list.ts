// What both Taviro time lines share: the search text, the record filter, the rows and their
// paged load. Each page hands in its own list call.
import { nextTick, reactive, ref } from 'vue';
import type { ApiResult } from '@/request/request';
import type { PageResult } from '@/api/types';
import { newFilter, recordQuery } from '@/records/filter';
import { recordsWithMedia } from '@/records/media';
import { RecordType, type Record, type RecordQuery } from '@/records/types';
import { timelineRow, type TimelineRow } from './timeline';

export function useTaviroList(
  call: (query: RecordQuery) => Promise<ApiResult<PageResult>>,
  /** Runs when a first page arrives, before it replaces the rows. */
  onFirstPage: () => void = () => undefined,
) {
  const keywords = ref('');
  const filter = reactive(newFilter());
  const rows = ref<TimelineRow[]>([]);
  const list = ref<{ reload(): Promise<void> } | null>(null);

  async function queryList(pageNo: number, pageSize: number) {
    const [data, err] = await call(recordQuery({ pageNo, pageSize }, RecordType.RECORD, filter, { keywords: keywords.value }));
    if (err) return false;
    if (pageNo === 1) onFirstPage();
    return { total: data?.total, records: recordsWithMedia<Record>(data?.records).map(timelineRow) };
  }

  function reload(): void {
    void list.value?.reload();
  }

  /** For the page's show hook: the first show comes before the list is drawn. */
  function reloadOnShow(): void {
    void nextTick(reload);
  }

  return { keywords, filter, rows, list, queryList, reload, reloadOnShow };
}
