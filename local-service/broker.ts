// The IM endpoint: STOMP 1.2 sessions over `ws`, the relay of private and group envelopes into
// each receiver's durable mailbox (handed over as `cct` batches on SUBSCRIBE, at least once),
// pushed notices, and the checks that find dead peers.
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { DEFAULT_MAILBOX_LIMITS, Mailbox, type CardNote, type MailboxEntry } from './mailbox';
import { encodeFrame, header, StompParser, StompSyntaxError, type StompFrame } from './stomp-codec';
import { tokenHash, type Store } from './store';

export const IM_PATH = '/websocket/web/socket/app';
/** The server's heart-beat promise in CONNECTED; it writes an EOL at least this often. */
const SERVER_HEART_BEAT_MS = 10000;
const CONNECT_DEADLINE_MS = 30_000;
const BATCH_MAX_ENVELOPES = 50;
const BATCH_MAX_BYTES = 64 * 1024;
const SEND_LOG_MAX = 5000;
/** Device clocks differ: envelopes written this long before `lst_timestamp` are handed over again. */
const LST_MARGIN_MS = 10 * 60 * 1000;
/** Unsent bytes a socket may hold before live envelopes wait their turn in its queue. */
const SOCKET_HIGH_WATER = 1024 * 1024;
const PURGE_EVERY_MS = 10 * 60 * 1000;

export type { CardNote };

/** What the SEND log keeps of a frame: never its body or token. */
export interface SendLogEntry {
  memberId: number;
  command: 'SEND';
  destination: string;
  /** Body size in bytes. */
  size: number;
  /** The envelope id, when the body is an envelope. */
  id: string | null;
  /** The `receipt` header, when there is one. */
  receipt: string | null;
  accepted: boolean;
  reason: string | null;
  at: number;
}

export interface ImLimits {
  /** Envelopes waiting for one member. */
  mailboxEnvelopes: number;
  /** Bytes of the envelopes waiting for one member. */
  mailboxBytes: number;
  /** SENDs per second one connection may keep up. */
  sendsPerSecond: number;
  /** SENDs one connection may make at once. */
  sendBurst: number;
  /** The clock the SEND rate is kept by, in ms (tests hold it still or move it by hand). */
  sendClock: () => number;
}

const DEFAULT_IM_LIMITS: ImLimits = {
  mailboxEnvelopes: DEFAULT_MAILBOX_LIMITS.envelopes,
  mailboxBytes: DEFAULT_MAILBOX_LIMITS.bytes,
  sendsPerSecond: 500,
  sendBurst: 2000,
  sendClock: () => Date.now(),
};

interface Envelope {
  id: string;
  f: number;
  t: number;
  ctt: string;
  cd: number;
  tp: string;
}

/** A mailbox row on its way to one subscription. */
interface Outgoing extends MailboxEntry {
  sub: string;
  /** Rows with the same sender and id, marked written along with this one. */
  also?: number[];
}

/** What waits for the commit of one batch of SENDs. */
interface Batch {
  /** Sessions whose SENDs the batch holds, with or without a receipt. */
  senders: Set<Session>;
  receipts: { s: Session; receipt: string }[];
  /** Live writes of stored rows: a row goes out only once it is committed. */
  offers: (() => void)[];
}

/** The ERROR of a SEND the store could not take: no receipt-id, so the sender keeps it and sends it again later. */
export const STORE_FAILED = 'service busy, send again later';

type SendOutcome = { ok: true; duplicate: boolean } | { ok: false; reason: string; tellAlways?: boolean };

class Session {
  readonly parser = new StompParser();
  state: 'connecting' | 'connected' | 'closed' = 'connecting';
  memberId: number | null = null;
  /** Hash of the token the session signed in with. */
  tokenHash: string | null = null;
  /** Subscription id → destination. */
  readonly subs = new Map<string, string>();
  timers: NodeJS.Timeout[] = [];
  /** Rows to write as `cct` batches, one frame in flight at a time. */
  queue: Outgoing[] = [];
  head = 0;
  inFlight = false;
  missedPongs = 0;
  lastHeard = Date.now();
  sendTokens: number;
  refilledAt: number;

