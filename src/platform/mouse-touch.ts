// The mouse as a finger. Vant's gesture controls (pagers, pull-to-refresh, picker columns, the
// image preview) follow touch events alone; the app's own gestures use pointer events and need
// nothing. A press of the main mouse button (a trackpad's click included) becomes the touch
// sequence a finger would give, dispatched at the pressed element as a touch is. Presses are told
// apart by their pointer type, not by whether the device has a touch screen, so a laptop with both
// gets real touches from the finger and these from the mouse, never both from one press.
// As with a finger, a press whose drag a control took, or whose start or end a control
// cancelled, delivers no click.

interface TouchPoint {
  identifier: number;
  target: EventTarget;
  clientX: number;
  clientY: number;
  pageX: number;
  pageY: number;
  screenX: number;
  screenY: number;
  radiusX: number;
  radiusY: number;
  rotationAngle: number;
  force: number;
}

/** Movement in px beyond which a press is no longer a tap. */
const TAP_SLOP_PX = 10;

export function installMouseTouch(win: Window = window): () => void {
  const doc = win.document;
  let press: { pointerId: number; target: Element; x: number; y: number; moved: boolean; taken: boolean; cancelled: boolean } | null = null;
  let swallowClick = false;
  let userSelect: string | null = null;

  const point = (e: PointerEvent, target: EventTarget): TouchPoint => ({
    identifier: 1,
    target,
    clientX: e.clientX,
    clientY: e.clientY,
    pageX: e.pageX ?? e.clientX + win.scrollX,
    pageY: e.pageY ?? e.clientY + win.scrollY,
    screenX: e.screenX,
    screenY: e.screenY,
    radiusX: 1,
    radiusY: 1,
    rotationAngle: 0,
    force: 1,
  });

  /** Dispatches a touch event at the press's target; answers whether a listener took it (preventDefault). */
  const touch = (type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', e: PointerEvent, target: Element): boolean => {
    const p = point(e, target);
    const down = type === 'touchstart' || type === 'touchmove' ? [p] : [];
    const ev = new Event(type, { bubbles: true, cancelable: type !== 'touchcancel', composed: true });
    for (const [key, value] of Object.entries({ touches: down, targetTouches: down, changedTouches: [p] })) {
      Object.defineProperty(ev, key, { value, enumerable: true });
    }
    for (const key of ['altKey', 'ctrlKey', 'metaKey', 'shiftKey'] as const) Object.defineProperty(ev, key, { value: e[key], enumerable: true });
    return !target.dispatchEvent(ev);
  };

  const takeSelection = () => {
    // a drag that a control took selects no text on its way, as a finger's would not
    userSelect = doc.documentElement.style.userSelect;
    doc.documentElement.style.userSelect = 'none';
    win.getSelection?.()?.removeAllRanges();
  };

  const end = (type: 'touchend' | 'touchcancel', e: PointerEvent) => {
    if (!press) return;
    const { target, moved, taken, cancelled } = press;
    press = null;
    if (userSelect !== null) {
      doc.documentElement.style.userSelect = userSelect;
      userSelect = null;
    }
    const endCancelled = touch(type, e, target);
    if (type === 'touchend' && ((moved && taken) || cancelled || endCancelled)) {
      // the click of this press comes in the same task as its pointerup
      swallowClick = true;
      win.setTimeout(() => (swallowClick = false), 0);
    }
  };

  const onDown = (e: PointerEvent) => {
    const target = e.target as Element | null;
    if (e.pointerType !== 'mouse' || e.button !== 0 || typeof target?.closest !== 'function') return;
    if (press) end('touchcancel', e);
    press = { pointerId: e.pointerId, target, x: e.clientX, y: e.clientY, moved: false, taken: false, cancelled: false };
    press.cancelled = touch('touchstart', e, target);
  };

  const onMove = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.pointerId) return;
    // the button came up where no pointerup reached the page
    if (!(e.buttons & 1)) return end('touchend', e);
    if (Math.abs(e.clientX - press.x) > TAP_SLOP_PX || Math.abs(e.clientY - press.y) > TAP_SLOP_PX) press.moved = true;
    if (touch('touchmove', e, press.target) && !press.taken) {
      press.taken = true;
      takeSelection();
    }
  };

  const onUp = (e: PointerEvent) => {
    if (press && e.pointerId === press.pointerId) end('touchend', e);
  };

  const onCancel = (e: PointerEvent) => {
    if (press && e.pointerId === press.pointerId) end('touchcancel', e);
  };

  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.preventDefault();
    e.stopPropagation();
  };

  // a native drag of a picture or link would cancel the pointer and strand the touch
  const onDragStart = (e: DragEvent) => {
    if (press) e.preventDefault();
  };

  const listeners: [string, (e: never) => void][] = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onCancel],
    ['click', onClick],
    ['dragstart', onDragStart],
  ];
  for (const [type, fn] of listeners) win.addEventListener(type, fn as EventListener, true);
  return () => {
    for (const [type, fn] of listeners) win.removeEventListener(type, fn as EventListener, true);
  };
}
