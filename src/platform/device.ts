// Device services in the browser: the app-update check with its popup page, the native SDK
// plugin's stand-in, the push client (none on the web), the OS test, the portrait lock, the app
// icon's badge and a short vibration.
import { appConfig } from '../config';
import { router } from './router';

export { setAppIconBadge } from './device-badge';

/** The registry path of the update popup page. */
export const UPDATE_POPUP = 'platform/update-popup';

export interface UpdateInfo {
  versionCode: number;
  versionName: string;
  note: string;
}

function nav(): (Navigator & Record<string, any>) | undefined {
  return (globalThis as { navigator?: Navigator }).navigator as (Navigator & Record<string, any>) | undefined;
}

/**
 * Reads the update service's reply: either the manifest itself or wrapped in `data`. Null when
 * the reply names no version (no update, or nothing readable).
 */
export function readUpdateReply(body: unknown): UpdateInfo | null {
  if (!body || typeof body !== 'object') return null;
  const outer = body as Record<string, any>;
  const info = outer.data && typeof outer.data === 'object' ? outer.data : outer;
  if (info.update === false) return null;
  const code = Number(info.versionCode);
  if (!Number.isFinite(code)) return null;
  return {
    versionCode: code,
    versionName: typeof info.versionName === 'string' ? info.versionName : String(info.versionName ?? ''),
    note: typeof info.note === 'string' ? info.note : '',
  };
}

/** A reply that says there is nothing to update: `update` false, or a success without data. */
function saysNoUpdate(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const outer = body as Record<string, any>;
  if (outer.update === false || outer.data?.update === false) return true;
  return outer.code === 0 && (outer.data === null || outer.data === undefined);
}

/** What the update check found: code 0, no newer version; code 1, a newer one (its popup shows). */
export interface UpdateOutcome {
  code: 0 | 1;
}

async function fetchUpdateReply(): Promise<unknown> {
  const qs = new URLSearchParams({
    appid: appConfig.update.appId,
    version: appConfig.versionName,
    versionCode: String(appConfig.versionCode),
    // The answer must not come from a cache.
    t: String(Date.now()),
  });
  const url = `${appConfig.update.url}${appConfig.update.url.includes('?') ? '&' : '?'}${qs}`;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), appConfig.timeoutMs.request);
  try {
    const res = await fetch(url, { signal: abort.signal, cache: 'no-store' });
    if (!res.ok) throw new Error(`update check answered ${res.status}`);
    return await res.json();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks the update service whether a newer version than this build exists and, when one does,
 * shows the update popup page. Resolves the outcome, or null when the check failed (a failure
 * shows nothing).
 */
export async function checkUpdate(): Promise<UpdateOutcome | null> {
  let body: unknown;
  try {
    body = await fetchUpdateReply();
  } catch {
    return null;
  }
  const info = readUpdateReply(body);
  if (!info) return saysNoUpdate(body) ? { code: 0 } : null;
  if (info.versionCode <= appConfig.versionCode) return { code: 0 };
  // The entry page routes on in its load hook: a popup opened over it before that would be
  // replaced by the guide or closed by the relaunch.
  await router.topSettled();
  // Coming back to the foreground while the popup is open must not stack a second one.
  if (router.top?.path !== UPDATE_POPUP) router.open(UPDATE_POPUP, { versionName: info.versionName, note: info.note });
  return { code: 1 };
}

export interface TutuOptions {
  imagePath: string;
  type: 'PhotoEditor';
}

/**
 * The native SDK plugin `tx-tutu`. Its SDK does not exist in a browser: initialising is a no-op,
 * and `tutu` opens our own photo editor. The callback comes once with the edited picture (a local
 * JPEG) and not at all when the member cancels; the promise settles when the editor closes.
 */
export const txTutu = {
  initSdkWithAppKey(_appKey: string): void {},
  async tutu(options: TutuOptions, callback: (result: { imagePath: string }) => void): Promise<void> {
    const { openPhotoEditor } = await import('./photo-editor');
    const blob = await openPhotoEditor(options.imagePath);
    if (blob) callback({ imagePath: URL.createObjectURL(blob) });
  },
};

/** The push client id of this installation; a browser has none. */
export function getPushClientId(): string | null {
  return null;
}

/** Listens for push messages while the app runs; none arrive in a browser. */
export function onPushMessage(_fn: (message: unknown) => void): () => void {
  return () => undefined;
}

export function isIOS(): boolean {
  const n = nav();
  if (!n) return false;
  const ua = String(n.userAgent ?? '');
  if (/iPhone|iPad|iPod/i.test(ua)) return true;
  // iPadOS presents itself as a Mac with a touch screen.
  return n.platform === 'MacIntel' && Number(n.maxTouchPoints) > 1;
}

export function isAndroid(): boolean {
  return /Android/i.test(String(nav()?.userAgent ?? ''));
}

/** The operating system, as the native plugin's key choice needs it. */
export function osName(): 'android' | 'ios' | 'other' {
  if (isAndroid()) return 'android';
  if (isIOS()) return 'ios';
  return 'other';
}

/** Locks the screen to upright portrait where the browser allows it (installed apps, full screen). */
export function lockPortrait(): void {
  const orientation = (globalThis as { screen?: Screen }).screen?.orientation as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  try {
    orientation?.lock?.('portrait-primary')?.catch(() => undefined);
  } catch {
    // Not allowed here; the layout is portrait anyway.
  }
}

/** A short vibration where the device has one. */
export function vibrateShort(): void {
  try {
    nav()?.vibrate?.(15);
  } catch {
    // No vibration on this device.
  }
}
