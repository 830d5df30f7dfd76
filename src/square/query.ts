// The square's three views over one list: what each asks the record search for, and what a tap
// on a tab does.
import type { RecordQuery } from '@/records/types';
import { RecordType } from '@/records/types';

export const SquareTab = Object.freeze({ FOLLOW: 0, CITY: 1, HOT: 2 });
export type SquareTab = (typeof SquareTab)[keyof typeof SquareTab];

/** The city tab's text while no city is known. */
export const NO_CITY = '选择城市';

export const CITY_PICKER = 'pages/record/select-city';

/** One page of the current view: only published, approved records of type 0. */
export function squareQuery(page: { pageNo: number; pageSize: number }, tab: SquareTab, cityText: string, keywords: string): RecordQuery {
  const q: RecordQuery = { pageNo: page.pageNo, pageSize: page.pageSize, status: 1, auditStatus: 1, type: RecordType.RECORD, keywords: keywords || '' };
  if (tab === SquareTab.HOT) q.isHot = true;
  else if (tab === SquareTab.CITY) {
    if (cityText !== NO_CITY) q.city = cityText;
  } else q.isFocus = true;
  return q;
}

export type TabAction =
  | { open: string; query?: { city: string } }
  | { tab: SquareTab; reload: true };

/**
 * A tap on a tab: the city tab tapped while it is current opens the city picker (with the city
 * when one is known); any other tap makes its tab current and reloads, the current one too.
 */
export function tabTap(current: SquareTab, tapped: SquareTab, cityText: string): TabAction {
  if (tapped === SquareTab.CITY && current === SquareTab.CITY) {
    return cityText === NO_CITY ? { open: CITY_PICKER } : { open: CITY_PICKER, query: { city: cityText } };
  }
  return { tab: tapped, reload: true };
}
