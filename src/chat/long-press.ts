// Long press on touch and mouse: a press held for 500 ms without moving, or the context menu
// on a desktop. The tap that ends a long press is swallowed so it does not also act as a tap.
export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

export interface LongPress {
  onPointerdown(e: PointerEvent): void;
  onPointermove(e: PointerEvent): void;
  onPointerup(): void;
  onContextmenu(e: Event): void;
  /** The handlers above by event name, for `v-on` on the pressed element (a cancel ends the press like an up). */
  readonly listeners: {
    pointerdown(e: PointerEvent): void;
    pointermove(e: PointerEvent): void;
    pointerup(): void;
    pointercancel(): void;
    contextmenu(e: Event): void;
  };
  /** True (once) when the click that follows belongs to a long press. */
  swallowClick(): boolean;
}

export function useLongPress(fire: (target: HTMLElement) => void): LongPress {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let x = 0;
  let y = 0;
  let fired = false;
  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const press: Omit<LongPress, 'listeners'> = {
    onPointerdown(e) {
      clear();
      fired = false;
      x = e.clientX;
      y = e.clientY;
      const target = e.currentTarget as HTMLElement;
      timer = setTimeout(() => {
        timer = null;
        fired = true;
        fire(target);
      }, LONG_PRESS_MS);
    },
    onPointermove(e) {
      if (timer && (Math.abs(e.clientX - x) > MOVE_TOLERANCE || Math.abs(e.clientY - y) > MOVE_TOLERANCE)) clear();
    },
    onPointerup() {
      clear();
    },
    onContextmenu(e) {
      e.preventDefault();
      clear();
      if (fired) return;
      fired = true;
      fire(e.currentTarget as HTMLElement);
    },
    swallowClick() {
      const was = fired;
      fired = false;
      return was;
    },
  };
  return {
    ...press,
    listeners: {
      pointerdown: press.onPointerdown,
      pointermove: press.onPointermove,
      pointerup: press.onPointerup,
      pointercancel: press.onPointerup,
      contextmenu: press.onContextmenu,
    },
  };
}
