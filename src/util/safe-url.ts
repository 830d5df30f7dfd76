// Addresses that arrive inside messages (pictures, voice, video, icons) come from other members.
// Only web addresses or the app's own are loaded, so a message cannot make a page open a
// `javascript:`, `data:` or other scheme.
//
// The service answers the addresses of its own objects relative to itself ("oss/<key>"): they
// are read against the configured picture prefix, so they load whatever host the app is
// opened on. The app's own files are addressed from its root ("/static/…") or as "static/…".
import { settings } from '../config';

function ownOrigin(): string | null {
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : null;
}

/** A path from a first segment ("oss/…"), read the way a URL parser reads it (tabs and newlines dropped). */
const SERVICE_PATH = /^[A-Za-z0-9_~%-][A-Za-z0-9_~%.-]*\//;
const APP_OWN = /^static\//;

/** A service-relative address ("oss/…") under the picture prefix; any other address as it is. */
export function servedAddress(address: string): string {
  const text = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  if (!SERVICE_PATH.test(text) || APP_OWN.test(text)) return address;
  return settings.imgPrefix + address.trim();
}

/** The address when it is http(s) or of the app's own origin (relative paths included); else "". */
export function safeUrl(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const text = servedAddress(raw.trim());
  if (!text) return '';
  const origin = ownOrigin();
  let url: URL;
  try {
    url = origin ? new URL(text, origin + '/') : new URL(text);
  } catch {
    return '';
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return text;
  // blob: addresses of this origin (local copies made by the app itself).
  if (origin && url.protocol === 'blob:' && url.origin === origin) return text;
  return '';
}

/** The address when safe, else the fallback (a picture of the app's own). */
export function safeUrlOr(raw: unknown, fallback: string): string {
  return safeUrl(raw) || fallback;
}