  constructor(
    readonly ws: WebSocket,
    readonly sessionId: string,
    burst: number,
    now: number,
  ) {
    this.sendTokens = burst;
    this.refilledAt = now;
  }

  get closed(): boolean {
    return this.state === 'closed';
  }

  get queued(): number {
    return this.queue.length - this.head;
  }

  stopTimers(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
  }
}

export interface BrokerOptions {
  /** How often a connected client gets a heart-beat EOL and a ping (at most the advertised 10000 ms). */
  heartbeatMs: number;
  log: (line: string) => void;
  limits?: Partial<ImLimits>;
  /** Rewrites a body as it is kept and written out (the service's own object addresses made relative). */
  bodyText?: (body: string) => string;
}

export class Broker {
  private sessions = new Set<Session>();
  private messageSeq = 0;
  private silenced = new Set<number>();
  private readonly mailbox: Mailbox;
  private readonly limits: ImLimits;
  private readonly purgeTimer: NodeJS.Timeout;
  /** SENDs whose commit is still to come; null when no batch is open. */
  private uncommitted: Batch | null = null;
  sends: SendLogEntry[] = [];

  constructor(
    private readonly store: Store,
    private readonly opts: BrokerOptions,
  ) {
    this.limits = { ...DEFAULT_IM_LIMITS, ...opts.limits };
    this.mailbox = new Mailbox(store.db, { envelopes: this.limits.mailboxEnvelopes, bytes: this.limits.mailboxBytes });
    this.purge();
    this.purgeTimer = setInterval(() => this.purge(), PURGE_EVERY_MS);
    this.purgeTimer.unref();
  }

  /** Old rows go; on a store that takes no writes now, they go next time. */
  private purge(): void {
    try {
      this.mailbox.purge(this.store.now());
    } catch (err) {
      this.opts.log(`IM: mailbox purge put off: ${(err as Error).message}`);
    }
  }

  attach(ws: WebSocket): void {
    const session = new Session(ws, randomUUID(), this.limits.sendBurst, this.limits.sendClock());
    this.sessions.add(session);
    const deadline = setTimeout(() => {
      if (session.state === 'connecting') this.fail(session, 'CONNECT expected');
    }, CONNECT_DEADLINE_MS);
    deadline.unref();
    session.timers.push(deadline);
    ws.on('pong', () => {
      session.missedPongs = 0;
    });
    ws.on('message', (data) => {
      if (session.state === 'closed') return;
      session.lastHeard = Date.now();
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      let items: ReturnType<StompParser['push']>;
      try {
        items = session.parser.push(bytes);
      } catch (err) {
        if (err instanceof StompSyntaxError) return this.fail(session, 'malformed frame', err.message);
        throw err;
      }
      for (const item of items) {
        if (session.closed) return;
        if (item === 'heartbeat') continue;
        try {
          this.onFrame(session, item);
        } catch (err) {
          this.opts.log(`IM: internal error ${(err as Error).stack ?? err}`);
          this.fail(session, 'internal error');
        }
      }
    });
    ws.on('close', () => {
      session.state = 'closed';
      session.stopTimers();
      session.queue = [];
      this.sessions.delete(session);
    });
    ws.on('error', () => {
      // 'close' follows.
    });
  }

  // ---- frames from clients

