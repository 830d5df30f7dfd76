// The local chat store: every conversation and message of every member who signs in on this
// device, in one SQLite database, each row under its owner's memberId (`uid`). Nothing here
// is ever cleared on sign-out. Every statement binds its values.
import { isStoreElsewhere, openDatabase, type Batch, type BindValue, type Database, type Exec, type OpenOptions, type SqlRow, type SqlValue, type Statement } from '@/platform/sqlite';

export const DB_NAME = 'taviro_app';
export const DB_PATH = '_doc/taviro_app.db';

/** Failure texts of the store (besides the database's own errors). */
export const ADD_ERROR = '错误添加';
export const QUERY_ERROR = '错误查询';

export type MemberIdValue = number | string;

/** One conversation of one owner (table `chat`). Pages may carry extra fields; they are not stored. */
export interface ChatRow {
  id?: number;
  c_id: string;
  chat_id?: string;
  from_user: MemberIdValue;
  to_user: MemberIdValue;
  uid: MemberIdValue;
  last_msg?: string | null;
  chat_name?: string | null;
  chat_avatar?: string | null;
  last_user_name?: string | null;
  last_time?: number | null;
  chat_type: number;
  last_msg_type?: number | null;
  unread_count?: number | null;
  priority?: number | null;
  mute?: number | null;
  ext1?: string | null;
  ext2?: string | null;
  ext3?: string | null;
  [extra: string]: unknown;
}

/** One message of one owner (table `message`). */
export interface MessageRow {
  id?: number;
  msg_id: string;
  m_id: string;
  c_id: string;
  uid: MemberIdValue;
  is_me: number;
  from_user: MemberIdValue;
  to_user: MemberIdValue;
  chat_type: number;
  msg_type: number;
  msg_content: string;
  send_time: number;
  send_status?: number | null;
  ext1?: string | null;
  ext2?: string | null;
  ext3?: string | null;
  [extra: string]: unknown;
}

const CHAT_TABLE = `CREATE TABLE IF NOT EXISTS chat (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  c_id TEXT NOT NULL,
  chat_id TEXT NOT NULL UNIQUE,
  from_user INTEGER NOT NULL,
  to_user INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  last_msg TEXT,
  chat_name TEXT,
  chat_avatar TEXT,
  last_user_name TEXT,
  last_time INTEGER,
  chat_type INTEGER NOT NULL,
  last_msg_type INTEGER,
  unread_count INTEGER,
  priority INTEGER,
  mute INTEGER,
  ext1 TEXT,
  ext2 TEXT,
  ext3 TEXT
)`;

const MESSAGE_TABLE = `CREATE TABLE IF NOT EXISTS message (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  msg_id TEXT NOT NULL,
  m_id TEXT NOT NULL UNIQUE,
  c_id TEXT NOT NULL,
  uid INTEGER NOT NULL,
  is_me INTEGER NOT NULL,
  from_user INTEGER NOT NULL,
  to_user INTEGER NOT NULL,
  chat_type INTEGER NOT NULL,
  msg_type INTEGER NOT NULL,
  msg_content TEXT NOT NULL,
  send_time INTEGER NOT NULL,
  send_status INTEGER,
  ext1 TEXT,
  ext2 TEXT,
  ext3 TEXT
)`;

// Every page reads a conversation's row by owner and c_id, and its messages by owner and
// c_id, newest first.
const CHAT_INDEX = 'CREATE INDEX IF NOT EXISTS chat_uid_c_id ON chat (uid, c_id)';
const MESSAGE_INDEX = 'CREATE INDEX IF NOT EXISTS message_uid_c_id_send_time ON message (uid, c_id, send_time)';

const CHAT_OPTIONAL = [
  'last_msg',
  'chat_name',
  'chat_avatar',
  'last_user_name',
  'last_time',
  'last_msg_type',
  'unread_count',
  'priority',
  'mute',
  'ext1',
  'ext2',
  'ext3',
] as const;
const CHAT_REQUIRED = ['c_id', 'chat_id', 'from_user', 'to_user', 'uid', 'chat_type'] as const;
const MESSAGE_REQUIRED = [
  'msg_id',
  'm_id',
  'c_id',
  'uid',
  'is_me',
  'from_user',
  'to_user',
  'chat_type',
  'msg_type',
  'msg_content',
  'send_time',
] as const;
const MESSAGE_OPTIONAL = ['send_status', 'ext1', 'ext2', 'ext3'] as const;

