// The IM mailboxes on the stand-in's SQLite store: every envelope body once, one row per
// receiver, marked when it was first written to one of the receiver's sockets. Rows stay for a
// window after that, so a later subscription can hand them over again; duplicates are the app's
// to drop. Cards seen in transit are kept here too.
import type { Db } from './db';

const MAILBOX_WINDOW_MS = 7 * 24 * 3600 * 1000;

export interface MailboxLimits {
  /** Envelopes waiting (never written) per member. */
  envelopes: number;
  /** Bytes of the waiting envelopes per member. */
  bytes: number;
}

export const DEFAULT_MAILBOX_LIMITS: MailboxLimits = { envelopes: 10_000, bytes: 64 * 1024 * 1024 };

/** One mailbox row as a hand-over needs it: no body, which is read per frame. */
export interface MailboxEntry {
  seq: number;
  size: number;
  /** Sender and envelope id; one hand-over carries each key once. */
  key: string | null;
}

export interface NewBody {
  body: string;
  /** Sender memberId, when the body is an envelope. */
  sender: number | null;
  envId: string | null;
  /** A SEND taken from `sender`: its id is unique per sender. */
  relayed: boolean;
  receivedAt: number;
}

export type AcceptResult =
  | { kind: 'stored'; rows: { memberId: number; entry: MailboxEntry }[]; full: number[] }
  | { kind: 'duplicate' }
  | { kind: 'full'; memberId: number };

/** A card (record share 7, record-book share 8, category invitation 10) seen in transit. */
export interface CardNote {
  from: number;
  to: number;
  chatType: 1 | 2;
  msgType: number;
  id: unknown;
  at: number;
}