  private onFrame(s: Session, f: StompFrame): void {
    if (s.state === 'connecting') {
      if (f.command !== 'CONNECT' && f.command !== 'STOMP') return this.fail(s, 'CONNECT expected');
      return this.connect(s, f);
    }
    switch (f.command) {
      case 'CONNECT':
      case 'STOMP':
        return this.fail(s, 'already connected');
      case 'SUBSCRIBE':
        return this.subscribe(s, f);
      case 'UNSUBSCRIBE':
        s.subs.delete(header(f, 'id') ?? '');
        break;
      case 'SEND':
        return this.send(s, f);
      case 'DISCONNECT': {
        const receipt = header(f, 'receipt');
        if (receipt !== undefined) this.write(s, encodeFrame('RECEIPT', { 'receipt-id': receipt }));
        s.state = 'closed';
        s.stopTimers();
        s.ws.close(1000);
        return;
      }
      case 'ACK':
      case 'NACK':
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        break;
      default:
        return this.fail(s, 'unknown command', f.command);
    }
    this.receipt(s, f);
  }

  private receipt(s: Session, f: StompFrame): void {
    const receipt = header(f, 'receipt');
    if (receipt !== undefined && s.state === 'connected') this.write(s, encodeFrame('RECEIPT', { 'receipt-id': receipt }));
  }

  private connect(s: Session, f: StompFrame): void {
    const versions = (header(f, 'accept-version') ?? '').split(',').map((v) => v.trim());
    const version = versions.includes('1.2') ? '1.2' : versions.includes('1.1') ? '1.1' : null;
    if (!version) return this.fail(s, 'unsupported protocol version', 'this server speaks STOMP 1.2');
    const token = header(f, 'token') ?? '';
    const member = token ? this.store.memberOfToken(token) : undefined;
    if (!member || header(f, 'uid') !== String(member.memberId)) {
      return this.fail(s, 'authentication failed', 'token unknown or not for this uid');
    }
    const [cx, cy] = (header(f, 'heart-beat') ?? '0,0').split(',').map((n) => Number.parseInt(n, 10));
    const clientBeats = Number.isFinite(cx) && cx > 0;
    s.stopTimers();
    s.state = 'connected';
    s.memberId = member.memberId;
    s.tokenHash = tokenHash(token);
    this.write(
      s,
      encodeFrame('CONNECTED', {
        version,
        'heart-beat': `${SERVER_HEART_BEAT_MS},${clientBeats ? this.opts.heartbeatMs : 0}`,
        session: s.sessionId,
        server: 'taviro-local-service/1.0',
      }),
    );
    // A peer that answers no pings is gone, whether or not its socket ever closes.
    const ping = setInterval(() => {
      if (s.missedPongs >= 2) return this.terminate(s, 'no pong');
      s.missedPongs++;
      s.ws.ping();
    }, this.opts.heartbeatMs);
    ping.unref();
    s.timers.push(ping);
    if (Number.isFinite(cy) && cy > 0) {
      const beat = setInterval(() => this.write(s, '\n'), Math.min(this.opts.heartbeatMs, Math.max(SERVER_HEART_BEAT_MS, cy)));
      beat.unref();
      s.timers.push(beat);
    }
    if (clientBeats) {
      // A client that promised heart-beats and falls silent for two periods is gone.
      const period = Math.max(cx, this.opts.heartbeatMs);
      const check = setInterval(() => {
        if (Date.now() - s.lastHeard > 2 * period) this.terminate(s, 'client heart-beats missing');
      }, period);
      check.unref();
      s.timers.push(check);
    }
    this.receipt(s, f);
  }

  private subscribe(s: Session, f: StompFrame): void {
    const id = header(f, 'id');
    const destination = header(f, 'destination');
    if (!id || !destination) return this.fail(s, 'SUBSCRIBE needs id and destination');
    if (destination !== daemonDestination(s.memberId!)) return this.fail(s, 'subscription refused', destination);
    if (s.subs.has(id)) return this.fail(s, 'subscription id in use', id);
    s.subs.set(id, destination);
    this.handOver(s, id, parseTimestamp(header(f, 'lst_timestamp')));
    this.receipt(s, f);
  }

