// Date texts of the service ("yyyy-MM-dd HH:mm:ss": `createTime` and the like) are wall-clock
// times in the service's one time zone (`appConfig.serviceUtcOffsetMin`), not the device's:
// read here into instants, and into the device's wall clock for the pages that show their parts.
import dayjs from 'dayjs';
import { appConfig } from '../config';

const SERVICE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/;
/** A text that names its own zone (ISO 8601 with "Z" or an offset). */
const ZONED_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/** The instant in ms of a service date text; NaN when it cannot be read. */
export function serviceTimeMs(text: unknown, offsetMin = appConfig.serviceUtcOffsetMin): number {
  if (typeof text !== 'string') return NaN;
  const t = text.trim();
  if (ZONED_TEXT.test(t)) return Date.parse(t);
  const m = SERVICE_TEXT.exec(t);
  if (!m) return NaN;
  const [y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = m.slice(1);
  const wall = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(ms.padEnd(3, '0')));
  // Date.UTC rolls over out-of-range fields ("02-30"); such a text is no date
  const back = new Date(wall);
  if (back.getUTCMonth() !== Number(mo) - 1 || back.getUTCDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return NaN;
  return wall - offsetMin * 60_000;
}

/**
 * A service date-and-time text as the same instant on the device's clock, in the service's own
 * form ("yyyy-MM-dd HH:mm:ss"); a bare day, another form and a text that cannot be read as they stand.
 */
export function deviceTimeText(text: unknown, offsetMin = appConfig.serviceUtcOffsetMin): unknown {
  if (typeof text !== 'string' || !/^\d{4}-\d{1,2}-\d{1,2}[ T]\d/.test(text.trim())) return text;
  const ms = serviceTimeMs(text, offsetMin);
  return Number.isNaN(ms) ? text : dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
}
