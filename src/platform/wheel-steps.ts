// A mouse wheel or a trackpad's two-finger swipe as steps of a pager. The deltas of one gesture add
// up to one step; the rest of that gesture, its momentum tail included, moves nothing more until
// the wheel has rested for a moment.

export interface WheelStepsOptions {
  /** 'x': horizontal wheels only (a vertical one still scrolls the page); 'any': the larger axis. */
  axis: 'x' | 'any';
  /** px of wheel movement for one step */
  threshold?: number;
  /** ms without wheel events that end a gesture */
  restMs?: number;
}

const LINE_PX = 16;
const PAGE_PX = 400;

export interface WheelSteps {
  onWheel(e: WheelEvent): void;
  /** Drops the rest timer (on unmount). */
  stop(): void;
}

export function wheelSteps(step: (by: 1 | -1) => void, { axis, threshold = 40, restMs = 250 }: WheelStepsOptions): WheelSteps {
  let sum = 0;
  let stepped = false;
  let rest: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (rest) clearTimeout(rest);
    rest = null;
  };
  return {
    onWheel(e) {
      const horizontal = Math.abs(e.deltaX) > Math.abs(e.deltaY);
      if (axis === 'x' && !horizontal) return;
      // a horizontal swipe would otherwise also go back or forward in the browser's history
      e.preventDefault();
      stop();
      rest = setTimeout(() => {
        rest = null;
        sum = 0;
        stepped = false;
      }, restMs);
      if (stepped) return;
      const unit = e.deltaMode === 1 ? LINE_PX : e.deltaMode === 2 ? PAGE_PX : 1;
      sum += (horizontal ? e.deltaX : e.deltaY) * unit;
      if (Math.abs(sum) >= threshold) {
        stepped = true;
        step(sum > 0 ? 1 : -1);
      }
    },
    stop,
  };
}
