// The record filter shared by the record lists: an area from the region picker and a range of
// months, what the filter layer checks before it closes, its chips and the fields it adds to a
// record query.
import type { AreaFilter, RecordQuery } from './types';

export const UNSET_DATE = '请选择日期';

export interface RecordFilterState {
  area: AreaFilter | null;
  /** "yyyy.mm" once picked, else UNSET_DATE. */
  startDate: string;
  endDate: string;
}

export function newFilter(): RecordFilterState {
  return { area: null, startDate: UNSET_DATE, endDate: UNSET_DATE };
}

const isSet = (month: string) => !!month && month !== UNSET_DATE;

/** The area's three names joined with nothing between, or "" without one. */
export function areaText(area: AreaFilter | null): string {
  return area ? `${area.prov}${area.city}${area.county}` : '';
}

/** A picked year and month as the filter shows it: "yyyy.mm". */
export function monthText(values: readonly string[]): string {
  return `${values[0]}.${values[1]}`;
}

/** The month chip's text, or "" while either end is unset. */
export function dateChip(f: RecordFilterState): string {
  return isSet(f.startDate) && isSet(f.endDate) ? `${f.startDate}-${f.endDate}` : '';
}

/** What keeps the layer open: exactly one end of the month range chosen. */
export function filterProblem(f: RecordFilterState): string | null {
  const start = isSet(f.startDate);
  const end = isSet(f.endDate);
  if (start && !end) return '请选择结束日期';
  if (end && !start) return '请选择开始日期';
  return null;
}

/**
 * The filter's fields of a record query. The end is day 31 of its month in every month: the
 * service compares day texts, so "2024-02-31" holds every February day.
 */
export function filterFields(f: RecordFilterState): Pick<RecordQuery, 'prov' | 'city' | 'county' | 'tagStartDate' | 'tagEndDate'> {
  const out: Pick<RecordQuery, 'prov' | 'city' | 'county' | 'tagStartDate' | 'tagEndDate'> = {};
  if (f.area) {
    out.prov = f.area.prov;
    out.city = f.area.city;
    out.county = f.area.county;
  }
  if (isSet(f.startDate) && isSet(f.endDate)) {
    out.tagStartDate = `${f.startDate.replace('.', '-')}-01`;
    out.tagEndDate = `${f.endDate.replace('.', '-')}-31`;
  }
  return out;
}

/** A page of a filtered record list. */
export function recordQuery(
  page: { pageNo: number; pageSize: number },
  type: number,
  f: RecordFilterState,
  extra: Partial<RecordQuery> = {},
): RecordQuery {
  return { pageNo: page.pageNo, pageSize: page.pageSize, type, ...extra, ...filterFields(f) };
}
