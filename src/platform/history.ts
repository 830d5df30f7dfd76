// The browser's back action closes the top page. One guard entry sits above a base entry:
// going back to the base runs the system back action and re-arms the guard, unless the
// app is left.
import { router } from './router';

let installed = false;

export function installHistory(): void {
  const w = globalThis as unknown as Window;
  if (installed || !w.history || !w.addEventListener) return;
  installed = true;
  w.history.replaceState({ tv: 'base' }, '');
  w.history.pushState({ tv: 'top' }, '');
  w.addEventListener('popstate', (ev: PopStateEvent) => {
    if ((ev.state as { tv?: string } | null)?.tv !== 'base') return;
    const result = router.systemBack();
    if (result === 'exit') w.history.back();
    else w.history.pushState({ tv: 'top' }, '');
  });
}
