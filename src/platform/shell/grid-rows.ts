// Tiles of a fixed width laid out in rows, so that a window can draw them a row at a time.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** How many cells of `cell` pixels with `gap` between fit across `el`'s content box; Infinity before any layout. */
export function useColumns(el: Ref<HTMLElement | null>, cell: number, gap: number): Ref<number> {
  const columns = ref(Infinity);
  let observer: ResizeObserver | null = null;
  const measure = () => {
    const e = el.value;
    if (!e) return;
    const style = getComputedStyle(e);
    const width = e.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
    const n = width > 0 ? Math.max(1, Math.floor((width + gap) / (cell + gap))) : Infinity;
    if (n !== columns.value) columns.value = n;
  };
  onMounted(() => {
    measure();
    if (typeof ResizeObserver === 'function' && el.value) {
      observer = new ResizeObserver(measure);
      observer.observe(el.value);
    }
  });
  onBeforeUnmount(() => observer?.disconnect());
  return columns;
}

/** `items` cut into rows of `perRow` (all in one row when `perRow` is Infinity). */
export function rowsOf<T>(items: readonly T[], perRow: number): T[][] {
  if (!Number.isFinite(perRow)) return items.length ? [[...items]] : [];
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += perRow) rows.push(items.slice(i, i + perRow));
  return rows;
}
