// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMouseTouch } from './mouse-touch';

/**
 * One touch event as the listener on `#control` recorded it: `at` is the id of the event's target,
 * `touches` counts the touches still down, and `changed` is the client position of the first
 * changed touch.
 */
interface Seen {
  type: string;
  at: string;
  touches: number;
  changed: [number, number];
}

let uninstall: () => void;
let seen: Seen[];
let clicks: number;
let pad: HTMLElement;
let outside: HTMLElement;

/**
 * `buttons` follows the event type, 0 on release and 1 otherwise, as a held left button reports
 * it. `over` is spread last, so a test can replace any default, such as a move with `buttons: 0`.
 */
const pointer = (type: string, target: Element, x: number, y: number, over: PointerEventInit = {}) =>
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: x, clientY: y, ...over }),
  );

/** A press at (10, 10) that moves to `x` and lets go there, with the click the browser adds. */
function drag(x: number, over: PointerEventInit = {}): void {
  pointer('pointerdown', pad, 10, 10, over);
  // Two moves, the first to the midpoint: `x` = 80 passes through 45, while `x` = 12 passes
  // through 11 and travels only 2 px in all.
  pointer('pointermove', pad, (10 + x) / 2, 10, over);
  pointer('pointermove', pad, x, 10, over);
  // `buttons: 0` comes after `over`, so the right-button case, which holds `buttons: 2`, still
  // ends with nothing pressed.
  pointer('pointerup', pad, x, 10, { ...over, buttons: 0 });
  // Dispatched pointer events produce no click of their own, so it is sent by hand.
  pad.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

beforeEach(() => {
  // `#pad` sits inside `#control`, so the listeners on `#control` see touches and clicks only if
  // they bubble up from the pressed element.
  document.body.innerHTML = '<div id="control"><span id="pad">拖动</span></div><div id="outside"></div>';
  pad = document.getElementById('pad')!;
  outside = document.getElementById('outside')!;
  seen = [];
  clicks = 0;
  const control = document.getElementById('control')!;
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
    control.addEventListener(type, (e) => {
      const t = e as unknown as { touches: Touch[]; changedTouches: Touch[]; target: Element };
      seen.push({ type, at: t.target.id, touches: t.touches.length, changed: [t.changedTouches[0].clientX, t.changedTouches[0].clientY] });
    });
  }
  control.addEventListener('click', () => clicks++);
  uninstall = installMouseTouch(window);
});

// The window outlives each test, so a translator left installed would add its touches to those of
// the next test.
afterEach(() => uninstall());

describe('the mouse as a finger', () => {
  it('a press, a move and the release give the touch sequence of a finger at the pressed element', () => {
    pointer('pointerdown', pad, 10, 20);
    // the pointer leaves the element: the touch stays with the element it started on
    pointer('pointermove', outside, 60, 25);
    pointer('pointerup', outside, 80, 30);
    // The lifted finger is no longer in `touches` but still in `changedTouches`, hence 0 touches
    // with a position at the end.
    expect(seen).toEqual([
      { type: 'touchstart', at: 'pad', touches: 1, changed: [10, 20] },
      { type: 'touchmove', at: 'pad', touches: 1, changed: [60, 25] },
      { type: 'touchend', at: 'pad', touches: 0, changed: [80, 30] },
    ]);
  });

  it.each([
    ['a finger (the browser gives its own touches)', { pointerType: 'touch' }],
    ['a pen', { pointerType: 'pen' }],
    ['the right button', { button: 2, buttons: 2 }],
  ])('%s gives no touches', (_name, over) => {
    drag(80, over);
    expect(seen).toEqual([]);
    expect(clicks).toBe(1);
  });

  // Columns: the touch event that `#pad` cancels (null for none), the x where the drag ends, and
  // the clicks that should reach `#control`. The third row cancels its moves too, yet 2 px of
  // travel still counts as a tap and keeps its click.
  it.each([
    ['a drag that a control took', 'touchmove', 80, 0],
    ['a drag that no control took', null, 80, 1],
    ['a tap on a control that takes moves', 'touchmove', 12, 1],
    ['a tap whose start a control cancelled', 'touchstart', 10, 0],
    ['a tap whose end a control cancelled', 'touchend', 10, 0],
  ])('the click after %s', (_name, cancels, x, expected) => {
    if (cancels) pad.addEventListener(cancels, (e) => e.preventDefault());
    drag(x);
    expect(clicks).toBe(expected);
    // the next press clicks as usual
    pad.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Suppression covers one click at most: a swallowed click goes from 0 to 1 here, a delivered
    // one from 1 to 2.
    expect(clicks).toBe(expected + 1);
  });

  it('a drag that a control took selects no text on its way, and text selection comes back after it', () => {
    pad.addEventListener('touchmove', (e) => e.preventDefault());
    pointer('pointerdown', pad, 10, 10);
    pointer('pointermove', pad, 40, 10);
    expect(document.documentElement.style.userSelect).toBe('none');
    pointer('pointerup', pad, 40, 10);
    expect(document.documentElement.style.userSelect).toBe('');
  });

  it('a move with the button already up ends the touch (the release happened outside the page)', () => {
    pointer('pointerdown', pad, 10, 10);
    pointer('pointermove', pad, 50, 10, { buttons: 0 });
    // The touch has already ended, so this second move must add neither a touchmove nor another
    // touchend.
    pointer('pointermove', pad, 70, 10, { buttons: 0 });
    expect(seen.map((s) => s.type)).toEqual(['touchstart', 'touchend']);
  });

  it('a cancelled pointer cancels the touch; after uninstalling nothing is translated', () => {
    pointer('pointerdown', pad, 10, 10);
    pointer('pointercancel', pad, 10, 10);
    expect(seen.map((s) => s.type)).toEqual(['touchstart', 'touchcancel']);
    // `afterEach` calls `uninstall` again after this test, so a second call has to be harmless.
    uninstall();
    drag(80);
    expect(seen).toHaveLength(2);
  });
});
