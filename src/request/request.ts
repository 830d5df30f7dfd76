// The shared web-request client. Every server call of the app goes through here and resolves to
// an ApiResult; nothing rejects. The client owns the token (read from the app state on every
// request, replaced by any successful reply that carries one) and the reaction to a member who
// is no longer signed in.
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from 'axios';
import { appConfig, settings } from '../config';
import { router } from '../platform/router';
import { setState, state as globalState, type AppState } from '../platform/state';
import { setStorageSync } from '../platform/storage';
import { toast } from '../platform/ui';

/** The server's reply to every call. */
export interface ApiResponse<T = unknown> {
  code: number;
  message: string;
  data: T;
}

export const ResponseCode = Object.freeze({
  SUCCESS: 0,
  NOT_SIGNED_IN: 1,
  SILENT: 2,
} as const);

export const NETWORK_ERROR = '网络错误';

/**
 * What every call resolves to: [data, null] on success, [null, code, message] when the server
 * refuses, [null, "网络错误"] when the request fails on the way. Callers go on only when
 * element 1 is null.
 */
export type ApiResult<T = any> = [T, null] | [null, number, string] | [null, typeof NETWORK_ERROR];

const SIGN_IN_PAGE = 'pages/login/register';
/** Pages that a code-1 reply leaves alone: the sign-in pages and the entry/guide pages. */
const SIGN_IN_EXEMPT = ['/pages/login/', '/pages/guide/'];

export function isSignInExempt(route: string): boolean {
  return SIGN_IN_EXEMPT.some((prefix) => route.startsWith(prefix));
}

/** The one HTTP client instance. */
export const http: AxiosInstance = axios.create({
  baseURL: settings.baseUrl,
  // Paths are always relative to the base URL, even one that looks absolute.
  allowAbsoluteUrls: false,
  timeout: appConfig.timeoutMs.request,
  headers: { 'Content-Type': 'application/json' },
  // Every named parameter value percent-encoded as UTF-8 (axios would leave ":", "$", "," bare
  // and write a blank as "+").
  paramsSerializer: { encode: encodeURIComponent },
});

let appState: Pick<AppState, 'vuex_token'> = globalState;
let installed: { request: number; response: number } | null = null;

class RefusedPath extends Error {}

/** A "." or ".." segment would make the URL point somewhere else once normalised. */
function hasDotSegment(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0];
  return path.split('/').some((s) => /^(?:\.|%2e){1,2}$/i.test(s));
}

function beforeRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (hasDotSegment(config.url ?? '')) throw new RefusedPath('dot segment in request path');
  const method = (config.method ?? 'get').toLowerCase();
  if (method !== 'get' && (config.data === undefined || config.data === null)) config.data = {};
  const token = appState.vuex_token;
  if (typeof token === 'string' && token !== '') config.headers.set('Authorization', token);
  else config.headers.delete('Authorization');
  return config;
}

function storeToken(token: string | null): void {
  setState('vuex_token', token);
  setStorageSync('AccessToken', token);
}

/** Forgets the token in both its copies (app state and storage), as a code-1 reply does. */
export function dropToken(): void {
  storeToken(null);
}

function isReply(body: unknown): body is ApiResponse {
  return !!body && typeof body === 'object' && !Array.isArray(body) && typeof (body as ApiResponse).code === 'number';
}

function networkFailure(): ApiResult {
  toast(NETWORK_ERROR);
  return [null, NETWORK_ERROR];
}

/** Turns a reply body into the call's result, with the client's own reactions. */
function handleReply(body: unknown): ApiResult {
  if (!isReply(body)) return networkFailure();
  const { code } = body;
  const data = body.data === undefined ? null : body.data;
  const message = typeof body.message === 'string' ? body.message : body.message == null ? '' : String(body.message);
  if (code === ResponseCode.SUCCESS) {
    if (data && typeof data === 'object' && !Array.isArray(data)) {
      const token = (data as { token?: unknown }).token;
      if (typeof token === 'string' && token !== '') storeToken(token);
    }
    return [data, null];
  }
  if (code === ResponseCode.NOT_SIGNED_IN) {
    storeToken(null);
    if (!isSignInExempt(router.topRoute())) router.open(SIGN_IN_PAGE);
    return [null, code, message];
  }
  if (code !== ResponseCode.SILENT && message) toast(message);
  return [null, code, message];
}

function handleFailure(error: unknown): ApiResult {
  if (!(error instanceof RefusedPath) && !(error instanceof AxiosError)) {
    console.error('[request]', error);
  }
  return networkFailure();
}

/**
 * Sets up the shared client once at start. The token is read from the given app state on every
 * request, so a later sign-in or sign-out needs no new set-up.
 */
export function installRequest(stateArg: Pick<AppState, 'vuex_token'>): void {
  appState = stateArg;
  if (installed) {
    http.interceptors.request.eject(installed.request);
    http.interceptors.response.eject(installed.response);
  }
  installed = {
    request: http.interceptors.request.use(beforeRequest),
    response: http.interceptors.response.use(
      (response) => handleReply(response.data) as never,
      (error) => handleFailure(error) as never,
    ),
  };
}

/** Sends one request; resolves to its ApiResult and never rejects. */
export async function send<T = any>(config: AxiosRequestConfig): Promise<ApiResult<T>> {
  if (!installed) installRequest(appState);
  try {
    return (await http.request(config)) as unknown as ApiResult<T>;
  } catch (e) {
    // Only reached when something outside the interceptors throws.
    return handleFailure(e) as ApiResult<T>;
  }
}

/** A GET with named query parameters (percent-encoded by the client). */
export function get<T = any>(path: string, params?: Record<string, unknown>): Promise<ApiResult<T>> {
  return send<T>({ method: 'get', url: path, params });
}

/** A POST with a JSON body ("{}" when there is none) and optional named query parameters. */
export function post<T = any>(path: string, data?: unknown, params?: Record<string, unknown>): Promise<ApiResult<T>> {
  return send<T>({ method: 'post', url: path, data, params });
}

/** A POST with a form-encoded body. */
export function postForm<T = any>(path: string, fields: Record<string, string>): Promise<ApiResult<T>> {
  return send<T>({
    method: 'post',
    url: path,
    data: new URLSearchParams(fields),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

export const request = Object.freeze({ send, get, post, postForm });

type QueryValue = string | number | boolean | null | undefined;

/**
 * Writes name=value pairs after the path, in the given order, every value percent-encoded as
 * UTF-8. A missing value is sent as an empty text.
 */
export function withQuery(path: string, pairs: Array<[string, QueryValue]>): string {
  if (pairs.length === 0) return path;
  const qs = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`);
  return `${path}${path.includes('?') ? '&' : '?'}${qs.join('&')}`;
}

/** One value written into a URL path, percent-encoded; "." and ".." are refused when sent. */
export function pathValue(value: string | number | null | undefined): string {
  return encodeURIComponent(value == null ? '' : String(value));
}
