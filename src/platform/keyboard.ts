// The height the on-screen keyboard covers at the bottom of the layout viewport, from the
// visual viewport (0 where there is none or no keyboard is up).
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

export function keyboardInset(win: Pick<Window, 'innerHeight'> & { visualViewport?: Pick<VisualViewport, 'height' | 'offsetTop'> | null }): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

/** The covered height while `enabled()` is true; follows the keyboard as it opens and closes. */
export function useKeyboardInset(enabled: () => boolean): Ref<number> {
  const inset = ref(0);
  const win = globalThis.window as Window | undefined;
  const update = () => {
    inset.value = win && enabled() ? keyboardInset(win) : 0;
  };
  watch(enabled, update);
  onMounted(() => {
    win?.visualViewport?.addEventListener('resize', update);
    win?.visualViewport?.addEventListener('scroll', update);
    update();
  });
  onBeforeUnmount(() => {
    win?.visualViewport?.removeEventListener('resize', update);
    win?.visualViewport?.removeEventListener('scroll', update);
  });
  return inset;
}
