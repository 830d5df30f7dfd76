// The IM endpoint: STOMP 1.2 sessions over `ws`, the relay of private and group envelopes, the
// offline queue per member (handed over as `cct` batches on SUBSCRIBE) and pushed notices.
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { encodeFrame, header, StompParser, StompSyntaxError, type StompFrame } from './stomp-codec';
import type { Store } from './store';

export const IM_PATH = '/websocket/web/socket/app';
const SERVER_HEART_BEAT = '10000,0';
const CONNECT_DEADLINE_MS = 30_000;
const BATCH_MAX_ENVELOPES = 50;
const BATCH_MAX_BYTES = 64 * 1024;
const DELIVERED_LOG_PER_MEMBER = 1000;
const SEND_LOG_MAX = 5000;

export interface QueueItem {
  seq: number;
  /** Envelope id, when the body is an envelope; duplicates are dropped from a batch. */
  id: string | null;
  from: number | null;
  body: string;
  receivedAt: number;
}

export interface SendLogEntry {
  memberId: number;
  destination: string;
  headers: Record<string, string>;
  body: string;
  accepted: boolean;
  reason: string | null;
  at: number;
}

/** A card (record share 7, record-book share 8, category invitation 10) seen in transit. */
export interface CardNote {
  from: number;
  to: number;
  chatType: 1 | 2;
  msgType: number;
  id: unknown;
  at: number;
}

interface Envelope {
  id: string;
  f: number;
  t: number;
  ctt: string;
  cd: number;
  tp: string;
}

class Session {
  readonly parser = new StompParser();
  state: 'connecting' | 'connected' | 'closed' = 'connecting';
  memberId: number | null = null;
  /** Subscription id → destination. */
  readonly subs = new Map<string, string>();
  timers: NodeJS.Timeout[] = [];

  constructor(
    readonly ws: WebSocket,
    readonly sessionId: string,
  ) {}

  get closed(): boolean {
    return this.state === 'closed';
  }

  stopTimers(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
  }
}

export interface BrokerOptions {
  /** How often a connected client gets a heart-beat EOL (at most the advertised 10000 ms). */
  heartbeatMs: number;
  log: (line: string) => void;
}

export class Broker {
  private sessions = new Set<Session>();
  private queues = new Map<number, QueueItem[]>();
  private delivered = new Map<number, QueueItem[]>();
  private acceptedIds = new Set<string>();
  private seq = 0;
  private messageSeq = 0;
  private silenced = new Set<number>();
  sends: SendLogEntry[] = [];
  cards: CardNote[] = [];
  /** Also hand over envelopes delivered after a numeric `lst_timestamp` again. */
  replay = false;

  constructor(
    private readonly store: Store,
    private readonly opts: BrokerOptions,
  ) {}