  /**
   * The member's mailbox for a new subscription, oldest first: every envelope never written,
   * and again those written after `lst_timestamp` less the margin (all of them without one).
   */
  private handOver(s: Session, subId: string, lst: number | null): void {
    const memberId = s.memberId!;
    if (this.silenced.has(memberId)) return;
    // Only committed rows are handed over: SENDs that came in the same read go first.
    this.commitBatch();
    if (s.closed) return;
    const rows = this.mailbox.handOver(memberId, lst === null ? null : lst - LST_MARGIN_MS, this.store.now());
    const firstOf = new Map<string, Outgoing>();
    for (const row of rows) {
      const first = row.key === null ? undefined : firstOf.get(row.key);
      if (first) {
        (first.also ??= []).push(row.seq);
        continue;
      }
      const item: Outgoing = { ...row, sub: subId };
      if (row.key !== null) firstOf.set(row.key, item);
      s.queue.push(item);
    }
    this.pump(s);
  }

  private send(s: Session, f: StompFrame): void {
    const memberId = s.memberId!;
    const destination = header(f, 'destination') ?? '';
    const receipt = header(f, 'receipt');
    const size = Buffer.byteLength(f.body);
    const env = parseEnvelope(f.body);
    const entry: SendLogEntry = {
      memberId,
      command: 'SEND',
      destination,
      size,
      id: env?.id ?? null,
      receipt: receipt ?? null,
      accepted: false,
      reason: null,
      at: this.store.now(),
    };
    this.sends.push(entry);
    if (this.sends.length > SEND_LOG_MAX) this.sends.shift();
    if (!this.takeSendToken(s)) {
      // Not this message's fault: no receipt-id, so the sender keeps it and sends it again on
      // its next connection.
      entry.reason = 'too many messages';
      return this.fail(s, 'too many messages');
    }
    let outcome: SendOutcome;
    try {
      outcome = this.relay(memberId, destination, f, env);
    } catch (err) {
      entry.reason = 'not stored';
      this.uncommitted?.senders.add(s);
      return this.storeFailed(err, [s]);
    }
    if (outcome.ok) {
      entry.accepted = true;
      entry.reason = outcome.duplicate ? 'duplicate id' : null;
      this.uncommitted?.senders.add(s);
      if (receipt === undefined) return;
      // Answered once what it relies on is committed.
      if (this.uncommitted) this.uncommitted.receipts.push({ s, receipt });
      else this.write(s, encodeFrame('RECEIPT', { 'receipt-id': receipt }));
      return;
    }
    entry.reason = outcome.reason;
    this.opts.log(`IM: SEND to ${JSON.stringify(destination.slice(0, 200))} (${size} bytes) refused: ${outcome.reason}`);
    // Without a receipt the sender learns only of refusals it can act on (limits).
    if (receipt === undefined && !outcome.tellAlways) return;
    const headers: Record<string, string> = { message: outcome.reason, 'content-type': 'text/plain' };
    if (receipt !== undefined) headers['receipt-id'] = receipt;
    this.write(s, encodeFrame('ERROR', headers, outcome.reason));
  }

  /**
   * SENDs that arrive together (one read from a socket, or several sockets in one turn) share
   * one commit at the end of the turn: a busy service writes each mailbox page once per turn,
   * not once per SEND. Nothing else runs before that commit, and no RECEIPT leaves before it.
   */
  private openBatch(): void {
    const db = this.store.db;
    // SQLite may roll a whole transaction back on a failed write (a full disk): what follows
    // must not commit on its own while the batch still waits to be answered.
    if (this.uncommitted && !db.inTransaction) throw new Error('the open batch was rolled back by the store');
    if (this.uncommitted || db.inTransaction) return;
    db.exec('BEGIN');
    this.uncommitted = { senders: new Set(), receipts: [], offers: [] };
    queueMicrotask(() => this.commitBatch());
  }

