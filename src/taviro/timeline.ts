// The Taviro time line: each row's year, month and day texts from its tag date, where the year
// and month headers go, and which row's menu is open.
import type { Record } from '@/records/types';

export interface TagTexts {
  /** The year as written, e.g. "2024"; "" when the tag date is not of three parts. */
  year: string;
  /** The month as written, e.g. "03" (no "月": these are the time line's own texts). */
  month: string;
  /** The day up to its first blank, e.g. "05". */
  day: string;
}

export interface TimelineRow extends Record, TagTexts {
  /** The row's menu is open (own time line only). */
  showMenu?: boolean;
}

/** The three texts of a tag date "yyyy-mm-dd hh:mm:ss"; all empty unless it splits into exactly three parts at "-". */
export function tagTexts(tagDatetime: unknown): TagTexts {
  if (typeof tagDatetime !== 'string') return { year: '', month: '', day: '' };
  const parts = tagDatetime.split('-');
  if (parts.length !== 3) return { year: '', month: '', day: '' };
  return { year: parts[0], month: parts[1], day: parts[2].split(' ')[0] };
}

/** A record as the time line keeps it: its tag texts added, its menu closed. */
export function timelineRow<T extends Record>(record: T): T & TimelineRow {
  return Object.assign(record, tagTexts(record.tagDatetime), { showMenu: false });
}

export interface Headers {
  year: boolean;
  month: boolean;
}

/**
 * The headers of the row at place `i`: a year header for the first row or a year that differs
 * from the row before; a month header for the first row or a month or year that differs. A page
 * appended to the list compares its first row with the last row of the page before.
 */
export function headersAt(rows: readonly TagTexts[], i: number): Headers {
  const prev = i > 0 ? rows[i - 1] : undefined;
  const row = rows[i];
  const year = !prev || prev.year !== row.year;
  return { year, month: year || prev!.month !== row.month };
}

/**
 * One menu open at a time. The remembered row toggles its own menu; any other row closes the
 * remembered one and opens its own. A reload or a removal forgets the remembered row.
 */
export class TimelineMenu {
  private open: TimelineRow | null = null;

  tap(row: TimelineRow): void {
    if (this.open === row) {
      row.showMenu = !row.showMenu;
      return;
    }
    if (this.open) this.open.showMenu = false;
    row.showMenu = true;
    this.open = row;
  }

  forget(): void {
    if (this.open) this.open.showMenu = false;
    this.open = null;
  }
}
