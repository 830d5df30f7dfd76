// Rows drawn as the member scrolls towards them, a screenful at a time: a reload during a backlog
// then redraws what can be seen, not every conversation. Without IntersectionObserver every row
// is drawn.
import { nextTick, onBeforeUnmount, ref } from 'vue';

export function useDrawWindow(total: () => number, step = 40) {
  const canObserve = typeof IntersectionObserver === 'function';
  const drawn = ref(step);
  const observer = canObserve
    ? new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting) || drawn.value >= total()) return;
          drawn.value += step;
          // observed again once drawn: a sentinel still in view then asks for the next step
          const el = entries[0].target;
          void nextTick(() => {
            observer?.unobserve(el);
            if (el.isConnected) observer?.observe(el);
          });
        },
        { rootMargin: '400px 0px' },
      )
    : null;
  onBeforeUnmount(() => observer?.disconnect());
  return {
    /** The rows to draw now. */
    visible<T>(rows: readonly T[]): readonly T[] {
      return canObserve ? rows.slice(0, drawn.value) : rows;
    },
    /** Template ref of the sentinel after the drawn rows. */
    sentinelRef(el: unknown): void {
      if (el instanceof Element) observer?.observe(el);
    },
  };
}
