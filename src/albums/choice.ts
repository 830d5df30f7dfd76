// The record choice of a new album: at most eight ticked records, handed to the maker in list
// order. A tick lives on the page's copy of the record only, so a reload drops it.
import type { Record } from '@/records/types';

export const CHOICE_MAX = 8;
export const TOO_MANY = `最多只能选择${CHOICE_MAX}条记录`;
export const NONE_CHOSEN = '请选择记录';
export const MAKER_PAGE = 'pages/record/makeRecordBook';

const ticked = (list: readonly Record[]) => list.filter((r) => r.checked === true);

/** Ticks or unticks the record; answers the toast that refuses a tick, else null. */
export function toogleChecked(list: readonly Record[], record: Record): string | null {
  if (record.checked !== true && ticked(list).length >= CHOICE_MAX) return TOO_MANY;
  record.checked = record.checked !== true;
  return null;
}

/** Drops every tick (the list reloads). */
export function dropTicks(list: readonly Record[]): void {
  for (const r of list) delete r.checked;
}

/** The ticked records in list order, as loaded (without the tick). */
export function chosen(list: readonly Record[]): Record[] {
  return ticked(list).map(({ checked: _c, ...r }) => r as Record);
}

/** The maker's parameters for the ticked records, or the toast when none is ticked. */
export function makerParams(list: readonly Record[]): { list: string } | string {
  const records = chosen(list);
  return records.length ? { list: JSON.stringify(records) } : NONE_CHOSEN;
}
