// Multi-select on the chat page: ticking messages and the three things done with the chosen
// ones (forward them, make a record of them, save them as one favourite).
import { reactive, ref } from 'vue';
import { OtherApi } from '../api';
import { router } from '../platform/router';
import { toast } from '../platform/ui';
import type { MessageRow } from '../util/sqlite';
import { itemKey } from './message-list';
import { MessageType } from './send';

type Row = Pick<MessageRow, 'm_id' | 'msg_id' | 'msg_type' | 'msg_content' | 'send_time'>;
/** What names a line: the cell hands back its message with these. */
type Line = Pick<MessageRow, 'm_id' | 'msg_id' | 'msg_type'>;

/** A Taviro share has no tick box. */
export function tickable(row: Pick<MessageRow, 'msg_type'>): boolean {
  return Number(row.msg_type) !== MessageType.TAVIRO;
}

/** The chosen messages' bodies exactly as stored, as the page parameter `arrJSON`. */
export function arrJSON(chosen: readonly Row[]): string {
  return JSON.stringify(chosen.map((r) => r.msg_content));
}

/**
 * The favourite's `content`: per message its body with `send_time` as the last key, as JSON
 * text; the array of those texts as JSON text. A body that cannot be read is left out.
 */
export function favoriteContent(chosen: readonly Row[]): string {
  const texts: string[] = [];
  for (const r of chosen) {
    let body: unknown;
    try {
      body = JSON.parse(r.msg_content);
    } catch {
      body = null;
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      console.error('[chat] a chosen message has no readable body; left out of the favourite');
      continue;
    }
    const copy: Record<string, unknown> = { ...(body as Record<string, unknown>) };
    delete copy.send_time;
    copy.send_time = r.send_time;
    texts.push(JSON.stringify(copy));
  }
  return JSON.stringify(texts);
}

/**
 * Mode and ticks of one chat page. `rows` answers the loaded messages oldest first (as drawn);
 * the chosen ones are the ticked rows newest first. Ticks outlive the mode and go with a reload
 * (`dropTicks`).
 */
export function useMultiSelect(rows: () => readonly Row[]) {
  const chooseMessage = ref(false);
  const ticked = reactive(new Set<string>());
  let collecting = false;

  const isChecked = (row: Line) => ticked.has(itemKey(row));

  function chosen(): Row[] {
    const all = rows();
    const out: Row[] = [];
    for (let i = all.length - 1; i >= 0; i--) if (ticked.has(itemKey(all[i]))) out.push(all[i]);
    return out;
  }

  return {
    chooseMessage,
    isChecked,
    chosen,
    /** A long press on any line, a Taviro share too. */
    enter(): void {
      chooseMessage.value = true;
    },
    leave(): void {
      chooseMessage.value = false;
    },
    /** A tap on a line while the mode is on. */
    toggle(row: Line): void {
      if (!chooseMessage.value || !tickable(row)) return;
      const k = itemKey(row);
      if (ticked.has(k)) ticked.delete(k);
      else ticked.add(k);
    },
    dropTicks(): void {
      ticked.clear();
    },
    /** The back key: takes it over (answers true) only while the mode is on, and ends the mode. */
    onBack(): boolean {
      if (!chooseMessage.value) return false;
      chooseMessage.value = false;
      return true;
    },
    forwadMsg(): void {
      const list = chosen();
      if (!list.length) return;
      chooseMessage.value = false;
      router.open('pages/contacts/friends', { arrJSON: arrJSON(list), type: 'forwad-message' });
    },
    goRecord(): void {
      const list = chosen();
      if (!list.length) return;
      chooseMessage.value = false;
      router.open('pages/record/add-record', { arrJSON: arrJSON(list) });
    },
    /** One save at a time: a second tap while the call runs saves nothing more. */
    async collectMessage(): Promise<void> {
      const list = chosen();
      if (!list.length || collecting) return;
      collecting = true;
      try {
        const [, err] = await OtherApi.favorite(favoriteContent(list));
        if (err === null) toast('已收藏');
      } finally {
        collecting = false;
        chooseMessage.value = false;
      }
    },
  };
}
