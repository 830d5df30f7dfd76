// Account sign-in providers (WeChat, Apple). A native shell installs its own adapter with
// setAuthAdapter. The web build has no provider of its own: it offers only what a setting names
// (the build-time VITE_AUTH_PROVIDERS, or a runtime value in storage used by tests) and answers
// with stand-in results that only the local stand-in service accepts.
import { getStorageSync } from './storage';

export interface InstalledAppQuery {
  /** Android package name. */
  android: string;
  /** iOS URL scheme, e.g. "weixin://". */
  ios: string;
}

export interface AppleSignInResult {
  /** The Apple user identifier; absent when the provider did not hand one out. */
  user?: string;
}

export interface AuthAdapter {
  /** Provider ids the device offers, e.g. "weixin", "apple". */
  providers(): Promise<string[]>;
  isAppInstalled(app: InstalledAppQuery): boolean;
  /** Authorisation only (no user profile); rejects when cancelled or failed. */
  weixinAuthorize(): Promise<{ code: string }>;
  /** Rejects when cancelled or failed. */
  appleSignIn(): Promise<AppleSignInResult>;
}

export const WEIXIN_APP: InstalledAppQuery = Object.freeze({ android: 'com.tencent.mm', ios: 'weixin://' });

/** Storage key of the runtime stand-in setting (wins over the build-time one). */
export const STAND_IN_AUTH_KEY = 'tv_auth_stand_in';

/** What the web stand-in offers and answers. */
export interface StandInAuthSetting {
  providers: string[];
  /** Whether the WeChat app counts as installed; by default it does when "weixin" is offered. */
  weixinInstalled?: boolean;
  weixinCode?: string;
  /** null: the Apple result carries no user identifier. */
  appleUserId?: string | null;
  /** The member cancels every authorisation. */
  cancel?: boolean;
}

export const STAND_IN_WEIXIN_CODE = 'wx-test-demo';
export const STAND_IN_APPLE_USER = 'apple-test-demo';

function buildTimeProviders(): string {
  return import.meta.env?.VITE_AUTH_PROVIDERS ?? '';
}

function parseList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The stand-in setting in force; no providers when none is set. */
export function standInSetting(): StandInAuthSetting {
  const stored = getStorageSync<unknown>(STAND_IN_AUTH_KEY);
  if (typeof stored === 'string' && stored !== '') return { providers: parseList(stored) };
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    const s = stored as Partial<StandInAuthSetting>;
    return { ...s, providers: Array.isArray(s.providers) ? s.providers.filter((p) => typeof p === 'string') : [] };
  }
  return { providers: parseList(buildTimeProviders()) };
}

const standInAdapter: AuthAdapter = {
  async providers() {
    return standInSetting().providers;
  },
  isAppInstalled(app) {
    if (app.android !== WEIXIN_APP.android && app.ios !== WEIXIN_APP.ios) return false;
    const s = standInSetting();
    return s.weixinInstalled ?? s.providers.includes('weixin');
  },
  async weixinAuthorize() {
    const s = standInSetting();
    if (s.cancel || !s.providers.includes('weixin')) throw new Error('weixin authorisation not available');
    return { code: s.weixinCode || STAND_IN_WEIXIN_CODE };
  },
  async appleSignIn() {
    const s = standInSetting();
    if (s.cancel || !s.providers.includes('apple')) throw new Error('apple sign-in not available');
    if (s.appleUserId === null) return {};
    return { user: s.appleUserId || STAND_IN_APPLE_USER };
  },
};

let adapter: AuthAdapter = standInAdapter;

/** A native shell plugs its providers in here; without an argument the web stand-in returns. */
export function setAuthAdapter(next?: AuthAdapter): void {
  adapter = next ?? standInAdapter;
}

/** Provider ids the device offers; an empty list when asking fails. */
export async function getProviders(): Promise<string[]> {
  try {
    return await adapter.providers();
  } catch {
    return [];
  }
}

export function isAppInstalled(app: InstalledAppQuery): boolean {
  try {
    return adapter.isAppInstalled(app);
  } catch {
    return false;
  }
}

export function weixinAuthorize(): Promise<{ code: string }> {
  return adapter.weixinAuthorize();
}

export function appleSignIn(): Promise<AppleSignInResult> {
  return adapter.appleSignIn();
}
