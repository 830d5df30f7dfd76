// Values of the date picker's columns: zero-padded texts, year first.
export type DateMode = 'date' | 'month';

const pad = (n: number) => String(n).padStart(2, '0');

/** The column values of a day, cut to the mode's columns. */
export function valuesOf(d: Date, mode: DateMode): string[] {
  const v = [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];
  return mode === 'month' ? v.slice(0, 2) : v;
}

/**
 * A start value as a local day: a Date, milliseconds, or a text of year, month and (optional)
 * day joined by "-", "/" or "."; anything else gives null.
 */
export function parseStart(start: unknown): Date | null {
  if (start instanceof Date) return Number.isNaN(start.getTime()) ? null : start;
  if (typeof start === 'number') return Number.isFinite(start) ? new Date(start) : null;
  if (typeof start !== 'string') return null;
  const m = /^(\d{4})[-/.](\d{1,2})(?:[-/.](\d{1,2}))?/.exec(start.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, m[3] ? Number(m[3]) : 1);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The day held within [min, max]; the mode's precision decides what counts as inside. */
export function clampDay(d: Date, min: Date, max: Date): Date {
  if (d.getTime() < min.getTime()) return new Date(min);
  if (d.getTime() > max.getTime()) return new Date(max);
  return d;
}

/** The last moment of the current month: the latest a month picker offers. */
export function endOfThisMonth(now = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth() + 1, 0, 23, 59, 59, 999);
}
