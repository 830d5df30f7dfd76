// Typed client of the stand-in's test controls (test mode only), plus small helpers to call the
// API the way the app does. Every function takes the service's base url, e.g. "http://127.0.0.1:PORT".
import type { ForcedReply } from './faults';
import type { GeocoderMode } from './misc-routes';
import type { CardNote, SendLogEntry } from './broker';

export type { ForcedReply, GeocoderMode, SendLogEntry, CardNote };

const PREFIX = '/__test__';

async function control<T = { ok: true }>(url: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${url}${PREFIX}${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`test control ${path} failed: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

const qs = (params: Record<string, string | number | undefined>) => {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) p.set(k, String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
};

/** Back to the seed: members, relations, tokens, SMS codes, IM queues and sockets, uploads, switches, forced replies, clock. */
export const resetService = (url: string) => control(url, 'POST', '/reset');

/** The last SMS code sent to a mobile number (any purpose), or null. */
export const lastSmsCode = async (url: string, mobile: string): Promise<string | null> =>
  (await control<{ code: string | null }>(url, 'GET', `/sms${qs({ mobile })}`)).code;

/** Moves the service's clock forward (SMS codes and upload policies expire by it). */
export const advanceClock = (url: string, ms: number) => control(url, 'POST', '/clock', { advanceMs: ms });

/**
 * Forces the next reply (or `times` replies) of a path: an API path ("/member/login", with or
 * without "/biz-server") or any other ("/oss", "/geocoder/v2/", "/update/check").
 */
export const forceReply = (url: string, path: string, forced: ForcedReply) => control(url, 'POST', '/force', { ...forced, path });

/** Clears one path's forced reply, or all of them; requests left hanging are closed. */
export const clearForcedReplies = (url: string, path?: string) => control(url, 'POST', '/force/clear', { path });

/** While `fail`, the service's store refuses every write as a full disk would (reads still work). */
export const failStoreWrites = (url: string, fail: boolean) => control(url, 'POST', '/store/writes', { fail });

/** Revokes every token of a member: the next call answers code 1, the next CONNECT gets ERROR. */
export const expireTokens = (url: string, memberId: number) => control(url, 'POST', '/tokens/expire', { memberId });

export interface Switches {
  geocoder?: GeocoderMode;
  update?: boolean;
}
export const setSwitches = (url: string, switches: Switches) => control(url, 'POST', '/switches', switches);

export interface Submissions {
  complaints: { memberId: number; body: Record<string, unknown>; createdAt: number }[];
  feedback: { memberId: number; body: Record<string, unknown>; createdAt: number }[];
}
/** Complaints and feedback received so far. */
export const submissions = (url: string) => control<Submissions>(url, 'GET', '/submissions');

/** How the next publishes are audited: approved at once ("auto") or pending until approved ("manual"). */
export const setAudit = (url: string, mode: 'auto' | 'manual') => control(url, 'POST', '/audit', { mode });

/** Approves one published record, as the service's audit would. */
export const approveRecord = (url: string, tid: number) => control(url, 'POST', '/audit/approve', { tid });

// ---- IM

/** Stops (or, with on=false, resumes) every frame and heart-beat to a member; sockets stay open. */
export const imSilence = (url: string, memberId: number, on = true) => control(url, 'POST', '/im/silence', { memberId, on });

/** Drops a member's sockets without a close handshake; answers how many. */
export const imDrop = async (url: string, memberId: number) =>
  (await control<{ dropped: number }>(url, 'POST', '/im/drop', { memberId })).dropped;

/** Sends ERROR to a member's sessions, then closes them. */
export const imError = (url: string, memberId: number, message = 'server error') =>
  control(url, 'POST', '/im/error', { memberId, message });

export type ImPush =
  /** An envelope object, sent as its JSON text. */
  | { envelope: Record<string, unknown> }
  /** Any MESSAGE body text: a non-JSON text, a `cct` batch, ... */
  | { body: string }
  /** Raw text written to the member's sockets as it stands (e.g. a malformed frame). */
  | { raw: string };

/**
 * Pushes to a member. mode "auto" (default): like a relayed message, live or else queued; "now":
 * only to live subscriptions; "queue": into the offline queue. Raw text ignores the mode.
 */
export const imPush = (url: string, memberId: number, what: ImPush, mode: 'auto' | 'now' | 'queue' = 'auto') =>
  control<{ ok: true; result?: 'sent' | 'queued' | 'refused'; sent?: number }>(url, 'POST', '/im/push', { memberId, ...what, mode });

/** SEND frames received (destination and size, never a body), with whether each was relayed. */
export const imSends = async (url: string, memberId?: number): Promise<SendLogEntry[]> =>
  (await control<{ sends: SendLogEntry[] }>(url, 'GET', `/im/sends${qs({ memberId })}`)).sends;

/** Bodies in a member's mailbox never written to a socket, oldest first. */
export const imQueue = async (url: string, memberId: number): Promise<string[]> =>
  (await control<{ queued: string[] }>(url, 'GET', `/im/queue${qs({ memberId })}`)).queued;

/** A member's whole mailbox inside the window, oldest first, with when each was first written (ms). */
export const imMailbox = async (url: string, memberId: number): Promise<{ body: string; writtenAt: number | null }[]> =>
  (await control<{ mailbox: { body: string; writtenAt: number | null }[] }>(url, 'GET', `/im/mailbox${qs({ memberId })}`)).mailbox;

/** Cards (msg_type 7, 8, 10) relayed so far. */
export const imCards = async (url: string): Promise<CardNote[]> => (await control<{ cards: CardNote[] }>(url, 'GET', '/im/cards')).cards;

/** Open IM sockets, of one member or of all. */
export const imConnections = async (url: string, memberId?: number): Promise<number> =>
  (await control<{ count: number }>(url, 'GET', `/im/connections${qs({ memberId })}`)).count;

// ---- calling the API like the app

export interface ApiAnswer<T = any> {
  code: number;
  message: string;
  data: T;
}

/**
 * One API call: POST with a JSON body ("{}" when none), or form-encoded with `form`, unless
 * `method` says GET; `query` values are percent-encoded; `token` goes bare into Authorization.
 */
export async function api<T = any>(
  url: string,
  path: string,
  opts: { method?: 'GET' | 'POST'; token?: string; query?: Record<string, string | number>; body?: unknown; form?: Record<string, string> } = {},
): Promise<ApiAnswer<T>> {
  const method = opts.method ?? 'POST';
  const query = opts.query
    ? `?${Object.entries(opts.query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&')}`
    : '';
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = opts.token;
  if (method === 'POST') headers['content-type'] = opts.form ? 'application/x-www-form-urlencoded' : 'application/json';
  const body = opts.form ? new URLSearchParams(opts.form).toString() : JSON.stringify(opts.body ?? {});
  const res = await fetch(`${url}/biz-server${path}${query}`, { method, headers, body: method === 'POST' ? body : undefined });
  if (!res.ok) throw new Error(`HTTP ${res.status} from ${path}`);
  return (await res.json()) as ApiAnswer<T>;
}

/** Signs in by mobile number and password; throws when refused. */
export async function signIn(url: string, mobile: string, password: string): Promise<{ memberId: number; token: string }> {
  const r = await api<{ memberId: number; token: string }>(url, '/member/login', { body: { mobile, password, cid: null } });
  if (r.code !== 0) throw new Error(`sign-in of ${mobile} refused: ${r.code} ${r.message}`);
  return { memberId: r.data.memberId, token: r.data.token };
}
