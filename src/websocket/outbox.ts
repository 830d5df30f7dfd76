// The member's messages that the service has not confirmed yet, per owner (`uid`), in the order
// they were sent. Each is kept in the app's database (table `outbox`, beside `chat` and
// `message`) from the moment it is stored until its RECEIPT came, so it still goes out after the
// app was closed and opened again; the IM client works on the copy in memory.
import type { Database } from '@/platform/sqlite';
import { addMessage, createChatStore, database, storeReady, type MessageRow } from '@/util/sqlite';

/** The fields of a message row that sending reads. */
export type OutgoingMessage = Pick<MessageRow, 'msg_id' | 'from_user' | 'to_user' | 'msg_content' | 'send_time' | 'chat_type'>;

/** Only private (1) and group (2) messages are sent; nothing else is kept for sending. */
export function isSentKind(chatType: unknown): boolean {
  const t = Number(chatType);
  return t === 1 || t === 2;
}

/** The durable side of the outbox. */
export interface OutboxStore {
  /** Keeps one message; one kept already (same owner and id) stays as it is. */
  put(message: OutgoingMessage): Promise<void>;
  /** The owner's kept messages, oldest first. */
  list(uid: string): Promise<OutgoingMessage[]>;
  remove(uid: string, msgId: string): Promise<void>;
}

const OUTBOX_TABLE = `CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid INTEGER NOT NULL,
  msg_id TEXT NOT NULL,
  to_user INTEGER NOT NULL,
  chat_type INTEGER NOT NULL,
  msg_content TEXT NOT NULL,
  send_time INTEGER NOT NULL,
  UNIQUE (uid, msg_id)
)`;
const PUT = `INSERT OR IGNORE INTO outbox (uid, msg_id, to_user, chat_type, msg_content, send_time) VALUES (?, ?, ?, ?, ?, ?)`;
const LIST = 'SELECT uid, msg_id, to_user, chat_type, msg_content, send_time FROM outbox WHERE uid = ? ORDER BY id';
const REMOVE = 'DELETE FROM outbox WHERE uid = ? AND msg_id = ?';

const putBind = (m: OutgoingMessage) => [m.from_user, m.msg_id, m.to_user, Number(m.chat_type), m.msg_content, m.send_time];

/** The table, made once per open database (also for a database opened without the launch's steps). */
const tables = new WeakMap<Database, Promise<void>>();

async function openWithTable(): Promise<Database> {
  const db = database() ?? ((await storeReady()) ? database() : null);
  if (!db) throw new Error('database taviro_app is not open');
  let made = tables.get(db);
  if (!made) {
    made = db.exec(OUTBOX_TABLE).then(() => undefined);
    tables.set(db, made);
    made.catch(() => tables.delete(db));
  }
  await made;
  return db;
}

/** Launch: creates the table `outbox` when it does not exist. */
export async function createOutboxTable(): Promise<void> {
  await openWithTable();
}

/** The outbox table of the app's database. */
export const sqliteOutbox: OutboxStore = {
  async put(m) {
    await (await openWithTable()).exec(PUT, putBind(m));
  },
  async list(uid) {
    const rows = await (await openWithTable()).exec(LIST, [uid]);
    return rows.map((r) => ({
      msg_id: String(r.msg_id),
      from_user: Number(r.uid),
      to_user: Number(r.to_user),
      chat_type: Number(r.chat_type),
      msg_content: String(r.msg_content),
      send_time: Number(r.send_time),
    }));
  },
  async remove(uid, msgId) {
    await (await openWithTable()).exec(REMOVE, [uid, msgId]);
  },
};

/** Rows that `storeOutgoing` kept in the outbox table already (the IM client then writes no copy). */
const keptRows = new WeakSet<object>();

/** Whether this very row object was kept in the outbox table by `storeOutgoing`. */
export function isKept(row: object): boolean {
  return keptRows.has(row);
}

/**
 * Stores an own message and keeps it for sending, in one transaction, so that no message is
 * ever stored as sent without being kept until the service has it. Fails as `addMessage`
 * fails; when only the outbox write fails (logged), the message is stored and the IM client
 * still sends it while the app runs.
 */
