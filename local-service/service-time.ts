// The service's one time zone: every date text it writes ("yyyy-MM-dd HH:mm:ss": `createTime`,
// stored tag dates, the day SMS counts run by) is wall-clock time at a fixed UTC offset. The
// offset is a deployment value, VITE_SERVICE_UTC_OFFSET, which the app's build reads too so
// that both sides agree; it defaults to UTC+8.

export const DEFAULT_UTC_OFFSET = '+08:00';

/**
 * Minutes east of UTC of an offset text: "+08:00", "+8", "-0530", "UTC+8", "Z", "UTC"; null
 * when the text is none of these or lies outside UTC-12..UTC+14.
 */
export function parseUtcOffset(text: string): number | null {
  const t = text.trim().toUpperCase();
  if (t === 'Z' || t === 'UTC' || t === 'GMT' || t === '0') return 0;
  const m = /^(?:UTC|GMT)?\s*([+-])(\d{1,2})(?::?(\d{2}))?$/.exec(t);
  if (!m) return null;
  const hours = Number(m[2]);
  const minutes = m[3] === undefined ? 0 : Number(m[3]);
  if (minutes >= 60) return null;
  const total = (m[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
  return total < -12 * 60 || total > 14 * 60 ? null : total;
}

function configuredOffset(): number {
  const raw = process.env.VITE_SERVICE_UTC_OFFSET;
  if (raw === undefined || raw.trim() === '') return parseUtcOffset(DEFAULT_UTC_OFFSET)!;
  const minutes = parseUtcOffset(raw);
  // a wrong zone would shift every stored time: refuse to start rather than guess
  if (minutes === null) throw new Error(`VITE_SERVICE_UTC_OFFSET "${raw}" is no UTC offset such as "+08:00"`);
  return minutes;
}

/** The service's offset from UTC in minutes, read once at start. */
export const SERVICE_UTC_OFFSET_MIN = configuredOffset();

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" of an instant in the service's zone. */
export function formatTime(ms: number, offsetMin = SERVICE_UTC_OFFSET_MIN): string {
  const d = new Date(ms + offsetMin * 60_000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** The instant of a "yyyy-MM-dd[ HH:mm[:ss]]" text written in the service's zone; NaN when unreadable. */
export function parseTime(text: string, offsetMin = SERVICE_UTC_OFFSET_MIN): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (!m) return NaN;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)) - offsetMin * 60_000;
}