  private commitBatch(): void {
    const pending = this.uncommitted;
    if (!pending) return;
    this.uncommitted = null;
    try {
      this.store.db.exec('COMMIT');
    } catch (err) {
      return this.storeFailed(err, [], pending);
    }
    for (const { s, receipt } of pending.receipts) this.write(s, encodeFrame('RECEIPT', { 'receipt-id': receipt }));
    for (const offer of pending.offers) offer();
  }

  /**
   * The store could not take SENDs (a full disk, a failed commit): everything the open batch
   * held is rolled back, nothing of it is answered or delivered, and every sender in it gets an
   * ERROR without receipt-id and a closed connection, so it keeps its messages and sends them
   * again later. The service itself goes on; the next SENDs try the store afresh.
   */
  private storeFailed(err: unknown, also: Session[], batch = this.uncommitted): void {
    if (batch === this.uncommitted) this.uncommitted = null;
    const db = this.store.db;
    try {
      if (db.inTransaction) db.exec('ROLLBACK');
    } catch {
      // a rollback SQLite already made
    }
    this.mailbox.forgetCounts();
    const senders = new Set([...(batch?.senders ?? []), ...also]);
    this.opts.log(
      `IM: the store did not take ${senders.size === 1 ? 'a SEND' : 'SENDs'} (${(err as Error)?.message ?? err}): ` +
        `nothing of them kept, ${senders.size} connection(s) told to send again later`,
    );
    for (const s of senders) this.fail(s, STORE_FAILED);
  }

  private takeSendToken(s: Session): boolean {
    const { sendsPerSecond, sendBurst, sendClock } = this.limits;
    const now = sendClock();
    s.sendTokens = Math.min(sendBurst, s.sendTokens + ((now - s.refilledAt) * sendsPerSecond) / 1000);
    s.refilledAt = now;
    if (s.sendTokens < 1) return false;
    s.sendTokens--;
    return true;
  }

  /** Checks one SEND and stores it in every receiver's mailbox before anything is answered. */
  private relay(memberId: number, destination: string, f: StompFrame, env: Envelope | null): SendOutcome {
    if (!env) return { ok: false, reason: 'body is not an envelope' };
    if (env.f !== memberId) return { ok: false, reason: 'sender is not the connected member' };
    let receivers: number[];
    let chatType: 1 | 2;
    const priv = /^\/user\/msg\/(\d+)\/to\/(\d+)$/.exec(destination);
    const group = /^\/topic\/msg\/to\/(\d+)$/.exec(destination);
    if (priv) {
      const [from, to] = [Number(priv[1]), Number(priv[2])];
      if (from !== memberId) return { ok: false, reason: 'destination sender is not the connected member' };
      if (env.t !== to || header(f, 'target_id') !== String(to)) return { ok: false, reason: 'receiver mismatch' };
      if (env.tp !== 'PCHAT') return { ok: false, reason: 'tp does not fit a private destination' };
      if (!this.store.activeMember(to) || !this.store.areFriends(memberId, to)) return { ok: false, reason: 'not friends' };
      receivers = [to];
      chatType = 1;
    } else if (group) {
      const gid = Number(group[1]);
      if (env.t !== gid) return { ok: false, reason: 'group mismatch' };
      if (env.tp !== 'GCHAT') return { ok: false, reason: 'tp does not fit a group destination' };
      const g = this.store.groupForMember(gid, memberId);
      if (!g) return { ok: false, reason: 'sender is not a group member' };
      receivers = g.members.filter((m) => m !== memberId);
      chatType = 2;
    } else {
      return { ok: false, reason: 'unknown destination' };
    }
    const receivedAt = this.store.now();
    this.openBatch();
    // A private message to a full mailbox is refused; a group message still reaches the
    // members with room, so one absent member cannot stop a group.
    const body = this.opts.bodyText?.(f.body) ?? f.body;
    const r = this.mailbox.accept(
      { body, sender: memberId, envId: env.id, relayed: true, receivedAt },
      receivers,
      chatType === 1,
    );
    if (r.kind === 'duplicate') return { ok: true, duplicate: true };
    if (r.kind === 'full') return { ok: false, reason: 'mailbox of the receiver is full', tellAlways: true };
    if (r.full.length) this.opts.log(`IM: group message to ${gidText(destination)} left out ${r.full.length} full mailbox(es)`);
    this.noteCard(env, chatType, r.rows.map((x) => x.memberId), receivedAt);
    // Rolled back, a row would be gone (its seq taken by the next one) while a socket had it.
    const offers = r.rows.map(({ memberId: to, entry }) => () => void this.offer(to, entry, body));
    if (this.uncommitted) this.uncommitted.offers.push(...offers);
    else for (const offer of offers) offer();
    return { ok: true, duplicate: false };
  }