export async function storeOutgoing(row: MessageRow): Promise<void> {
  if (!isSentKind(row?.chat_type)) return addMessage(row);
  let db: Database;
  try {
    db = await openWithTable();
  } catch {
    // the store's own call gives the caller the store's failure
    return addMessage(row);
  }
  await db.transaction(async (exec) => {
    await createChatStore(() => exec).addMessage(row);
    try {
      await exec(PUT, putBind(row));
      keptRows.add(row);
    } catch (e) {
      console.warn('[outbox] keeping the message failed:', e instanceof Error ? e.message : e);
    }
  });
}

/** One owner's waiting messages by id, in the order they joined (a Map keeps insertion order). */
type Queue = Map<string, OutgoingMessage>;

/**
 * The outbox in memory, mirrored to its store. Each owner's messages are read back from the
 * store once per run (`restore`), before any of them is sent.
 */
export class Outbox {
  private byOwner = new Map<string, Queue>();
  private restoring = new Map<string, Promise<void>>();
  private done = new Set<string>();
  /** Counts `forget` calls: a read-back begun before one is dropped. */
  private generation = 0;

  /** `store` null: memory only. */
  constructor(private readonly store: OutboxStore | null = sqliteOutbox) {}

  /** Every waiting message, of every owner. */
  get messages(): OutgoingMessage[] {
    return [...this.byOwner.values()].flatMap((queue) => [...queue.values()]);
  }

  /** The owner's waiting messages, oldest first (a copy). */
  waiting(uid: string): readonly OutgoingMessage[] {
    return [...this.queued(uid)];
  }

  /**
   * The owner's waiting messages, oldest first, read live rather than copied: a message removed
   * while the caller walks them is not reached any more, one added meanwhile is.
   */
  queued(uid: string): IterableIterator<OutgoingMessage> {
    return (this.byOwner.get(uid) ?? new Map<string, OutgoingMessage>()).values();
  }

  /** Adds a message for its sender (`from_user`); false when it waits already. `kept`: the store has it. */
  add(message: OutgoingMessage, kept = false): boolean {
    const uid = String(message.from_user);
    const queue = this.queueOf(uid);
    if (queue.has(message.msg_id)) return false;
    queue.set(message.msg_id, message);
    if (!kept) this.store?.put(message).catch((e) => console.warn('[outbox] keeping a message failed:', describe(e)));
    return true;
  }

  /** Whether the owner's kept messages have been read back in this run. */
  restored(uid: string): boolean {
    return this.done.has(uid) || !this.store;
  }

  /**
   * Reads the owner's kept messages back (once per run) and puts them in their stored order
   * ahead of what this run added since; what failed to be read back is logged.
   */
  restore(uid: string): Promise<void> {
    if (this.restored(uid)) return Promise.resolve();
    let pending = this.restoring.get(uid);
    if (!pending) {
      const generation = this.generation;
      const current = () => generation === this.generation;
      pending = this.store!.list(uid).then(
        (kept) => {
          if (current()) this.merge(uid, kept);
        },
        (e) => console.warn('[outbox] reading the kept messages failed:', describe(e)),
      ).finally(() => {
        if (!current()) return;
        this.done.add(uid);
        this.restoring.delete(uid);
      });
      this.restoring.set(uid, pending);
    }
    return pending;
  }

  /**
   * Drops the copy in memory: the store is read back again before the next send. For a window
   * that lets another window of the app send (and confirm) from the same store meanwhile.
   */
  forget(): void {
    this.generation++;
    this.byOwner = new Map();
    this.restoring = new Map();
    this.done = new Set();
  }

  /** Takes a message out: the service has it, refused it, or it is given up. */
  remove(message: OutgoingMessage): void {
    const uid = String(message.from_user);
    if (!this.byOwner.get(uid)?.delete(message.msg_id)) return;
    this.store?.remove(uid, message.msg_id).catch((e) => console.warn('[outbox] removing a message failed:', describe(e)));
  }

  private queueOf(uid: string): Queue {
    let queue = this.byOwner.get(uid);
    if (!queue) this.byOwner.set(uid, (queue = new Map()));
    return queue;
  }

  /** The store's order first (what it holds that memory lacks included), then the rest in memory order. */
  private merge(uid: string, kept: OutgoingMessage[]): void {
    const inMemory = this.queueOf(uid);
    const merged: Queue = new Map();
    for (const k of kept) if (!merged.has(k.msg_id)) merged.set(k.msg_id, inMemory.get(k.msg_id) ?? k);
    for (const [id, m] of inMemory) if (!merged.has(id)) merged.set(id, m);
    this.byOwner.set(uid, merged);
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
