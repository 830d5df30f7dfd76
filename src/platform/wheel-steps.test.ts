// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wheelSteps, type WheelStepsOptions } from './wheel-steps';

// Runs after a failed expectation too, so the fake clock that run() installs doesn't leak into the
// next case.
afterEach(() => vi.useRealTimers());

/** Wheel events as [deltaX, deltaY, deltaMode?], 16 ms apart; 'rest' waits 300 ms. */
type Tick = [number, number, number?] | 'rest';

function run(axis: WheelStepsOptions['axis'], ticks: Tick[]): { steps: number[]; prevented: number } {
  vi.useFakeTimers();
  const steps: number[] = [];
  const wheel = wheelSteps((by) => steps.push(by), { axis });
  let prevented = 0;
  for (const t of ticks) {
    if (t === 'rest') {
      // 300 ms outlasts the default restMs of 250, so the rest timer fires and clears the sum and
      // the stepped flag.
      vi.advanceTimersByTime(300);
      continue;
    }
    // Without cancelable, preventDefault() would have no effect and defaultPrevented would stay
    // false.
    const e = new WheelEvent('wheel', { deltaX: t[0], deltaY: t[1], deltaMode: t[2] ?? 0, cancelable: true });
    wheel.onWheel(e);
    if (e.defaultPrevented) prevented++;
    // 16 ms is shorter than the rest, so the next tick still belongs to the same gesture.
    vi.advanceTimersByTime(16);
  }
  wheel.stop();
  // The last handled wheel left a rest timer pending; stop() must have cleared it.
  expect(vi.getTimerCount()).toBe(0);
  return { steps, prevented };
}

// a trackpad swipe: a few growing deltas, then a long momentum tail
const swipe = (sign: number): Tick[] => [5, 15, 30, 30, 20, 10, 8, 6, 4, 3, 2, 1, 1].map((d) => [sign * d, 0] as Tick);

describe('wheel steps', () => {
  // The last two columns are expected steps and prevented events. A swipe reaches 5 + 15 + 30 = 50
  // on its third tick, past the threshold of 40; three lines make 3 * 16 = 48.
  it.each<[string, WheelStepsOptions['axis'], Tick[], number[], number]>([
    ['one trackpad swipe with its momentum is one step', 'x', swipe(1), [1], 13],
    ['a swipe back is a step back', 'x', swipe(-1), [-1], 13],
    ['two swipes with a rest between are two steps', 'x', [...swipe(1), 'rest', ...swipe(1)], [1, 1], 26],
    ['a vertical wheel on a horizontal pager scrolls the page instead', 'x', [[0, 120], [0, 120]], [], 0],
    ['a mouse wheel turns a pager that takes both axes', 'any', [[0, 100], 'rest', [0, -100]], [1, -1], 2],
    ['wheels that count in lines', 'any', [[0, 3, 1]], [1], 1],
    ['small movements do not add up to a step', 'x', [[10, 0], 'rest', [10, 0], 'rest', [10, 0]], [], 3],
  ])('%s', (_name, axis, ticks, steps, prevented) => {
    expect(run(axis, ticks)).toEqual({ steps, prevented });
  });
});