interface Waiting {
  count: number;
  bytes: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS im_body (
  body_id INTEGER PRIMARY KEY,
  sender INTEGER,
  env_id TEXT,
  relayed INTEGER NOT NULL,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS im_body_taken ON im_body (sender, env_id) WHERE relayed = 1;
CREATE TABLE IF NOT EXISTS im_mailbox (
  seq INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL,
  body_id INTEGER NOT NULL REFERENCES im_body (body_id),
  size INTEGER NOT NULL,
  written_at INTEGER
);
CREATE INDEX IF NOT EXISTS im_mailbox_member ON im_mailbox (member_id, written_at);
CREATE INDEX IF NOT EXISTS im_mailbox_body ON im_mailbox (body_id);
CREATE TABLE IF NOT EXISTS im_card (
  card_seq INTEGER PRIMARY KEY,
  from_member INTEGER NOT NULL,
  to_member INTEGER NOT NULL,
  chat_type INTEGER NOT NULL,
  msg_type INTEGER NOT NULL,
  card_id TEXT,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS im_card_to ON im_card (to_member);
`;

const keyOf = (sender: number | null, envId: string | null) => (envId === null ? null : `${sender ?? ''}:${envId}`);

export class Mailbox {
  private readonly waiting = new Map<number, Waiting>();
  /** Rows written since the last flush; marked in one transaction per turn of the event loop. */
  private marks: { seq: number; at: number }[] = [];
  private flushScheduled = false;
  private closed = false;

  private readonly q;
  private readonly acceptTx;
  private readonly flushTx;

  constructor(
    private readonly db: Db,
    readonly limits: MailboxLimits = DEFAULT_MAILBOX_LIMITS,
  ) {
    db.exec(SCHEMA);
    this.q = {
      taken: db.prepare('SELECT 1 FROM im_body WHERE relayed = 1 AND sender = ? AND env_id = ?').pluck(),
      insertBody: db.prepare(
        'INSERT INTO im_body (sender, env_id, relayed, body, received_at) VALUES (@sender, @envId, @relayed, @body, @receivedAt)',
      ),
      insertRow: db.prepare('INSERT INTO im_mailbox (member_id, body_id, size) VALUES (?, ?, ?)'),
      waitingOf: db.prepare(
        'SELECT count(*) AS count, coalesce(sum(size), 0) AS bytes FROM im_mailbox WHERE member_id = ? AND written_at IS NULL',
      ),
      mark: db.prepare('UPDATE im_mailbox SET written_at = ? WHERE seq = ? AND written_at IS NULL RETURNING member_id, size'),
      handOver: db.prepare(
        `SELECT m.seq, m.size, b.sender, b.env_id FROM im_mailbox m JOIN im_body b ON b.body_id = m.body_id
         WHERE m.member_id = @memberId AND (m.written_at IS NULL OR (m.written_at > @since AND m.written_at >= @windowStart))
         ORDER BY m.seq`,
      ),
      body: db.prepare('SELECT b.body FROM im_mailbox m JOIN im_body b ON b.body_id = m.body_id WHERE m.seq = ?').pluck(),
      list: db.prepare(
        `SELECT b.body, m.written_at FROM im_mailbox m JOIN im_body b ON b.body_id = m.body_id
         WHERE m.member_id = ? AND (m.written_at IS NULL OR m.written_at >= ?) ORDER BY m.seq`,
      ),
      purgeRows: db.prepare('DELETE FROM im_mailbox WHERE written_at IS NOT NULL AND written_at < ?'),
      purgeBodies: db.prepare(
        'DELETE FROM im_body WHERE received_at < ? AND NOT EXISTS (SELECT 1 FROM im_mailbox m WHERE m.body_id = im_body.body_id)',
      ),
      insertCard: db.prepare(
        'INSERT INTO im_card (from_member, to_member, chat_type, msg_type, card_id, at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      cards: db.prepare('SELECT from_member, to_member, chat_type, msg_type, card_id, at FROM im_card ORDER BY card_seq'),
      cardsTo: db.prepare('SELECT from_member, to_member, chat_type, msg_type, card_id, at FROM im_card WHERE to_member = ? ORDER BY card_seq'),
    };
    this.acceptTx = db.transaction((b: NewBody, receivers: number[], allOrNothing: boolean): AcceptResult => {
      if (b.relayed && this.q.taken.get(b.sender, b.envId)) return { kind: 'duplicate' };
      const size = Buffer.byteLength(b.body);
      const room: number[] = [];
      const full: number[] = [];
      for (const m of receivers) (this.hasRoom(m, size) ? room : full).push(m);
      if (allOrNothing && full.length) return { kind: 'full', memberId: full[0] };
      const bodyId = Number(this.q.insertBody.run({ ...b, relayed: b.relayed ? 1 : 0 }).lastInsertRowid);
      const key = keyOf(b.sender, b.envId);
      const rows = room.map((memberId) => {
        const seq = Number(this.q.insertRow.run(memberId, bodyId, size).lastInsertRowid);
        return { memberId, entry: { seq, size, key } };
      });
      // Counted only once the transaction commits: a rolled-back insert leaves the counts alone.
      return { kind: 'stored', rows, full };
    });
    this.flushTx = db.transaction((marks: { seq: number; at: number }[]) => {
      for (const { seq, at } of marks) {
        const row = this.q.mark.get(at, seq) as { member_id: number; size: number } | undefined;
        if (!row) continue;
        const w = this.waiting.get(row.member_id);
        if (w) {
          w.count--;
          w.bytes -= row.size;
        }
      }
    });
  }

  private waitingOf(memberId: number): Waiting {
    let w = this.waiting.get(memberId);
    if (!w) {
      w = { ...(this.q.waitingOf.get(memberId) as Waiting) };
      this.waiting.set(memberId, w);
    }
    return w;
  }

  private hasRoom(memberId: number, size: number): boolean {
    const w = this.waitingOf(memberId);
    return w.count + 1 <= this.limits.envelopes && w.bytes + size <= this.limits.bytes;
  }

  /**
   * Stores one body for its receivers in one transaction. A relayed SEND whose sender already
   * used its id is a duplicate. A receiver without room either refuses the whole body
   * (`allOrNothing`) or is left out.
   */
  accept(body: NewBody, receivers: number[], allOrNothing: boolean): AcceptResult {
    this.flush();
    const r = this.acceptTx(body, receivers, allOrNothing);
    if (r.kind === 'stored') {
      for (const { memberId, entry } of r.rows) {
        const w = this.waitingOf(memberId);
        w.count++;
        w.bytes += entry.size;
      }
    }
    return r;
  }

  /** Records that rows went out on a socket; the first time counts. */
  markWritten(seqs: readonly number[], at: number): void {
    // Written after the service stopped: the row stays unwritten and simply goes out again.
    if (this.closed) return;
    for (const seq of seqs) this.marks.push({ seq, at });
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.flushScheduled = false;
    if (!this.marks.length || this.closed) return;
    const marks = this.marks;
    this.marks = [];
    try {
      this.flushTx(marks);
    } catch {
      // The store takes no writes now (a full disk): the rows stay unwritten until a later
      // flush marks them, and at worst go out once more. The counts are read again.
      this.marks = marks.concat(this.marks);
      this.waiting.clear();
    }
  }

  /**
   * What a new subscription of the member gets, oldest first: every row not yet written, and
   * the rows written after `since` that are still inside the window (`since` null: all of them).
   */
  handOver(memberId: number, since: number | null, now: number): MailboxEntry[] {
    this.flush();
    const rows = this.q.handOver.all({
      memberId,
      since: since ?? Number.MIN_SAFE_INTEGER,
      windowStart: now - MAILBOX_WINDOW_MS,
    }) as { seq: number; size: number; sender: number | null; env_id: string | null }[];
    return rows.map((r) => ({ seq: r.seq, size: r.size, key: keyOf(r.sender, r.env_id) }));
  }

  /** The body of a row, or undefined once it was purged. */
  body(seq: number): string | undefined {
    return this.q.body.get(seq) as string | undefined;
  }

  /** The member's rows inside the window, oldest first. */
  list(memberId: number, now: number): { body: string; writtenAt: number | null }[] {
    this.flush();
    return (this.q.list.all(memberId, now - MAILBOX_WINDOW_MS) as { body: string; written_at: number | null }[]).map((r) => ({
      body: r.body,
      writtenAt: r.written_at,
    }));
  }

  /** Drops rows written before the window and bodies no row needs any more. */
  purge(now: number): void {
    this.flush();
    const windowStart = now - MAILBOX_WINDOW_MS;
    this.db.transaction(() => {
      this.q.purgeRows.run(windowStart);
      this.q.purgeBodies.run(windowStart);
    })();
  }

  /** Counts are read again from the table, e.g. after a rolled-back write. */
  forgetCounts(): void {
    this.waiting.clear();
  }

  /** Writes what is pending; the database may close after this. */
  close(): void {
    this.flush();
    this.closed = true;
  }

  noteCard(card: CardNote): void {
    this.q.insertCard.run(card.from, card.to, card.chatType, card.msgType, card.id === undefined ? null : JSON.stringify(card.id), card.at);
  }

  /** Cards noted so far, oldest first; only those to `to` when it is given. */
  cards(to?: number): CardNote[] {
    return (
      (to === undefined ? this.q.cards.all() : this.q.cardsTo.all(to)) as { from_member: number; to_member: number; chat_type: 1 | 2; msg_type: number; card_id: string | null; at: number }[]
    ).map((r) => ({
      from: r.from_member,
      to: r.to_member,
      chatType: r.chat_type,
      msgType: r.msg_type,
      id: r.card_id === null ? undefined : JSON.parse(r.card_id),
      at: r.at,
    }));
  }

  clear(): void {
    this.marks = [];
    this.waiting.clear();
    this.db.exec('DELETE FROM im_mailbox; DELETE FROM im_body; DELETE FROM im_card;');
  }
}
