/*
 * Checks the photo editor's size arithmetic with plain numbers, so no canvas is needed. The
 * expected sizes cover the limit itself, rounding and the one-pixel minimum.
 */
import { describe, expect, it } from 'vitest';
import { clampCrop, MAX_EDIT_SIDE, outputSize, turnedSize } from './photo-edit';

describe('photo editor output', () => {
  it.each([
    ['a small crop keeps its size', { x: 0, y: 0, width: 800, height: 600 }, { width: 800, height: 600 }],
    ['exactly the limit', { x: 0, y: 0, width: 2048, height: 1000 }, { width: 2048, height: 1000 }],
    ['a wide picture shrinks to 2048 across', { x: 0, y: 0, width: 4096, height: 3072 }, { width: 2048, height: 1536 }],
    ['a tall picture shrinks to 2048 high', { x: 10, y: 10, width: 3000, height: 6000 }, { width: 1024, height: 2048 }],
    ['a thin strip keeps at least a pixel', { x: 0, y: 0, width: 10000, height: 2 }, { width: 2048, height: 1 }],
  ])('%s', (_name, crop, size) => {
    // The crop's x and y play no part here. For 3000 × 6000 the scale is 2048 / 6000, giving 1024
    // × 2048; for the strip the height 2 × 0.2048 rounds to 0 and is lifted to 1.
    const out = outputSize(crop);
    expect(out).toEqual(size);
    expect(Math.max(out.width, out.height)).toBeLessThanOrEqual(MAX_EDIT_SIDE);
  });

  it('a quarter turn swaps the sides, a half turn keeps them', () => {
    expect(turnedSize(400, 300, 1)).toEqual({ width: 300, height: 400 });
    expect(turnedSize(400, 300, 2)).toEqual({ width: 400, height: 300 });
    expect(turnedSize(400, 300, 3)).toEqual({ width: 300, height: 400 });
  });

  it('a crop reaching past the picture is cut to it', () => {
    expect(clampCrop({ x: -5, y: 250.4, width: 500, height: 100 }, 300, 400)).toEqual({ x: 0, y: 250, width: 300, height: 100 });
    // 299.9 rounds to 300, which is held at 299 so that one column is left for the crop.
    expect(clampCrop({ x: 299.9, y: 0, width: 0, height: 0 }, 300, 400)).toEqual({ x: 299, y: 0, width: 1, height: 1 });
  });
});