  private noteCard(env: Envelope, chatType: 1 | 2, receivers: number[], at: number): void {
    let body: unknown;
    try {
      body = JSON.parse(env.ctt);
    } catch {
      return;
    }
    const b = body as { msg_type?: unknown; msg_content?: { id?: unknown } } | null;
    const msgType = Number(b?.msg_type);
    if (![7, 8, 10].includes(msgType)) return;
    for (const to of receivers) this.mailbox.noteCard({ from: env.f, to, chatType, msgType, id: b?.msg_content?.id, at });
  }

  /** Cards relayed so far, oldest first. */
  get cards(): CardNote[] {
    return this.mailbox.cards();
  }

  /** Cards relayed to one member so far, oldest first. */
  cardsTo(memberId: number): CardNote[] {
    return this.mailbox.cards(memberId);
  }

  // ---- delivery

  /**
   * Stores a body in the member's mailbox and writes it to their live subscriptions; 'refused'
   * when the mailbox is full.
   */
  deliver(memberId: number, body: string, meta: { id?: string | null; from?: number | null } = {}): 'sent' | 'queued' | 'refused' {
    const r = this.mailbox.accept(
      { body, sender: meta.from ?? null, envId: meta.id ?? null, relayed: false, receivedAt: this.store.now() },
      [memberId],
      true,
    );
    if (r.kind !== 'stored') return 'refused';
    return this.offer(memberId, r.rows[0].entry, body) > 0 ? 'sent' : 'queued';
  }

  /** Stores a body in the member's mailbox only, for the next subscription. */
  queue(memberId: number, body: string, id: string | null = null): 'queued' | 'refused' {
    const r = this.mailbox.accept({ body, sender: null, envId: id, relayed: false, receivedAt: this.store.now() }, [memberId], true);
    return r.kind === 'stored' ? 'queued' : 'refused';
  }

  /**
   * Hands a stored row to every live subscription of its member: written at once as a single
   * envelope when the socket keeps up, else behind what already waits for it. Answers how many
   * subscriptions took it.
   */
  private offer(memberId: number, entry: MailboxEntry, body: string): number {
    if (this.silenced.has(memberId)) return 0;
    let n = 0;
    for (const s of this.liveSessionsOf(memberId)) {
      for (const [sub, destination] of s.subs) {
        if (!s.queued && !s.inFlight && s.ws.bufferedAmount < SOCKET_HIGH_WATER) {
          if (this.message(s, sub, destination, body, (ok) => ok && this.written([entry.seq]))) n++;
        } else {
          s.queue.push({ ...entry, sub });
          n++;
        }
      }
      this.pump(s);
    }
    return n;
  }

