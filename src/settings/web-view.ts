// Which addresses the web view page loads: http(s) pages on the hosts of the pages the app itself
// links to (the policy pages and the square's banner details). Anything else stays unloaded.
import { appConfig } from '../config';

function httpUrl(raw: unknown): URL | null {
  if (typeof raw !== 'string' || !raw.trim()) return null;
  try {
    const url = new URL(raw.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The "scheme://host:port" of each configured page the web view may show. */
export function webViewOrigins(): string[] {
  const pages = [appConfig.policy.privacy, appConfig.policy.agreement, ...appConfig.banners.details];
  return [...new Set(pages.map((p) => httpUrl(p)?.origin).filter((o): o is string => !!o))];
}

/** The address to load, or "" when the web view must not load it. */
export function webViewUrl(raw: unknown, origins: readonly string[] = webViewOrigins()): string {
  const url = httpUrl(raw);
  return url && origins.includes(url.origin) ? url.href : '';
}