const COLUMNS: Record<string, ReadonlySet<string>> = {
  chat: new Set(['id', ...CHAT_REQUIRED, ...CHAT_OPTIONAL]),
  message: new Set(['id', ...MESSAGE_REQUIRED, ...MESSAGE_OPTIONAL]),
};

const INSERT_CHAT = `INSERT INTO chat (${[...CHAT_REQUIRED, ...CHAT_OPTIONAL].join(', ')}) VALUES (${[
  ...CHAT_REQUIRED,
  ...CHAT_OPTIONAL,
]
  .map(() => '?')
  .join(', ')})`;
const UPDATE_CHAT = `UPDATE chat SET ${CHAT_OPTIONAL.map((c) => `${c} = ?`).join(', ')} WHERE c_id = ? AND uid = ?`;
const INSERT_MESSAGE = `INSERT INTO message (${[...MESSAGE_REQUIRED, ...MESSAGE_OPTIONAL].join(', ')}) VALUES (${[
  ...MESSAGE_REQUIRED,
  ...MESSAGE_OPTIONAL,
]
  .map(() => '?')
  .join(', ')})`;
const MESSAGE_COLUMNS = [...MESSAGE_REQUIRED, ...MESSAGE_OPTIONAL];
/** Multi-row inserts go in chunks of these sizes, so that only a few statement texts exist. */
const CHUNK_SIZES = [64, 32, 16, 8, 4, 2, 1];
/** The text of a statement made for n rows or values, made once per n. */
function bySize(make: (n: number) => string): (n: number) => string {
  const made = new Map<number, string>();
  return (n) => {
    let sql = made.get(n);
    if (sql === undefined) made.set(n, (sql = make(n)));
    return sql;
  };
}
const insertRowsSql = (columns: readonly string[]) =>
  bySize((n) => `INSERT OR IGNORE INTO message (${columns.join(', ')}) VALUES ${Array(n).fill(`(${columns.map(() => '?').join(', ')})`).join(', ')}`);
const insertMessagesSql = insertRowsSql(MESSAGE_COLUMNS);
/** Received messages carry none of the optional columns: every value bound costs a crossing. */
const insertRequiredSql = insertRowsSql(MESSAGE_REQUIRED);
const hasOptional = (row: MessageRow) => MESSAGE_OPTIONAL.some((c) => optional(row[c]) !== null);
// The ids go in as one JSON text and the rows found come back as one text of "place:count"
// pairs: every bound or returned value costs a crossing into the engine, and a frame names tens
// of conversations. CROSS JOIN keeps the ids the outer loop, each a seek in the index.
const SELECT_CHATS_IN =
  "SELECT group_concat(j.key || ':' || coalesce(c.unread_count, ''), ',') AS found FROM json_each(?) j CROSS JOIN chat c ON c.uid = ? AND c.c_id = j.value";
// Rows one insert stored take the ids after the highest before it (AUTOINCREMENT), one after the
// other: what an insert stored is told by how many and the last id, without returning rows.
const INSERTED = 'SELECT changes() AS n, last_insert_rowid() AS last';
const SELECT_MESSAGE_IDS = 'SELECT m_id FROM message WHERE id > ? AND id <= ?';
/** The columns a received message changes in its conversation's row. */
const LATEST_COLUMNS = ['chat_name', 'chat_avatar', 'unread_count', 'last_msg', 'last_msg_type', 'last_user_name', 'last_time'] as const;
const UPDATE_CHAT_LATEST = `UPDATE chat SET ${LATEST_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE c_id = ? AND uid = ?`;

/** Splits n into chunk sizes of CHUNK_SIZES, largest first. */
function chunks(n: number): number[] {
  const out: number[] = [];
  for (const size of CHUNK_SIZES) {
    while (n >= size) {
      out.push(size);
      n -= size;
    }
  }
  return out;
}

const SELECT_MESSAGE_PAGE =
  'SELECT * FROM message WHERE c_id = ? AND uid = ? ORDER BY send_time DESC, id DESC LIMIT ? OFFSET ?';