  /** Writes the session's queue as `cct` batches, the next one once the last was written. */
  private pump(s: Session): void {
    while (!s.inFlight && s.queued && !s.closed) {
      const first = s.queue[s.head];
      const items: Outgoing[] = [];
      const bodies: string[] = [];
      let bytes = 0;
      while (s.head < s.queue.length && items.length < BATCH_MAX_ENVELOPES) {
        const item = s.queue[s.head];
        if (item.sub !== first.sub || (items.length && bytes + item.size > BATCH_MAX_BYTES)) break;
        s.head++;
        const body = this.mailbox.body(item.seq);
        if (body === undefined) continue;
        items.push(item);
        bodies.push(body);
        bytes += item.size;
      }
      if (s.head === s.queue.length) {
        s.queue = [];
        s.head = 0;
      } else if (s.head > 1024 && s.head * 2 > s.queue.length) {
        s.queue = s.queue.slice(s.head);
        s.head = 0;
      }
      const destination = s.subs.get(first.sub);
      if (!items.length || destination === undefined) continue;
      const seqs = items.flatMap((i) => [i.seq, ...(i.also ?? [])]);
      s.inFlight = true;
      const handed = this.message(s, first.sub, destination, JSON.stringify({ cct: JSON.stringify(bodies) }), (ok) => {
        s.inFlight = false;
        if (!ok) return;
        this.written(seqs);
        this.pump(s);
      });
      // A socket that is closing (or silenced) takes nothing: the rows stay unwritten.
      if (!handed) {
        s.inFlight = false;
        s.queue = [];
        s.head = 0;
      }
    }
  }

  private written(seqs: number[]): void {
    this.mailbox.markWritten(seqs, this.store.now());
  }

  /** Writes a body to the member's live subscriptions only, storing nothing; answers how many frames went out. */
  pushNow(memberId: number, body: string): number {
    if (this.silenced.has(memberId)) return 0;
    let n = 0;
    for (const s of this.liveSessionsOf(memberId)) {
      for (const [id, destination] of s.subs) {
        if (this.message(s, id, destination, body)) n++;
      }
    }
    return n;
  }

  /** Bodies in the member's mailbox never written to a socket, oldest first. */
  queued(memberId: number): string[] {
    return this.mailbox
      .list(memberId, this.store.now())
      .filter((r) => r.writtenAt === null)
      .map((r) => r.body);
  }

  /** The member's whole mailbox inside the window, oldest first. */
  mailboxOf(memberId: number): { body: string; writtenAt: number | null }[] {
    return this.mailbox.list(memberId, this.store.now());
  }

  /** A friend-request or new-follower notice. */
  notice(from: number, to: number, tp: 'APPLY' | 'FOCUS', content: Record<string, unknown>): void {
    const env: Envelope = { id: randomUUID(), f: from, t: to, ctt: JSON.stringify(content), cd: this.store.now(), tp };
    if (this.deliver(to, JSON.stringify(env), { id: env.id, from }) === 'refused') {
      this.opts.log(`IM: ${tp} notice not stored: the receiver's mailbox is full`);
    }
  }

  // ---- controls

  private sessionsOf(memberId: number): Session[] {
    return [...this.sessions].filter((s) => s.state === 'connected' && s.memberId === memberId);
  }

  /** Sessions whose socket is open: one in its closing handshake takes nothing more. */
  private liveSessionsOf(memberId: number): Session[] {
    return this.sessionsOf(memberId).filter((s) => s.ws.readyState === s.ws.OPEN);
  }

  /** Writes any text as it stands to the member's connections. */
  pushRaw(memberId: number, text: string): number {
    const list = this.liveSessionsOf(memberId);
    for (const s of list) s.ws.send(text);
    return list.length;
  }

  setSilenced(memberId: number, on: boolean): void {
    if (on) this.silenced.add(memberId);
    else this.silenced.delete(memberId);
  }

  drop(memberId: number): number {
    const list = [...this.sessions].filter((s) => s.memberId === memberId);
    for (const s of list) s.ws.terminate();
    return list.length;
  }

  sendError(memberId: number, message: string): number {
    const list = this.sessionsOf(memberId);
    for (const s of list) this.fail(s, message);
    return list.length;
  }

  /** Ends every session of a member whose tokens were revoked, but those on `keep`: ERROR, then close. */
  closeMember(memberId: number, keep?: string): number {
    const kept = keep ? tokenHash(keep) : null;
    const list = this.sessionsOf(memberId).filter((s) => kept === null || s.tokenHash !== kept);
    for (const s of list) this.fail(s, 'session ended');
    return list.length;
  }

