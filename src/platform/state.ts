// The app-state store: named values shared by every page, each set through one call.
// vuex_user, vuex_memberInfo, vuex_token and vuex_tagList are mirrored to storage so they survive a restart.
import { reactive } from 'vue';
import { getStorageSync, removeStorageSync, setStorageSync } from './storage';

export const PERSISTED_KEYS = ['vuex_user', 'vuex_memberInfo', 'vuex_token', 'vuex_tagList'] as const;
const PERSIST_PREFIX = 'vuex_state:';

export interface AppState {
  vuex_user: Record<string, any> | null;
  vuex_memberInfo: Record<string, any> | null;
  vuex_token: string | null;
  vuex_clientid: string | null;
  vuex_current_c_id: string | null;
  vuex_poi: Record<string, any> | null;
  vuex_poi_city: string | null;
  vuex_tagList: string[];
  [key: string]: unknown;
}

function initialState(): AppState {
  const s: AppState = {
    vuex_user: null,
    vuex_memberInfo: null,
    vuex_token: null,
    vuex_clientid: null,
    vuex_current_c_id: null,
    vuex_poi: null,
    vuex_poi_city: null,
    vuex_tagList: [],
  };
  for (const key of PERSISTED_KEYS) {
    const stored = getStorageSync(PERSIST_PREFIX + key);
    if (stored !== '' && stored !== null) (s as Record<string, unknown>)[key] = stored;
  }
  return s;
}

export const state: AppState = reactive(initialState()) as AppState;

/** Sets one named value (the one way pages change the app state). */
export function setState(name: string, value: unknown): void {
  (state as Record<string, unknown>)[name] = value;
  if ((PERSISTED_KEYS as readonly string[]).includes(name)) {
    if (value === null || value === undefined) removeStorageSync(PERSIST_PREFIX + name);
    else setStorageSync(PERSIST_PREFIX + name, value);
  }
}

export function getState<T = unknown>(name: string): T {
  return (state as Record<string, unknown>)[name] as T;
}

/** Re-reads the store as a fresh start would (tests; a restart of the app). */
export function reloadState(): void {
  const fresh = initialState();
  for (const key of Object.keys(state)) delete (state as Record<string, unknown>)[key];
  Object.assign(state, fresh);
}

/** The signed-in member's profile, or null. */
export function signedInMember(): (Record<string, any> & { memberId: string | number }) | null {
  const u = state.vuex_user;
  return u && u.memberId !== undefined && u.memberId !== null && u.memberId !== '' ? (u as any) : null;
}
