// Addresses that arrive inside messages (pictures, voice, video, icons) come from other members.
// Only web addresses or the app's own are loaded, so a message cannot make a page open a
// `javascript:`, `data:` or other scheme.

function ownOrigin(): string | null {
  const loc = (globalThis as { location?: Location }).location;
  return loc && /^https?:$/.test(loc.protocol) ? loc.origin : null;
}

/** The address when it is http(s) or of the app's own origin (relative paths included); else "". */
export function safeUrl(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const text = raw.trim();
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
