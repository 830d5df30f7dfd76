// Page hooks, registered from a page's <script setup>, and the app's foreground/background signals.
import { inject, type InjectionKey } from 'vue';
import type { PageEntry } from './router';
import type { Query } from './query';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

/** The stack entry of the page being set up. */
export function usePageEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) throw new Error('page hooks can only be used inside a page');
  return entry;
}

export function onLoad(fn: (query: Query) => unknown): void {
  usePageEntry().on('load', fn);
}
export function onShow(fn: () => unknown): void {
  usePageEntry().on('show', fn);
}
export function onHide(fn: () => unknown): void {
  usePageEntry().on('hide', fn);
}
export function onUnload(fn: () => unknown): void {
  usePageEntry().on('unload', fn);
}
/** A title-bar button was tapped; its index in the page's button list. */
export function onNavigationBarButtonTap(fn: (e: { index: number; text: string }) => unknown): void {
  usePageEntry().on('navButton', fn);
}
/** The system back action on this page; return true to take it over (the page stays). */
export function onBackPress(fn: () => boolean | void): void {
  usePageEntry().on('back', fn);
}

/** Sets the title of the calling page's title bar. */
export function useTitle(): (title: string) => void {
  const entry = usePageEntry();
  return (title: string) => {
    entry.title.value = title;
  };
}

// ---- app foreground / background ----

type AppHook = () => void;
const showHooks = new Set<AppHook>();
const hideHooks = new Set<AppHook>();
let foreground = false;
let started = false;

export function onAppShow(fn: AppHook): () => void {
  showHooks.add(fn);
  return () => showHooks.delete(fn);
}
export function onAppHide(fn: AppHook): () => void {
  hideHooks.add(fn);
  return () => hideHooks.delete(fn);
}

function run(hooks: Set<AppHook>, name: string): void {
  for (const fn of [...hooks]) {
    try {
      fn();
    } catch (e) {
      console.error(`[app] ${name}:`, e);
    }
  }
}

export function enterForeground(): void {
  if (foreground) return;
  foreground = true;
  run(showHooks, 'show');
}

export function enterBackground(): void {
  if (!foreground) return;
  foreground = false;
  run(hideHooks, 'hide');
}

/** Wires the browser's visibility signals; the first foreground fires now. */
export function startAppLifecycle(): void {
  if (started) return;
  started = true;
  const doc = (globalThis as { document?: Document }).document;
  if (doc) {
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') enterForeground();
      else enterBackground();
    });
    globalThis.addEventListener?.('pagehide', () => enterBackground());
    globalThis.addEventListener?.('pageshow', () => {
      if (doc.visibilityState === 'visible') enterForeground();
    });
  }
  enterForeground();
}

/** Test helper. */
export function resetAppLifecycle(): void {
  showHooks.clear();
  hideHooks.clear();
  foreground = false;
  started = false;
}
