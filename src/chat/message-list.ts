// The message list of the chat page: history from the local store in pages, the newest at the
// bottom, messages that arrive or are sent while the page is open, the catch-up after the page
// was hidden, and the pictures of the loaded messages for the picture viewer.
import { markRaw, nextTick, ref } from 'vue';
import { on, off } from '../platform/events';
import { selectMessage, selectMessageSince, type ChatRow, type MessageRow, type PageCursor } from '../util/sqlite';
import { MessageType, withBody, type ShownMessage } from './send';

const IMG_LIST_DELAY_MS = 500;

/** What the page's record list offers the page. */
type ListApi = {
  reload(): Promise<void>;
  fail(): void;
  scrollToBottom(): void;
  scrollToItem(key: string): boolean;
};

export interface MessageListOptions {
  /** The conversation row, once known. */
  chat: () => ChatRow | null;
  owner: () => string | number;
  /** Runs `fn` after `ms`, unless the page is gone by then. */
  later: (ms: number, fn: () => void) => void;
  gone: () => boolean;
  /** Whether the page is the one shown now. */
  visible: () => boolean;
  /** A first page replaces the list: the ticks of the multi-select go with its rows. */
  dropTicks: () => void;
}

/** A message's key in the list (and for its tick): its `m_id`, else its `msg_id`. */
export function itemKey(m: Pick<MessageRow, 'm_id' | 'msg_id'>): string {
  return String(m.m_id || m.msg_id);
}

const shown = (row: MessageRow): ShownMessage => markRaw(withBody(row));

export function useMessageList(opts: MessageListOptions) {
  // Oldest first, as drawn; rows are never changed in place, so they are kept raw.
  const list = ref<ShownMessage[]>([]);
  /** Messages added since the first page: the pages read later start that much further back. */
  let beginCount = 0;
  /** The pictures of the loaded messages, newest first. */
  const imgList = ref<string[]>([]);
  let listRef: ListApi | null = null;

  // The list asked before the row was known; it is reloaded once the row is.
  let waitingForRow = false;
  // A page of history has arrived (before that, catching up would race the first page).
  let historyLoaded = false;
  /** The m_id of every message in the list. */
  let known = new Set<string>();
  /** The last (oldest) row of the last page read: the next page starts after it. */
  let pageCursor: PageCursor | null = null;
  /**
   * The key of the message a search hit asked for. The hit is tapped while this page is hidden
   * (display: none), where scrolling moves nothing, so the scroll waits until the page shows.
   */
  let hitKey: string | null = null;

  function queryList(pageNo: number, pageSize: number): Promise<ShownMessage[] | false> {
    const row = opts.chat();
    // Until the row is known the request stays open; finding the row reloads the list.
    if (!row) {
      waitingForRow = true;
      return new Promise(() => undefined);
    }
    waitingForRow = false;
    const after = pageNo > 1 ? (pageCursor ?? undefined) : undefined;
    return selectMessage(row.c_id, opts.owner(), pageNo, pageSize, beginCount, after).then(
      (rows) => {
        historyLoaded = true;
        if (pageNo === 1) {
          known = new Set();
          opts.dropTicks();
        }
        for (const r of rows) known.add(r.m_id);
        const last = rows[rows.length - 1];
        if (last?.id != null) pageCursor = { send_time: last.send_time, id: last.id };
        else if (pageNo === 1) pageCursor = null;
        scheduleImgList();
        return rows.map(shown);
      },
      (e) => {
        console.error('[chat] loading messages failed:', e);
        return false as const;
      },
    );
  }

  function updateImgList(): void {
    const out: string[] = [];
    const l = list.value;
    for (let i = l.length - 1; i >= 0; i--) {
      const u = l[i].content?.imageUri;
      if (typeof u === 'string' && u !== '') out.push(u);
    }
    imgList.value = out;
  }

  let imgListPlanned = false;
  /** Rebuilds the picture list 500 ms from now; a burst of pictures rebuilds it once. */
  function scheduleImgList(): void {
    if (imgListPlanned) return;
    imgListPlanned = true;
    opts.later(IMG_LIST_DELAY_MS, () => {
      imgListPlanned = false;
      updateImgList();
    });
  }

  function append(row: ShownMessage): void {
    list.value.push(markRaw(row));
    known.add(row.m_id);
    beginCount += 1;
  }

  function scrollToBottom(): void {
    listRef?.scrollToBottom();
  }

  function reload(): void {
    void listRef?.reload();
  }

  function onAddMsg(row: MessageRow): void {
    const chat = opts.chat();
    // A lower chat page of another conversation hears the event too; it is not its message.
    if (!row || !chat || row.c_id !== chat.c_id) return;
    if (known.has(row.m_id)) return;
    append(shown(row));
    scrollToBottom();
    if (Number(row.msg_type) === MessageType.IMAGE) scheduleImgList();
  }

  function onGoMessage(row: MessageRow): void {
    const found = row && list.value.find((m) => m.msg_id === row.msg_id);
    hitKey = found ? itemKey(found) : null;
    if (hitKey && opts.visible()) showHit();
  }

  /**
   * For the page's show hook: scrolls to the message a search hit asked for, once the page is
   * drawn again. True when there was one (the list then stays at it rather than at the newest).
   */
  function showHit(): boolean {
    const key = hitKey;
    if (key === null) return false;
    hitKey = null;
    void nextTick(() => listRef?.scrollToItem(key));
    return true;
  }

  /**
   * Messages stored for this conversation while the page was hidden (forwarded into it, or
   * received while it was not the open one) are appended when it shows again.
   */
  async function catchUp(toNewest = true): Promise<void> {
    const row = opts.chat();
    if (!row || !historyLoaded) return;
    const newest = list.value[list.value.length - 1]?.send_time ?? Number.MIN_SAFE_INTEGER;
    let rows: MessageRow[];
    try {
      rows = await selectMessageSince(row.c_id, opts.owner(), newest);
    } catch (e) {
      console.error('[chat] catching up failed:', e);
      return;
    }
    if (opts.gone()) return;
    let added = 0;
    for (const r of rows) {
      if (known.has(r.m_id)) continue;
      append(shown(r));
      added++;
    }
    if (!added) return;
    if (toNewest) scrollToBottom();
    scheduleImgList();
  }

  return {
    list,
    imgList,
    queryList,
    append,
    scrollToBottom,
    scheduleImgList,
    catchUp,
    showHit,
    /** Reloads once the row is known, when the list asked before it was. */
    rowFound(): void {
      if (waitingForRow || list.value.length === 0) reload();
    },
    /** Reloads when the list has asked for the row already. */
    reloadIfWaiting(): void {
      if (waitingForRow) reload();
    },
    setListRef(el: unknown): void {
      listRef = (el as ListApi | null) ?? null;
    },
    /** The events that add to the list, reload it or scroll to a message. */
    listen(): void {
      on<MessageRow>('addMsg', onAddMsg);
      on('reloadMsg', reload);
      on<MessageRow>('goMessage', onGoMessage);
    },
    stop(): void {
      off('addMsg', onAddMsg);
      off('reloadMsg', reload);
      off('goMessage', onGoMessage);
    },
  };
}
