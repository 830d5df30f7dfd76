import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './long-press';

/** A press held this long, in ms, is a long press. */
const LONG_PRESS_MS = 500;

const target = {} as HTMLElement;
const at = (clientX: number, clientY: number) => ({ clientX, clientY, currentTarget: target }) as unknown as PointerEvent;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the long press', () => {
  it.each<[string, (p: ReturnType<typeof useLongPress>) => void, number, number]>([
    ['held still for 500 ms fires', () => undefined, LONG_PRESS_MS, 1],
    ['let go at 499 ms does not fire', () => undefined, LONG_PRESS_MS - 1, 0],
    ['moved 10 px still fires', (p) => p.onPointermove(at(110, 110)), LONG_PRESS_MS, 1],
    ['moved 11 px does not fire', (p) => p.onPointermove(at(111, 100)), LONG_PRESS_MS, 0],
    ['cancelled does not fire', (p) => p.listeners.pointercancel(), LONG_PRESS_MS, 0],
  ])('a press %s', (_n, during, heldMs, fires) => {
    const fire = vi.fn();
    const press = useLongPress(fire);
    press.onPointerdown(at(100, 100));
    during(press);
    vi.advanceTimersByTime(heldMs);
    press.onPointerup();
    vi.advanceTimersByTime(10 * LONG_PRESS_MS);
    expect(fire).toHaveBeenCalledTimes(fires);
    // the tap that ends a long press is swallowed, once; any other tap goes through
    expect([press.swallowClick(), press.swallowClick()]).toEqual([fires === 1, false]);
  });

  it('the context menu fires it once, also after the timer did, and is kept from showing', () => {
    const fire = vi.fn();
    const press = useLongPress(fire);
    const menu = { preventDefault: vi.fn(), currentTarget: target } as unknown as Event;
    press.onContextmenu(menu);
    expect(fire).toHaveBeenCalledWith(target);
    press.onPointerdown(at(0, 0));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press.onContextmenu(menu);
    expect(fire).toHaveBeenCalledTimes(2);
    expect(menu.preventDefault).toHaveBeenCalledTimes(2);
  });
});
