// The square's banner carousel in a browser flow: what was under a tap made during a turn.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/**
 * Starts a turn, then taps at `at` before it has ended. Answers which banner the browser drew
 * under the point at the moment the tap let go, and whether the track was still moving then.
 */
export async function clickDuringTurn(page: Page, carousel: Locator, at: [number, number], startTurn: () => Promise<void>, tap: () => Promise<void>) {
  await carousel.evaluate((root, [x, y]) => {
    const w = window as unknown as { __underTap?: { index: number; duringTurn: boolean }; __watchingTaps?: boolean };
    w.__underTap = undefined;
    if (w.__watchingTaps) return;
    w.__watchingTaps = true;
    root.addEventListener(
      'pointerup',
      () => {
        const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-index]');
        const track = root.firstElementChild as HTMLElement;
        // a turn is drawn by a transition on the track; at rest it has none
        w.__underTap = { index: Number(hit?.dataset.index), duringTurn: getComputedStyle(track).transitionDuration !== '0s' };
      },
      { capture: true },
    );
  }, at);
  const records = () => page.evaluate(() => (window as unknown as { __underTap?: { index: number; duringTurn: boolean } }).__underTap ?? null);
  // the listener sees every pointerup; the last one is the tap's
  await startTurn();
  await tap();
  await expect.poll(records).not.toBeNull();
  return (await records())!;
}
