// The app icon's badge: the Badging API where the browser has it, else nothing.
export function setAppIconBadge(count: number): void {
  const nav = (globalThis as { navigator?: Navigator }).navigator as
    | (Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> })
    | undefined;
  if (!nav?.setAppBadge) return;
  const p = count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge?.();
  p?.catch(() => undefined);
}
