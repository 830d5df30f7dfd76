/*
 * Checks the shared scaling rule: shrink by the longer side, never enlarge.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './picture';

describe('fitWithin', () => {
  it.each([
    ['a small picture stays as it is', [300, 200, 1600], [300, 200]],
    ['a wide one shrinks by its width', [3200, 1800, 1600], [1600, 900]],
    ['a tall one shrinks by its height', [1000, 4000, 1024], [256, 1024]],
    ['sizes round to whole pixels', [1001, 333, 640], [640, 213]],
    ['a sliver keeps at least one pixel', [10000, 2, 640], [640, 1]],
  ])('%s', (_name, [w, h, max], expected) => {
    // For 1001 × 333 the scale is 640 / 1001, so the height 212.9 becomes 213; the sliver's 0.128
    // is raised to 1.
    const { width, height } = fitWithin(w, h, max);
    expect([width, height]).toEqual(expected);
  });
});
