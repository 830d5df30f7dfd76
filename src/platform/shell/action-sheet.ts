// Vant's action sheet has no call form; this mounts one on demand and resolves the choice.
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';

export interface SheetAction {
  name: string;
  color?: string;
  /** Called by the sheet synchronously in the tap (its select event comes a tick later). */
  callback?: () => void;
}

export function openActionSheet(actions: SheetAction[], cancelText: string): Promise<number | null> {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return Promise.resolve(null);
  return new Promise((resolve) => {
    const host = doc.createElement('div');
    doc.body.appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (value: number | null) => {
      if (settled) return;
      settled = true;
      show.value = false;
      resolve(value);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions,
          cancelText,
          closeOnClickAction: true,
          teleport: 'body',
          class: 'tv-action-sheet',
          // The sheet closes before it reports the chosen entry (a tick later).
          'onUpdate:show': (v: boolean) => {
            if (!v) setTimeout(() => finish(null), 0);
          },
          onSelect: (_a: SheetAction, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    });
    app.mount(host);
  });
}
