/*
 * Checks the inset arithmetic on plain objects standing in for the window: 800 - 500 - 0 gives
 * 300, and an offset of 40 leaves 260.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset } from './keyboard';

describe('keyboard inset', () => {
  it.each([
    ['no visual viewport', { innerHeight: 800 }, 0],
    ['no keyboard', { innerHeight: 800, visualViewport: { height: 800, offsetTop: 0 } }, 0],
    ['a keyboard of 300', { innerHeight: 800, visualViewport: { height: 500, offsetTop: 0 } }, 300],
    ['a scrolled viewport', { innerHeight: 800, visualViewport: { height: 500, offsetTop: 40 } }, 260],
  ])('%s', (_n, win, inset) => {
    expect(keyboardInset(win as never)).toBe(inset);
  });
});