  attach(ws: WebSocket): void {
    const session = new Session(ws, randomUUID());
    this.sessions.add(session);
    const deadline = setTimeout(() => {
      if (session.state === 'connecting') this.fail(session, 'CONNECT expected');
    }, CONNECT_DEADLINE_MS);
    deadline.unref();
    session.timers.push(deadline);
    ws.on('message', (data) => {
      if (session.state === 'closed') return;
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
        this.send(s, f);
        break;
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
    const [, cy] = (header(f, 'heart-beat') ?? '0,0').split(',').map((n) => Number.parseInt(n, 10));
    s.stopTimers();
    s.state = 'connected';
    s.memberId = member.memberId;
    this.write(
      s,
      encodeFrame('CONNECTED', {
        version,
        'heart-beat': SERVER_HEART_BEAT,
        session: s.sessionId,
        server: 'taviro-local-service/1.0',
      }),
    );
    if (Number.isFinite(cy) && cy > 0) {
      const beat = setInterval(() => this.write(s, '\n'), Math.min(this.opts.heartbeatMs, Math.max(10000, cy)));
      beat.unref();
      s.timers.push(beat);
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
    this.handOver(s, id, destination, parseTimestamp(header(f, 'lst_timestamp')));
    this.receipt(s, f);
  }

  /** The offline backlog of the session's member, as `cct` batches, oldest first. */
  private handOver(s: Session, subId: string, destination: string, lst: number | null): void {
    const memberId = s.memberId!;
    if (this.silenced.has(memberId)) return;
    const queued = this.queues.get(memberId) ?? [];
    this.queues.delete(memberId);
    const again = this.replay && lst !== null ? (this.delivered.get(memberId) ?? []).filter((i) => i.receivedAt > lst) : [];
    const seen = new Set<string>();
    const items = [...again, ...queued]
      .sort((a, b) => a.seq - b.seq)
      .filter((i) => {
        if (i.id === null) return true;
        if (seen.has(i.id)) return false;
        seen.add(i.id);
        return true;
      });
    const batches: QueueItem[][] = [];
    let bytes = 0;
    for (const item of items) {
      const size = Buffer.byteLength(item.body);
      const last = batches.at(-1);
      if (last && last.length < BATCH_MAX_ENVELOPES && bytes + size <= BATCH_MAX_BYTES) {
        last.push(item);
        bytes += size;
      } else {
        batches.push([item]);
        bytes = size;
      }
    }
    const handed = new Set<QueueItem>();
    for (const batch of batches) {
      const body = JSON.stringify({ cct: JSON.stringify(batch.map((i) => i.body)) });
      // A socket that is already closing takes nothing: what was not written stays queued.
      if (!this.message(s, subId, destination, body)) break;
      for (const i of batch) handed.add(i);
    }
    const left = queued.filter((i) => !handed.has(i));
    if (left.length) this.queues.set(memberId, [...left, ...(this.queues.get(memberId) ?? [])]);
    for (const item of queued) if (handed.has(item)) this.logDelivered(memberId, item);
  }

  private send(s: Session, f: StompFrame): void {
    const memberId = s.memberId!;
    const destination = header(f, 'destination') ?? '';
    const entry: SendLogEntry = {
      memberId,
      destination,
      headers: Object.fromEntries(f.headers.map(([k, v]) => [k, k === 'token' ? '***' : v]).reverse()),
      body: f.body,
      accepted: false,
      reason: null,
      at: this.store.now(),
    };
    this.sends.push(entry);
    if (this.sends.length > SEND_LOG_MAX) this.sends.shift();
    const reason = this.relay(memberId, destination, f);
    entry.accepted = reason === null;
    entry.reason = reason;
    if (reason) this.opts.log(`IM: dropped SEND from ${memberId} to ${destination}: ${reason}`);
  }

  /** Checks and relays one SEND; answers why it was dropped, or null when relayed. */
  private relay(memberId: number, destination: string, f: StompFrame): string | null {
    const env = parseEnvelope(f.body);
    if (!env) return 'body is not an envelope';
    if (env.f !== memberId) return 'sender is not the connected member';
    if (this.acceptedIds.has(`${memberId}:${env.id}`)) return 'duplicate id';
    const receivedAt = this.store.now();
    let receivers: number[];
    let chatType: 1 | 2;
    const priv = /^\/user\/msg\/(\d+)\/to\/(\d+)$/.exec(destination);
    const group = /^\/topic\/msg\/to\/(\d+)$/.exec(destination);
    if (priv) {
      const [from, to] = [Number(priv[1]), Number(priv[2])];
      if (from !== memberId) return 'destination sender is not the connected member';
      if (env.t !== to || header(f, 'target_id') !== String(to)) return 'receiver mismatch';
      if (env.tp !== 'PCHAT') return `tp ${env.tp} on a private destination`;
      if (!this.store.activeMember(to) || !this.store.areFriends(memberId, to)) return 'not friends';
      receivers = [to];
      chatType = 1;
    } else if (group) {
      const gid = Number(group[1]);
      if (env.t !== gid) return 'group mismatch';
      if (env.tp !== 'GCHAT') return `tp ${env.tp} on a group destination`;
      const g = this.store.groupForMember(gid, memberId);
      if (!g) return 'sender is not a group member';
      receivers = g.members.filter((m) => m !== memberId);
      chatType = 2;
    } else {
      return 'unknown destination';
    }
    this.acceptedIds.add(`${memberId}:${env.id}`);
    for (const to of receivers) this.deliver(to, f.body, { id: env.id, from: memberId, receivedAt });
    this.noteCard(env, chatType, receivers, receivedAt);
    return null;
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
    for (const to of receivers) this.cards.push({ from: env.f, to, chatType, msgType, id: b?.msg_content?.id, at });
  }

  // ---- delivery

  /** Sends to every live daemon subscription of the member, or queues when there is none. */
  deliver(memberId: number, body: string, meta: { id?: string | null; from?: number | null; receivedAt?: number } = {}): 'sent' | 'queued' {
    const item: QueueItem = {
      seq: ++this.seq,
      id: meta.id ?? null,
      from: meta.from ?? null,
      body,
      receivedAt: meta.receivedAt ?? this.store.now(),
    };
    if (this.pushNow(memberId, body) > 0) {
      this.logDelivered(memberId, item);
      return 'sent';
    }
    this.enqueue(memberId, item);
    return 'queued';
  }

  /** Sends to the live daemon subscriptions only; answers how many frames went out. */
  pushNow(memberId: number, body: string): number {
    if (this.silenced.has(memberId)) return 0;
    let n = 0;
    for (const s of this.sessionsOf(memberId)) {
      for (const [id, destination] of s.subs) {
        if (this.message(s, id, destination, body)) n++;
      }
    }
    return n;
  }

  queue(memberId: number, body: string, id: string | null = null): void {
    this.enqueue(memberId, { seq: ++this.seq, id, from: null, body, receivedAt: this.store.now() });
  }

  private enqueue(memberId: number, item: QueueItem): void {
    const q = this.queues.get(memberId) ?? [];
    q.push(item);
    this.queues.set(memberId, q);
  }

  queued(memberId: number): QueueItem[] {
    return [...(this.queues.get(memberId) ?? [])];
  }

  private logDelivered(memberId: number, item: QueueItem): void {
    const log = this.delivered.get(memberId) ?? [];
    log.push(item);
    if (log.length > DELIVERED_LOG_PER_MEMBER) log.shift();
    this.delivered.set(memberId, log);
  }

  /** A friend-request or new-follower notice. */
  notice(from: number, to: number, tp: 'APPLY' | 'FOCUS', content: Record<string, unknown>): void {
    const env: Envelope = { id: randomUUID(), f: from, t: to, ctt: JSON.stringify(content), cd: this.store.now(), tp };
    this.deliver(to, JSON.stringify(env), { id: env.id, from });
  }

  // ---- controls

  private sessionsOf(memberId: number): Session[] {
    return [...this.sessions].filter((s) => s.state === 'connected' && s.memberId === memberId);
  }

  /** Writes any text as it stands to the member's connections. */
  pushRaw(memberId: number, text: string): number {
    const list = this.sessionsOf(memberId);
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

  /** Ends every session of a member whose tokens were revoked: ERROR, then close. */
  closeMember(memberId: number): number {
    return this.sendError(memberId, 'session ended');
  }

  connectionCount(memberId?: number): number {
    return [...this.sessions].filter((s) => memberId === undefined || s.memberId === memberId).length;
  }

  reset(): void {
    for (const s of this.sessions) s.ws.terminate();
    this.sessions.clear();
    this.queues.clear();
    this.delivered.clear();
    this.acceptedIds.clear();
    this.silenced.clear();
    this.sends = [];
    this.cards = [];
    this.replay = false;
  }

  // ---- writing

  /** Writes to an open socket; false when nothing was written (closed, closing or silenced). */
  private write(s: Session, text: string): boolean {
    if (s.state === 'closed' || s.ws.readyState !== s.ws.OPEN) return false;
    if (s.memberId !== null && this.silenced.has(s.memberId)) return false;
    s.ws.send(text);
    return true;
  }

  private message(s: Session, subId: string, destination: string, body: string): boolean {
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
        body,
      ),
    );
  }

  /** ERROR, then close: the only way a session ends on a fault. */
  private fail(s: Session, message: string, detail = ''): void {
    if (s.state === 'closed') return;
    this.opts.log(`IM: ERROR to session of ${s.memberId ?? 'unknown'}: ${message}${detail ? ` (${detail})` : ''}`);
    this.write(s, encodeFrame('ERROR', { message, 'content-type': 'text/plain' }, detail || message));
    s.state = 'closed';
    s.stopTimers();
    s.ws.close(1002);
  }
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
