// Route query texts. Every value is percent-encoded on the way and decoded once on arrival,
// so member text with "&", "#", "%", "?" or Chinese arrives whole.

export type Query = Record<string, string>;
export type QueryInput = Record<string, string | number | boolean | null | undefined>;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(search: string): Query {
  const out: Query = {};
  const qs = search.startsWith('?') ? search.slice(1) : search;
  if (!qs) return out;
  for (const pair of qs.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (!(key in out)) out[key] = value;
  }
  return out;
}

export function stringifyQuery(query: QueryInput): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** Normalises a page path: no leading "/", no query. */
export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '').split('?')[0];
}

/** Splits "pages/a/b?x=1" into its path and query, merging extra values given as an object. */
export function splitUrl(url: string, extra?: QueryInput): { path: string; query: Query; url: string } {
  const qAt = url.indexOf('?');
  const path = normalizePath(qAt < 0 ? url : url.slice(0, qAt));
  const fromUrl = qAt < 0 ? '' : url.slice(qAt + 1);
  const fromExtra = extra ? stringifyQuery(extra) : '';
  const search = [fromUrl, fromExtra].filter(Boolean).join('&');
  return { path, query: parseQuery(search), url: search ? `${path}?${search}` : path };
}