// The page after a known row, in the same order: a seek in the index, however deep the page.
const SELECT_MESSAGE_BEFORE =
  'SELECT * FROM message WHERE c_id = ? AND uid = ? AND (send_time, id) < (?, ?) ORDER BY send_time DESC, id DESC LIMIT ?';
const SELECT_MESSAGE_SINCE =
  'SELECT * FROM message WHERE c_id = ? AND uid = ? AND send_time >= ? ORDER BY send_time ASC, id ASC';
const SELECT_CHATS = 'SELECT * FROM chat WHERE uid = ? ORDER BY priority DESC, last_time DESC';
const SELECT_CHATS_LIKE =
  "SELECT * FROM chat WHERE uid = ? AND (last_msg LIKE ? ESCAPE '\\' OR chat_name LIKE ? ESCAPE '\\') ORDER BY priority DESC, last_time DESC";
const SEARCH_MESSAGES =
  "SELECT * FROM message WHERE c_id = ? AND uid = ? AND msg_content LIKE ? ESCAPE '\\' ORDER BY send_time DESC, id DESC";

/** Page stride of selectMessage: pages are counted in steps of 10 rows whatever the page size. */
const PAGE_STRIDE = 10;

/** Optional columns keep NULL for an absent, 0, false or empty value; readers take NULL as 0 / not set. */
function optional(v: unknown): BindValue {
  if (v === undefined || v === null || v === 0 || v === false || v === '' || Number.isNaN(v)) return null;
  return v as BindValue;
}

/** A NOT NULL column: stored as given; a missing value makes the statement fail. */
function required(v: unknown): BindValue {
  return v === undefined ? null : (v as BindValue);
}

function isEmptyRow(row: unknown): boolean {
  if (!row || typeof row !== 'object') return true;
  for (const _ in row) return false;
  return true;
}

/**
 * Texts in `last_msg` and `msg_content` are JSON, where a typed `"` or `\` (or a line break)
 * is stored escaped; the keyword is escaped the same way so that it still finds them.
 */
function jsonPattern(keyword: string): string {
  return containsPattern(JSON.stringify(keyword).slice(1, -1));
}

/** `%text%` for a LIKE that escapes with a backslash: `%`, `_` and `\` in `text` match only themselves. */
function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function fail(fn: string, e: unknown): never {
  if (!isStoreElsewhere(e)) console.error(`[sqlite] ${fn}:`, e instanceof Error ? e.message : e);
  throw e;
}

/** Where a page of messages ended: its last (oldest) row. */
export type PageCursor = Pick<MessageRow, 'send_time' | 'id'>;

/** What inbound handling reads of a stored conversation row. */
export type ChatCount = Pick<ChatRow, 'c_id' | 'uid' | 'unread_count'>;

/** The part of a conversation row that a received message changes. */
export type ChatLatest = ChatCount & Pick<ChatRow, 'chat_name' | 'chat_avatar' | 'last_msg' | 'last_msg_type' | 'last_user_name' | 'last_time'>;

/**
 * A conversation row to write: a new row inserted whole, or the columns of `ChatLatest` set on
 * the stored row (the others keep what is stored), both by the storing rule.
 */
export type ChatWrite = { row: ChatRow; insert: true } | { row: ChatLatest; insert: false };

/** What `insertMessages` did: the `m_id`s it stored, and the rows that failed with their error. */
export interface InsertedMessages {
  stored: Set<string>;
  failed: Map<string, unknown>;
}