  connectionCount(memberId?: number): number {
    return [...this.sessions].filter((s) => memberId === undefined || s.memberId === memberId).length;
  }

  /** Back to nothing: sockets dropped, mailboxes, cards and the SEND log emptied. */
  reset(): void {
    this.commitBatch();
    this.dropAll();
    this.mailbox.clear();
    this.silenced.clear();
    this.sends = [];
  }

  /** Stops for good, keeping every mailbox as it is. */
  close(): void {
    clearInterval(this.purgeTimer);
    this.commitBatch();
    this.dropAll();
    this.mailbox.close();
  }

  private dropAll(): void {
    for (const s of this.sessions) {
      s.state = 'closed';
      s.stopTimers();
      s.ws.terminate();
    }
    this.sessions.clear();
  }

  // ---- writing

  /**
   * Writes to an open socket; false when nothing was written (closed, closing or silenced).
   * `done` hears whether the text then reached the socket.
   */
  private write(s: Session, text: string, done?: (ok: boolean) => void): boolean {
    if (s.state === 'closed' || s.ws.readyState !== s.ws.OPEN) return false;
    if (s.memberId !== null && this.silenced.has(s.memberId)) return false;
    // Node reports a write that was still pending when its socket was destroyed as done
    // without an error: only a socket still open vouches for it.
    if (done) s.ws.send(text, (err) => done(!err && !s.closed && s.ws.readyState === s.ws.OPEN));
    else s.ws.send(text);
    return true;
  }

  private message(s: Session, subId: string, destination: string, body: string, done?: (ok: boolean) => void): boolean {
    return this.write(
      s,
      encodeFrame(
        'MESSAGE',
        {
          subscription: subId,
          destination,
          'message-id': `m-${++this.messageSeq}`,
          'content-type': 'application/json;charset=UTF-8',
        },
        // bodies kept from before are written in today's form too
        this.opts.bodyText?.(body) ?? body,
      ),
      done,
    );
  }

  /** Ends a dead peer's socket at once. */
  private terminate(s: Session, why: string): void {
    if (s.state === 'closed') return;
    this.opts.log(`IM: dropped the socket of ${s.memberId ?? 'an unknown member'}: ${why}`);
    s.state = 'closed';
    s.stopTimers();
    s.ws.terminate();
  }

  /** ERROR, then close: the only way a session ends on a fault. */
  private fail(s: Session, message: string, detail = ''): void {
    if (s.state === 'closed') return;
    this.opts.log(`IM: ERROR to session of ${s.memberId ?? 'unknown'}: ${message}${detail ? ` (${JSON.stringify(detail.slice(0, 200))})` : ''}`);
    this.write(s, encodeFrame('ERROR', { message, 'content-type': 'text/plain' }, detail || message));
    s.state = 'closed';
    s.stopTimers();
    s.ws.close(1002);
  }
}

function gidText(destination: string): string {
  return destination.slice(destination.lastIndexOf('/') + 1);
}

export function daemonDestination(memberId: number): string {
  return `/user/d/sub/${memberId}`;
}

/** A number text gives that time; "null", empty or missing give null. */
function parseTimestamp(v: string | undefined): number | null {
  return v !== undefined && /^\d{1,16}$/.test(v) ? Number(v) : null;
}

function parseEnvelope(text: string): Envelope | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const e = v as Record<string, unknown>;
  if (typeof e.id !== 'string' || !e.id || e.id.length > 200) return null;
  if (!Number.isSafeInteger(e.f) || !Number.isSafeInteger(e.t)) return null;
  if (typeof e.ctt !== 'string' || !e.ctt) return null;
  if (typeof e.cd !== 'number' || !Number.isFinite(e.cd)) return null;
  if (typeof e.tp !== 'string') return null;
  return e as unknown as Envelope;
}
