// The conversation row of a details page and its three switches' worth of state: mute, pin and
// clearing. Writes run one after another, so that a reply that comes late never puts back an
// older copy of the row.
import { ref, shallowRef } from 'vue';
import { selectInformation, type ChatRow } from '../util/sqlite';
import { applyNotDisturb, clearHistory, isSet, setMute, setPriority, type TellMute } from './details';
import { patchChat } from './send';

export function useConversationRow() {
  const chatInfo = shallowRef<ChatRow | null>(null);
  /** "消息免打扰" */
  const checked1 = ref(false);
  /** "聊天置顶" */
  const checked2 = ref(false);
  /** A mute is being written and told to the service. */
  const muting = ref(false);

  let chain: Promise<unknown> = Promise.resolve();
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const next = chain.then(fn);
    chain = next.catch(() => undefined);
    return next;
  }

  function take(row: ChatRow | null): void {
    chatInfo.value = row;
    checked1.value = isSet(row?.mute);
    checked2.value = isSet(row?.priority);
  }

  /** Runs a write of the row; the row it resolves becomes the page's, switches included. */
  function write(fn: (row: ChatRow) => Promise<ChatRow | null>): Promise<void> {
    return serial(async () => {
      const row = chatInfo.value;
      if (!row) return;
      const next = await fn(row);
      if (next) take(next);
    });
  }

  return {
    chatInfo,
    checked1,
    checked2,
    muting,
    /**
     * The row the page was opened with, then the stored one: the opener's copy may predate a
     * pin or mute made on an earlier visit. The switches follow the row.
     */
    load(row: ChatRow | null): Promise<void> {
      take(row);
      if (!row) return Promise.resolve();
      return serial(async () => {
        try {
          const stored = (await selectInformation('chat', 'c_id', row.c_id, 'uid', row.uid))[0];
          if (stored) take(stored);
        } catch (e) {
          console.error('[details] reading the conversation row failed:', e);
        }
      });
    },
    notDisturb: (on: boolean) => write((row) => applyNotDisturb(row, on)),
    async mute(on: boolean, tell: TellMute): Promise<void> {
      if (muting.value || !chatInfo.value) return;
      checked1.value = on;
      muting.value = true;
      try {
        await write((row) => setMute(row, on, tell));
      } finally {
        muting.value = false;
        checked1.value = isSet(chatInfo.value?.mute);
      }
    },
    async pin(on: boolean): Promise<void> {
      if (!chatInfo.value) return;
      checked2.value = on;
      await write((row) => setPriority(row, on));
      checked2.value = isSet(chatInfo.value?.priority);
    },
    clear: () => write(clearHistory),
    /** Other columns (the name after a rename). */
    patch: (fields: Partial<ChatRow>) => write((row) => patchChat(row.c_id, row.uid, fields, row)),
    /** Runs after the writes asked for so far (leaving or dissolving removes the row). */
    serial,
  };
}