/** The store's operations on one way of running statements (the open database, or a transaction). */
export interface ChatStore {
  createChatTable(): Promise<void>;
  createMessageTable(): Promise<void>;
  addChat(row: ChatRow): Promise<void>;
  addMessage(row: MessageRow): Promise<void>;
  updateChat(row: ChatRow): Promise<void>;
  selectInformation(table: 'chat', column?: string, value?: SqlValue, column2?: string, value2?: SqlValue): Promise<ChatRow[]>;
  selectInformation(table: 'message', column?: string, value?: SqlValue, column2?: string, value2?: SqlValue): Promise<MessageRow[]>;
  selectInformation(table: string, column?: string, value?: SqlValue, column2?: string, value2?: SqlValue): Promise<SqlRow[]>;
  /**
   * With `after`, the last row of the page before (a row read from the store, with its `id`):
   * the page that follows it, the same rows as by the page number when nothing was stored in
   * between, at the cost of the first page.
   */
  selectMessage(c_id: string, uid: MemberIdValue, page: number, size: number, extraOffset?: number, after?: PageCursor): Promise<MessageRow[]>;
  /** The messages of a conversation sent at or after `sendTime`, oldest first. */
  selectMessageSince(c_id: string, uid: MemberIdValue, sendTime: number): Promise<MessageRow[]>;
  selectChat(uid: MemberIdValue, keyword?: string): Promise<ChatRow[]>;
  searchMessage(c_id: string, uid: MemberIdValue, keyword: string): Promise<MessageRow[]>;
  deleteChat(c_id: string, uid: MemberIdValue): Promise<void>;
  deleteMessage(c_id: string, uid: MemberIdValue): Promise<void>;
  /** The owner's rows of these conversations (`c_id`, `uid`, `unread_count`), read in one statement. */
  selectChatsIn(uid: MemberIdValue, cIds: readonly string[]): Promise<ChatCount[]>;
  /**
   * Inserts messages in multi-row statements; a row whose `m_id` is already stored (also
   * earlier in the same call) is skipped without failing the others.
   */
  insertMessages(rows: readonly MessageRow[]): Promise<InsertedMessages>;
  /** Writes conversation rows in one batch; answers, per row, null or the error that refused it. */
  writeChats(writes: readonly ChatWrite[]): Promise<unknown[]>;
}

function chatInsertBind(row: ChatRow): BindValue[] {
  const chatId = row.c_id == null || row.uid == null ? null : `${row.c_id}${row.uid}`;
  return [
    required(row.c_id),
    chatId,
    required(row.from_user),
    required(row.to_user),
    required(row.uid),
    required(row.chat_type),
    ...CHAT_OPTIONAL.map((c) => optional(row[c])),
  ];
}

function chatUpdateBind(row: ChatRow): BindValue[] {
  const bind: BindValue[] = [];
  for (const c of CHAT_OPTIONAL) bind.push(optional(row[c]));
  bind.push(required(row.c_id), required(row.uid));
  return bind;
}

function messageBind(row: MessageRow, into: BindValue[], withOptional = true): void {
  for (const c of MESSAGE_REQUIRED) into.push(required(row[c]));
  if (withOptional) for (const c of MESSAGE_OPTIONAL) into.push(optional(row[c]));
}

/** Runs statements one by one through exec (a way of running statements without a batch). */
function execBatch(exec: Exec): Batch {
  return async (statements: readonly Statement[]) => {
    const out = [];
    for (const st of statements) {
      try {
        out.push({ rows: await exec(st.sql, st.bind ?? []) });
      } catch (e) {
        out.push({ error: e instanceof Error ? e.message : String(e) });
      }
    }
    return out;
  };
}

