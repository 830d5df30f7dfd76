// Timers of a page: cleared when the page unloads, and a "back after a while" that goes back
// only while the page is still on top (the member may have moved on meanwhile).
import { onUnload, usePageEntry } from './lifecycle';
import { router } from './router';

/** The usual pause between a done toast and going back. */
export const BACK_DELAY_MS = 1500;

export function usePageTimers() {
  const entry = usePageEntry();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let unloaded = false;
  onUnload(() => {
    unloaded = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t);
      if (!unloaded) fn();
    }, ms);
    timers.add(t);
  }
  return {
    /** Whether the page has unloaded (replies that come after it change nothing). */
    unloaded: () => unloaded,
    /** Runs `fn` after `ms`, unless the page has unloaded by then. */
    later,
    /** Whether the page is the one on top now. */
    onTop: () => !unloaded && router.top === entry,
    backLater(ms: number, n: number): void {
      later(ms, () => {
        if (router.top === entry) router.back(n);
      });
    },
  };
}
