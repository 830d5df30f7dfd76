// The saved-message collection: reading a favourite's content, the time line, and which
// favourite has its more controls open.
import dayjs from 'dayjs';
import { shallowRef, toRaw } from 'vue';
import { bodyKind, type BodyKind } from '../chat/message-kind';

/** One saved message: a message body with the time it was sent. */
export interface SavedMessage {
  msg_type: number;
  msg_content: Record<string, any>;
  send_time?: number;
  [key: string]: unknown;
}

/** A favourite as the page holds it. `broken`: its content could not be read. */
export interface FavoriteItem {
  tid: number | string;
  content: SavedMessage[];
  broken: boolean;
}

const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The saved messages of a favourite's content (a JSON array of JSON texts), in their order; null
 * when any part of it cannot be read. A `msg_content` kept as text is read as well.
 */
export function parseFavoriteContent(content: unknown): SavedMessage[] | null {
  const list = parse(content);
  if (!Array.isArray(list)) return null;
  const out: SavedMessage[] = [];
  for (const text of list) {
    const body = parse(text);
    if (!isObject(body)) return null;
    let inner: unknown = body.msg_content;
    if (typeof inner === 'string') inner = parse(inner);
    out.push({ ...body, msg_type: Number(body.msg_type), msg_content: isObject(inner) ? inner : {} } as SavedMessage);
  }
  return out;
}

/** A favourite record from the list call as the page shows it; an unreadable one stays as one row. */
export function toFavoriteItem(record: { tid: number | string; content?: unknown }): FavoriteItem {
  const content = parseFavoriteContent(record.content);
  return { tid: record.tid, content: content ?? [], broken: content === null };
}

/** The kind a saved message shows as: cards by type, then by the keys its content carries. */
export function savedKind(message: SavedMessage): BodyKind {
  if (Number(message.msg_type) === 5) return 'location';
  return bodyKind(message.msg_type, message.msg_content);
}

/** "yyyy-mm-dd HHmmss" in local time; "" for an empty or unreadable time. */
export function collectionTime(time: unknown): string {
  if (time === undefined || time === null || time === '') return '';
  const n = typeof time === 'number' ? time : /^\d+$/.test(String(time)) ? Number(time) : Date.parse(String(time));
  const d = dayjs(n);
  return d.isValid() ? d.format('YYYY-MM-DD HHmmss') : '';
}

/** The time line of a favourite: its first saved message's `send_time`. */
export function favoriteTime(item: FavoriteItem): string {
  return collectionTime(item.content[0]?.send_time);
}

/** At most one favourite has its more controls open: `selectIndex` is that one, or null. */
export function useMoreControls() {
  const selectIndex = shallowRef<FavoriteItem | null>(null);

  /** By the object itself, whether the page passes it plain or through its reactive list. */
  function isOpen(item: FavoriteItem): boolean {
    return selectIndex.value !== null && toRaw(selectIndex.value) === toRaw(item);
  }

  /** Opens the favourite's controls (closing any other's), or closes them when they are open. */
  function toogleMoreBtn(item: FavoriteItem): void {
    selectIndex.value = isOpen(item) ? null : item;
  }

  function hideMoreBtn(): void {
    selectIndex.value = null;
  }

  return { selectIndex, isOpen, toogleMoreBtn, hideMoreBtn };
}

/** The picture addresses of a favourite's saved images, in content order. */
export function favoritePictures(item: FavoriteItem): string[] {
  return item.content
    .filter((m) => savedKind(m) === 'image')
    .map((m) => String(m.msg_content.imageUri ?? ''))
    .filter((u) => u !== '');
}