export function createChatStore(getExec: () => Exec, getBatch?: () => Batch): ChatStore {
  // Plain promise chains rather than async functions: this is on every message's path.
  function run(fn: string, sql: string, bind: readonly BindValue[] = []): Promise<SqlRow[]> {
    let pending: Promise<SqlRow[]>;
    try {
      pending = getExec()(sql, bind);
    } catch (e) {
      pending = Promise.reject(e);
    }
    return pending.catch((e) => fail(fn, e));
  }
  const done = (): void => undefined;

  const store = {
    async createChatTable() {
      await run('createChatTable', CHAT_TABLE);
      await run('createChatTable', CHAT_INDEX);
    },
    async createMessageTable() {
      await run('createMessageTable', MESSAGE_TABLE);
      await run('createMessageTable', MESSAGE_INDEX);
    },
    async addChat(row: ChatRow) {
      if (isEmptyRow(row)) throw ADD_ERROR;
      await run('addChat', INSERT_CHAT, chatInsertBind(row));
    },
    addMessage(row: MessageRow) {
      if (isEmptyRow(row)) return Promise.reject(ADD_ERROR);
      const bind: BindValue[] = [];
      messageBind(row, bind);
      return run('addMessage', INSERT_MESSAGE, bind).then(done);
    },
    updateChat(row: ChatRow) {
      if (isEmptyRow(row)) return Promise.reject(ADD_ERROR);
      return run('updateChat', UPDATE_CHAT, chatUpdateBind(row)).then(done);
    },
    async selectInformation(table: string, column?: string, value?: SqlValue, column2?: string, value2?: SqlValue) {
      if (!table) throw QUERY_ERROR;
      // names are the store's own, never a caller's data
      const columns = COLUMNS[table];
      if (!columns) fail('selectInformation', new Error(`no such table: ${table}`));
      const where: string[] = [];
      const bind: BindValue[] = [];
      for (const [c, v] of [
        [column, value],
        [column2, value2],
      ] as const) {
        if (!c) continue;
        if (!columns.has(c)) fail('selectInformation', new Error(`no such column: ${c}`));
        where.push(`${c} = ?`);
        bind.push(v === undefined ? null : v);
      }
      const sql = `SELECT * FROM ${table}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
      return run('selectInformation', sql, bind);
    },
    async selectMessage(c_id: string, uid: MemberIdValue, page: number, size: number, extraOffset = 0, after?: PageCursor) {
      if (after && after.id != null && after.send_time != null) {
        return run('selectMessage', SELECT_MESSAGE_BEFORE, [c_id, uid, after.send_time, after.id, size]);
      }
      const offset = (Number(extraOffset) || 0) + PAGE_STRIDE * (Number(page) - 1);
      return run('selectMessage', SELECT_MESSAGE_PAGE, [c_id, uid, size, Math.max(0, offset)]);
    },
    async selectMessageSince(c_id: string, uid: MemberIdValue, sendTime: number) {
      return run('selectMessageSince', SELECT_MESSAGE_SINCE, [c_id, uid, sendTime]);
    },
    async selectChat(uid: MemberIdValue, keyword?: string) {
      if (!keyword) return run('selectChat', SELECT_CHATS, [uid]);
      return run('selectChat', SELECT_CHATS_LIKE, [uid, jsonPattern(keyword), containsPattern(keyword)]);
    },
    async searchMessage(c_id: string, uid: MemberIdValue, keyword: string) {
      return run('searchMessage', SEARCH_MESSAGES, [c_id, uid, jsonPattern(keyword ?? '')]);
    },
    async deleteChat(c_id: string, uid: MemberIdValue) {
      await run('deleteChat', 'DELETE FROM chat WHERE c_id = ? AND uid = ?', [c_id, uid]);
    },
    async deleteMessage(c_id: string, uid: MemberIdValue) {
      await run('deleteMessage', 'DELETE FROM message WHERE c_id = ? AND uid = ?', [c_id, uid]);
    },
    async selectChatsIn(uid: MemberIdValue, cIds: readonly string[]) {
      if (!cIds.length) return [];
      const [{ found } = {}] = await run('selectChatsIn', SELECT_CHATS_IN, [JSON.stringify(cIds), uid]);
      if (typeof found !== 'string') return [];
      return found.split(',').map((pair): ChatCount => {
        const [i, n] = pair.split(':');
        return n === '' ? { c_id: cIds[Number(i)], uid } : { c_id: cIds[Number(i)], uid, unread_count: Number(n) };
      });
    },
    async insertMessages(rows: readonly MessageRow[]) {
      const stored = new Set<string>();
      const failed = new Map<string, unknown>();
      const parts: MessageRow[][] = [];
      const statements: Statement[] = [];
      let at = 0;
      for (const size of chunks(rows.length)) {
        const part = rows.slice(at, at + size);
        at += size;
        const bind: BindValue[] = [];
        const whole = part.some(hasOptional);
        for (const row of part) messageBind(row, bind, whole);
        parts.push(part);
        statements.push({ sql: (whole ? insertMessagesSql : insertRequiredSql)(size), bind }, { sql: INSERTED });
      }
      // every chunk in one request
      const results = await (getBatch ? getBatch() : execBatch(getExec()))(statements);
      for (let i = 0; i < parts.length; i++) {
        const part = parts[i];
        const insert = results[2 * i];
        const counted = results[2 * i + 1];
        if (!('error' in insert) && !('error' in counted)) {
          const { n, last } = counted.rows[0] as { n: number; last: number };
          if (n === part.length) for (const row of part) stored.add(String(row.m_id));
          else if (n > 0) for (const r of await getExec()(SELECT_MESSAGE_IDS, [Number(last) - n, last])) stored.add(String(r.m_id));
          continue;
        }
        // something other than a repeat refused the chunk: row by row, so only that row fails
        for (const row of part) {
          const one: BindValue[] = [];
          messageBind(row, one);
          try {
            await getExec()(insertMessagesSql(1), one);
            const [{ n }] = (await getExec()(INSERTED, [])) as { n: number }[];
            if (n) stored.add(String(row.m_id));
          } catch (e) {
            failed.set(String(row.m_id), e);
            console.error('[sqlite] insertMessages:', e instanceof Error ? e.message : e);
          }
        }
      }
      return { stored, failed };
    },
    async writeChats(writes: readonly ChatWrite[]) {
      const statements: Statement[] = writes.map((w) =>
        w.insert
          ? { sql: INSERT_CHAT, bind: chatInsertBind(w.row) }
          : { sql: UPDATE_CHAT_LATEST, bind: [...LATEST_COLUMNS.map((c) => optional(w.row[c])), required(w.row.c_id), required(w.row.uid)] },
      );
      const results = await (getBatch ? getBatch() : execBatch(getExec()))(statements);
      return results.map((r, i) => {
        if (!('error' in r)) return null;
        console.error(`[sqlite] ${writes[i].insert ? 'addChat' : 'updateChat'}:`, r.error);
        return new Error(r.error);
      });
    },
  };
  return store as unknown as ChatStore;
}

// ---- the app's one database ----

let db: Database | null = null;
let opening: Promise<void> | null = null;

const notOpen = () => new Error(`database ${DB_NAME} is not open`);

/** The open database; a call made while the launch is still opening it waits for the open. */
function current(): Promise<Database> {
  if (db) return Promise.resolve(db);
  if (opening) return opening.then(() => db ?? Promise.reject(notOpen()));
  return Promise.reject(notOpen());
}

/** The store functions on the app's open database, as one object. */
export const chatStore: ChatStore = createChatStore(
  () => (sql, bind) => (db ? db.exec(sql, bind) : current().then((d) => d.exec(sql, bind))),
  () => (statements) => (db ? db.batch(statements) : current().then((d) => d.batch(statements))),
);

/** Opens the database `taviro_app` at "_doc/taviro_app.db", creating the file when missing. */
export function openSqlite(options?: OpenOptions): Promise<void> {
  if (db) return Promise.resolve();
  opening ??= openDatabase(DB_NAME, DB_PATH, options).then(
    (opened) => {
      db = opened;
      opening = null;
    },
    (e) => {
      opening = null;
      fail('openSqlite', e);
    },
  );
  return opening;
}

/** The open database itself, or null (maintenance and benchmarks). */
export function database(): Database | null {
  return db;
}

/** Whether the database is open or being opened (store calls then wait for it). */
export function storeReady(): Promise<boolean> {
  return current().then(
    () => true,
    () => false,
  );
}

/** Whether that database is open; answers at once. */
export function isOpen(name: string = DB_NAME, path: string = DB_PATH): boolean {
  return !!db && db.name === name && db.path === path;
}

export async function closeSqlite(): Promise<void> {
  const current = db;
  db = null;
  if (current) await current.close();
}

/**
 * Runs `fn` in one transaction with a store bound to it; other statements wait until it
 * ends. One commit for many writes (a commit on OPFS costs milliseconds). Inside `fn` use
 * only the store handed to it: the module's own functions would wait for the transaction
 * to end, which never comes.
 */
export function withTransaction<T>(fn: (store: ChatStore) => Promise<T>): Promise<T> {
  const run = (d: Database) => d.transaction((exec, batch) => fn(createChatStore(() => exec, () => batch)));
  // taken in call order when open, like every other call
  return db ? run(db) : current().then(run);
}

export const createChatTable = chatStore.createChatTable;
export const createMessageTable = chatStore.createMessageTable;
export const addChat = chatStore.addChat;
export const addMessage = chatStore.addMessage;
export const updateChat = chatStore.updateChat;
export const selectInformation = chatStore.selectInformation;
export const selectMessage = chatStore.selectMessage;
export const selectMessageSince = chatStore.selectMessageSince;
export const selectChat = chatStore.selectChat;
export const searchMessage = chatStore.searchMessage;
export const deleteChat = chatStore.deleteChat;
export const deleteMessage = chatStore.deleteMessage;
