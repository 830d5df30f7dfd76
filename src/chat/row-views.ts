// What each row of the chats tab draws, worked out once per load rather than at every render.
import { computed, type ComputedRef } from 'vue';
import { chatMessage, timeFrom, userIcon, userName, DEFAULT_AVATAR } from '../util/index';
import { safeUrlOr } from '../util/safe-url';
import type { ChatRow } from '../util/sqlite';
import { groupTiles, unreadMark } from './conversation-list';

export type GroupPicture = { icons: string[]; perRow: number };

export interface RowView {
  row: ChatRow;
  /** What the row shows, as one text: an equal one means an equal row on screen. */
  shown: string;
  name: string;
  time: string;
  last: string;
  mark: ReturnType<typeof unreadMark>;
  picture: string;
  tiles: GroupPicture | null;
}

/** The group picture's tiles, each icon through the address check. */
function groupPicture(row: Pick<ChatRow, 'chat_avatar'>): GroupPicture {
  const t = groupTiles(row.chat_avatar);
  return { ...t, icons: t.icons.map((i) => safeUrlOr(i, DEFAULT_AVATAR)) };
}

function viewOf(row: ChatRow, shown: string, time: string): RowView {
  return {
    row,
    shown,
    name: userName(row),
    time,
    last: row.last_msg ? chatMessage(row) : '',
    mark: unreadMark(row),
    picture: row.chat_type === 1 ? safeUrlOr(userIcon(row), DEFAULT_AVATAR) : '',
    tiles: row.chat_type === 2 ? groupPicture(row) : null,
  };
}

/**
 * The views of the rows `rows` answers. A row that shows the same as at the last load keeps
 * its view (the same object), so that a list memoised on the view redraws only changed rows.
 */
export function useRowViews(rows: () => readonly ChatRow[]): ComputedRef<RowView[]> {
  let previous = new Map<string, RowView>();
  return computed(() => {
    const views = new Map<string, RowView>();
    const list = rows().map((row) => {
      const key = String(row.chat_id ?? row.c_id);
      const time = timeFrom(row);
      const shown = JSON.stringify([time, row.chat_name, row.chat_avatar, row.chat_type, row.last_msg, row.last_msg_type, row.last_user_name, row.unread_count, row.mute, row.priority]);
      const before = previous.get(key);
      const view = before && before.shown === shown ? before : viewOf(row, shown, time);
      views.set(key, view);
      return view;
    });
    previous = views;
    return list;
  });
}
