// Where a list scrolls, and whether anything is laid out at all (a DOM without layout, as in
// unit tests, reports every size as zero).

/** True where elements have sizes: a real browser's viewport is never zero wide. */
export function laysOut(): boolean {
  return typeof document !== 'undefined' && typeof ResizeObserver === 'function' && document.documentElement.clientWidth > 0;
}

/** The nearest ancestor of `el` that scrolls vertically, or null. */
export function scrollParent(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll' || y === 'overlay') return p;
  }
  return null;
}
