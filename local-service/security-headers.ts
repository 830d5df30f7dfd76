// The headers a production web server sends with the app: a content policy that lets only the
// app's own scripts run (plus WebAssembly and its database Worker), takes pictures and media
// only from the app's origin, the configured upload and picture hosts and blob:, and connects
// only to the configured API, IM, geocoder and update endpoints; no MIME sniffing; no referrer.
// The hosts come from the same VITE_* variables the build was made with.

type Env = Record<string, string | undefined>;

/** "scheme://host[:port]" of an address, or null when it is none. */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/** The WebSocket origin of an http(s) origin. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/** A bare host name (the bucket host) as sources for both schemes. */
function hostSources(host: string | undefined): string[] {
  if (!host || !/^[A-Za-z0-9.-]+(:\d+)?$/.test(host)) return [];
  return [`https://${host}`, `http://${host}`];
}

const unique = (list: Array<string | null>) => [...new Set(list.filter((s): s is string => !!s))];

/**
 * The policy for a page loaded from `requestHost` (the Host header). Without a configured API
 * origin the app talks to the host that served it, whose WebSocket origin is named too.
 */
export function contentSecurityPolicy(env: Env, requestHost: string | undefined, secure = false): string {
  const api = originOf(env.VITE_API_ORIGIN);
  const own = requestHost && /^[A-Za-z0-9.:[\]-]+$/.test(requestHost) ? requestHost : null;
  const im = api ? socketOrigin(api) : own ? `${secure ? 'wss' : 'ws'}://${own}` : null;
  const pictures = unique([originOf(env.VITE_IMG_PREFIX), ...hostSources(env.VITE_BUCKET_HOST), api]);
  const connect = unique([
    api,
    im,
    originOf(env.VITE_GEOCODER_ORIGIN),
    originOf(env.VITE_UPDATE_URL),
    // uploads go to the object store, downloads (album pictures) come from the picture hosts
    ...pictures,
  ]);
  const frames = unique([
    originOf(env.VITE_AGREEMENT_URL),
    originOf(env.VITE_PRIVACY_URL),
    originOf(env.VITE_BANNER_DETAIL_1),
    originOf(env.VITE_BANNER_DETAIL_2),
  ]);
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    // Vue and Vant set element styles
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'blob:', ...pictures]],
    ['media-src', ["'self'", 'blob:', ...pictures]],
    // Vant's icon font is inlined in its style sheet
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", 'blob:', ...connect]],
    // the web view page shows the policy pages and the banners' detail pages
    ['frame-src', ["'self'", ...frames]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Every header of a response of the app's own files and pages. */
export function securityHeaders(env: Env, requestHost: string | undefined, secure = false): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(env, requestHost, secure),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
