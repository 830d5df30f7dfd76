// Favourites: chat messages a member saved together. Each is kept exactly as the app sent it
// (the JSON text of an array of message texts), so the collection reads back what was saved.
import { Code, refuse, type ApiRouter } from './api';
import { formatTime, type Store } from './store';

const FAVORITE_SCHEMA = `
CREATE TABLE IF NOT EXISTS favorites (
  tid INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS favorites_member ON favorites(member_id, created_at);
`;

/** Room for a few hundred saved messages; the request itself is capped at 1 MiB. */
const MAX_CONTENT_CHARS = 500_000;

export interface FavoriteRow {
  tid: number;
  content: string;
  createTime: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function parsesTo(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A non-empty JSON array whose every element is a text holding a JSON object. */
function isFavoriteContent(content: string): boolean {
  const list = parsesTo(content);
  return Array.isArray(list) && list.length > 0 && list.every((t) => typeof t === 'string' && isObject(parsesTo(t)));
}

export class Favorites {
  constructor(private readonly store: Store) {
    store.db.exec(FAVORITE_SCHEMA);
  }

  add(memberId: number, content: string, at = this.store.now()): number {
    const r = this.store
      .prepare('INSERT INTO favorites (member_id, content, created_at) VALUES (?, ?, ?)')
      .run(memberId, content, at);
    return Number(r.lastInsertRowid);
  }

  /** Removes one of the member's own favourites; false when the member has none of that tid. */
  remove(memberId: number, tid: number): boolean {
    return this.store.prepare('DELETE FROM favorites WHERE tid = ? AND member_id = ?').run(tid, memberId).changes > 0;
  }

  /**
   * The member's favourites, newest first, whose content holds `keywords` (any case; "%" and "_"
   * taken literally); one page of them with the total.
   */
  list(memberId: number, keywords: string, page: { pageNo: number; pageSize: number }): { total: number; records: FavoriteRow[] } {
    const kw = keywords.toLowerCase();
    const where = kw ? 'member_id = ? AND instr(lower(content), ?) > 0' : 'member_id = ?';
    const params: unknown[] = kw ? [memberId, kw] : [memberId];
    const { total, rows } = this.store.paged<{ tid: number; content: string; createdAt: number }>(
      'tid, content, created_at AS createdAt',
      `FROM favorites WHERE ${where}`,
      'created_at DESC, tid DESC',
      params,
      page,
    );
    return { total, records: rows.map((r) => ({ tid: r.tid, content: r.content, createTime: formatTime(r.createdAt) })) };
  }
}

export function registerFavoriteApi(api: ApiRouter, favorites: Favorites): void {
  // The one form-encoded call: its field `content` arrives as a text.
  api.post('/other/favorite', ({ args, member }) => {
    const content = args.str('content', { max: MAX_CONTENT_CHARS });
    if (!isFavoriteContent(content)) refuse('收藏内容格式错误', Code.BAD_REQUEST);
    favorites.add(member.memberId, content);
    return null;
  });

  api.post('/other/favorite/mine/list', ({ args, member }) => {
    const page = args.page();
    const keywords = args.str('keywords', { optional: true, max: 100 }).trim();
    return favorites.list(member.memberId, keywords, page);
  });

  // Another member's favourite is refused the same way as a missing one, so tids reveal nothing.
  api.post('/other/favorite/remove', ({ args, member }) => {
    if (!favorites.remove(member.memberId, args.int('tid'))) refuse('收藏不存在', Code.BAD_REQUEST);
    return null;
  });
}
