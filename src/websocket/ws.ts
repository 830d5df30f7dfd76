// The app's one IM connection: STOMP over a WebSocket task. It connects with the member's
// token, keeps the daemon subscription on which everything inbound arrives, and sends the
// member's messages. On a failure it drops the connection and, 3000 ms later, asks the app
// for a new attempt through the event `connect`; the STOMP client's own reconnect is off.
// Every message waits in the outbox until the service confirms it with a RECEIPT; what is
// unconfirmed when a connection ends goes out again, with the same id, on the next one.
import { Client, type IMessage, type StompHeaders, type StompSubscription } from '@stomp/stompjs';
import { appConfig, settings } from '@/config';
import { emit } from '@/platform/events';
import { md5 } from '@/platform/md5';
import { connectSocket, type SocketTask } from '@/platform/socket';
import { getStorageSync } from '@/platform/storage';
import { isKept, isSentKind, Outbox, type OutgoingMessage } from './outbox';

export type { OutgoingMessage } from './outbox';

/** `tp` of an envelope. */
export type EnvelopeType = 'PCHAT' | 'GCHAT' | 'SCHAT' | 'APPLY' | 'FOCUS';

/** One message on the wire (keys in this order). */
export interface ImEnvelope {
  id: string;
  f: number;
  t: number;
  /** The MessageBody as JSON text. */
  ctt: string;
  cd: number;
  tp: EnvelopeType;
}

/** Several envelopes in one frame: the JSON text of an array of envelope JSON texts. */
export interface ImBatch {
  cct: string;
}

export type FrameCallback = (frame: IMessage) => void;

export interface RememberedSubscription {
  callback: FrameCallback;
  /** Live on the current connection. */
  subscribed: boolean;
  uid: number | string;
  /** The STOMP client's handle of a live subscription. */
  subscribe?: StompSubscription;
}

/** How the STOMP client reports that the server fell silent. */
export const SILENCE_TEXT = 'did not receive server activity for the last';
/** Between a failure and the event `connect`. */
export const RETRY_EVENT_DELAY_MS = 3000;
/** A connection whose CONNECTED has not come by then is given up. */
export const CONNECTED_LIMIT_MS = 10000;
export const HEARTBEAT_INCOMING_MS = 10000;
/**
 * A message whose RECEIPT has not come this long after it was written: on a connection that
 * has answered no receipt at all it counts as sent (a service that answers no receipts gets
 * each message once); on one that has answered receipts, the connection is taken as broken and
 * the message goes again on the next one.
 */
export const RECEIPT_LIMIT_MS = 10000;
/**
 * A message written this often without being confirmed is given up (a service that keeps
 * dropping the connection on it). A connection the service ends with an ERROR naming no
 * message (too many messages, a store that takes nothing now) counts for none of its messages:
 * they wait for a later one.
 */
export const SEND_ATTEMPTS_MAX = 5;
/**
 * At most this many messages wait for their RECEIPT on a connection; the next go out as
 * receipts come, so a long outbox is not written in one burst and a lost connection leaves
 * few to send again.
 */
export const SEND_WINDOW = 64;

export const ACCESS_TOKEN_KEY = 'AccessToken';
export const LAST_RECEIVE_TIME_KEY = 'vuex_last_receive_time';

/** The endpoint address: http(s) turned into ws(s); any other address as it is. */
export function socketUrl(wsUrl: string): string {
  if (wsUrl.startsWith('https://')) return `wss://${wsUrl.slice('https://'.length)}`;
  if (wsUrl.startsWith('http://')) return `ws://${wsUrl.slice('http://'.length)}`;
  return wsUrl;
}

/** A STOMP log text with credential headers masked (each frame header is one line). */
export function redactLog(text: string): string {
  return text.replace(/^(token|passcode|authorization|login):.*$/gim, '$1:***');
}

function readToken(): string {
  const token = getStorageSync(ACCESS_TOKEN_KEY);
  return token === null || token === undefined || token === '' ? '' : String(token);
}

/** Member ids travel as JSON numbers. */
function wireId(v: unknown): unknown {
  return typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
}

type Listener = (e: any) => void;
type EventKind = 'open' | 'close' | 'error' | 'message';

function callAll(list: Listener[], e: unknown): void {
  for (const fn of [...list]) {
    try {
      fn(e);
    } catch (err) {
      console.error('[socket] listener:', err);
    }
  }
}

/** The WebSocket-like object the STOMP client runs over, one per connection attempt. */
export class SocketAdapter {
  readonly SocketTask: SocketTask;
  readonly url: string;
  /** Set from our own close() until the socket reports that close. */
  activeClose = false;
  openListener: Listener[] = [];
  closeListener: Listener[] = [];
  errorListener: Listener[] = [];
  messageListener: Listener[] = [];
  onopen: Listener | null = () => undefined;
  onclose: Listener | null = () => undefined;
  onerror: Listener | null = () => undefined;
  onmessage: Listener | null = () => undefined;
  /** Written by the STOMP client; frames here are text. */
  binaryType = 'arraybuffer';

  constructor(url: string, protocols?: string[]) {
    this.url = url;
    this.SocketTask = connectSocket({ url, protocols, complete: () => this.listen() });
  }

  get readyState(): number {
    return this.SocketTask.readyState;
  }

  private listen(): void {
    const task = this.SocketTask;
    task.onOpen((e) => {
      this.onopen?.(e);
      callAll(this.openListener, e);
    });
    task.onMessage((e) => {
      this.onmessage?.(e);
      callAll(this.messageListener, e);
    });
    task.onError((e) => {
      this.onerror?.(e);
      callAll(this.errorListener, e);
    });
    task.onClose((e) => {
      // our own close is no lost connection
      if (this.activeClose) this.activeClose = false;
      else this.onclose?.(e);
      callAll(this.closeListener, e);
    });
  }

  private list(type: string): Listener[] | null {
    const lists: Record<EventKind, Listener[]> = {
      open: this.openListener,
      close: this.closeListener,
      error: this.errorListener,
      message: this.messageListener,
    };
    return (lists as Record<string, Listener[]>)[type] ?? null;
  }

  addEventListener(type: string, listener: Listener): void {
    this.list(type)?.push(listener);
  }

  /** Removes the most recently added listener of that type. */
  removeEventListener(type: string): void {
    this.list(type)?.pop();
  }

  send(data: string): void {
    this.SocketTask.send({ data });
  }

  close(): void {
    this.activeClose = true;
    this.SocketTask.close();
  }
}

interface Unconfirmed {
  message: OutgoingMessage;
  timer: ReturnType<typeof setTimeout>;
}

interface Attempt {
  uid: string;
  client: Client;
  adapter: SocketAdapter;
  ended: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** Messages written on this connection whose RECEIPT has not come, by receipt id. */
  unconfirmed: Map<string, Unconfirmed>;
  /** A RECEIPT came on this connection. */
  receipts: boolean;
  /** None came in time (and none since): on this connection a written frame counts as sent. */
  noReceipts: boolean;
}

/** Receipts the client asks for on its SENDs: this prefix and the message's id. */
const RECEIPT_PREFIX = 'msg-';
const receiptOf = (m: OutgoingMessage) => RECEIPT_PREFIX + m.msg_id;
const attemptKey = (m: OutgoingMessage) => `${m.from_user}\u0000${m.msg_id}`;

export class ImClient {
  private static instance: ImClient | null = null;

  static getInstance(): ImClient {
    ImClient.instance ??= new ImClient();
    return ImClient.instance;
  }

  /** Tests: makes `next` the one instance (null: a fresh one on the next getInstance). */
  static replaceInstance(next: ImClient | null): void {
    ImClient.instance = next;
  }

  /** True while a connection attempt is under way. */
  connecting = false;
  readonly url: string;
  /** The STOMP client of the current or latest connection. */
  client: Client | null = null;
  /** The socket adapter of the current or latest connection. */
  ws: SocketAdapter | null = null;
  subscribes: Record<string, RememberedSubscription> = {};
  /** Writes every STOMP frame to the console log (masked); off in production builds unless a setting turns it on. */
  frameLog: boolean = appConfig.imFrameLog;

  private attempt: Attempt | null = null;
  /** How often each waiting message has been written without being confirmed. */
  private attempts = new Map<string, number>();

  /** `outbox`: where messages wait until confirmed (the app's database unless given). */
  constructor(
    wsUrl: string = settings.wsUrl,
    readonly outbox: Outbox = new Outbox(),
  ) {
    this.url = socketUrl(wsUrl);
  }

  /** The member of the current connection or attempt. */
  get memberId(): string | null {
    return this.attempt?.uid ?? null;
  }

  /** Messages not yet confirmed by the service, of every member. */
  get pending(): readonly OutgoingMessage[] {
    return this.outbox.messages;
  }

  connect(uid: number | string): void {
    if (this.client?.connected || this.connecting) {
      if (this.attempt && this.attempt.uid === String(uid)) return;
      // the connection belongs to the member it was made for
      this.disconnect();
    }
    this.connecting = true;
    const token = readToken();
    if (!token) {
      this.connecting = false;
      return;
    }

    const adapter = new SocketAdapter(this.url);
    const attempt: Attempt = {
      uid: String(uid),
      adapter,
      client: null as unknown as Client,
      ended: false,
      timer: null,
      unconfirmed: new Map(),
      receipts: false,
      noReceipts: false,
    };
    const client = new Client({
      webSocketFactory: () => adapter,
      reconnectDelay: 0,
      heartbeatOutgoing: 0,
      heartbeatIncoming: HEARTBEAT_INCOMING_MS,
      connectHeaders: { token, channel: 'IM', uid: String(uid) },
      debug: (text) => this.log(attempt, text),
      onConnect: () => this.connected(attempt),
      onStompError: (frame) => {
        // A refusal of one message leaves the connection up; should the service close it, the
        // socket's close runs the failure steps.
        if (this.refused(attempt, frame.headers['receipt-id'], frame.headers.message ?? '')) return;
        this.notCounted(attempt);
        this.failure(attempt, `error frame: ${frame.headers.message ?? ''}`);
      },
      onUnhandledReceipt: (frame) => this.confirmed(attempt, frame.headers['receipt-id']),
      onWebSocketClose: () => this.failure(attempt, 'socket closed by the other side'),
      onHeartbeatLost: () => this.failure(attempt, 'server fell silent'),
    });
    attempt.client = client;
    adapter.addEventListener('error', () => this.failure(attempt, 'socket error'));
    attempt.timer = setTimeout(() => {
      if (!client.connected) this.failure(attempt, `no CONNECTED within ${CONNECTED_LIMIT_MS} ms`);
    }, CONNECTED_LIMIT_MS);

    this.attempt = attempt;
    this.client = client;
    this.ws = adapter;
    client.activate();
  }

  subscribe(key: string, uid: number | string, callback: FrameCallback): void {
    const token = readToken();
    if (!token) return;
    if (this.subscribes[key]?.subscribed) return;
    const client = this.client;
    if (client?.connected && this.attempt) {
      if (key !== 'daemon') return;
      const stored = getStorageSync(LAST_RECEIVE_TIME_KEY + uid);
      const headers: StompHeaders = {
        token,
        channel: 'IM',
        target: 'daemon',
        target_id: String(uid),
        id: md5(`daemon:${uid}:${Date.now()}`),
        lst_timestamp: stored === '' || stored === null ? 'null' : String(stored),
      };
      try {
        const handle = client.subscribe(
          `/user/d/sub/${uid}`,
          (frame) => {
            try {
              callback(frame);
            } catch (e) {
              console.error('[im] frame receiver:', e);
            }
          },
          headers,
        );
        this.subscribes[key] = { callback, subscribed: true, uid, subscribe: handle };
        return;
      } catch (e) {
        console.warn('[im] subscribe:', e instanceof Error ? e.message : e);
      }
    }
    this.subscribes[key] = { callback, subscribed: false, uid };
  }

  /**
   * Sends one message row. It waits in the outbox, in order, until the service confirms it:
   * while no connection is up it goes out once the sender's connection stands. Never throws.
   */
  send(row: OutgoingMessage): void {
    try {
      if (!isSentKind(row.chat_type)) return;
      const { msg_id, from_user, to_user, msg_content, send_time } = row;
      this.outbox.add({ msg_id, from_user, to_user, msg_content, send_time, chat_type: Number(row.chat_type) }, isKept(row));
      this.flush();
    } catch (e) {
      console.error('[im] send:', e);
    }
  }

  disconnect(): void {
    const attempt = this.attempt;
    this.attempt = null;
    if (attempt) {
      attempt.ended = true;
      if (attempt.timer) clearTimeout(attempt.timer);
      // what was not confirmed stays in the outbox for the next connection
      for (const u of attempt.unconfirmed.values()) clearTimeout(u.timer);
      attempt.unconfirmed.clear();
    }
    const client = this.client;
    if (client) {
      // DISCONNECT goes out first when connected; the forced second call then closes the
      // socket through the adapter at once and lets the STOMP client stop its timers
      // (waiting for the RECEIPT of a server that may be gone would keep them running).
      client.deactivate().catch(() => undefined);
      client.deactivate({ force: true }).catch(() => undefined);
    }
    const adapter = this.ws;
    if (adapter && adapter.readyState < 2) adapter.close();
    this.subscribes = {};
    this.connecting = false;
  }

  unsubscribe(key: string): void {
    const s = this.subscribes[key];
    if (!s) return;
    if (s.subscribed && s.subscribe) {
      try {
        s.subscribe.unsubscribe();
      } catch (e) {
        console.warn('[im] unsubscribe:', e instanceof Error ? e.message : e);
      }
    }
    delete this.subscribes[key];
  }

  reconnect(uid: number | string): void {
    for (const s of Object.values(this.subscribes)) s.subscribed = false;
    this.connect(uid);
  }

  private connected(attempt: Attempt): void {
    if (attempt.ended || attempt !== this.attempt) return;
    if (attempt.timer) clearTimeout(attempt.timer);
    attempt.timer = null;
    this.connecting = false;
    for (const [key, s] of Object.entries(this.subscribes)) this.subscribe(key, s.uid, s.callback);
    void this.outbox.restore(attempt.uid).then(() => this.flush());
  }

  /**
   * Writes the connection's member's waiting messages that this connection has not carried
   * yet, oldest first, each with a receipt request.
   */
  private flush(): void {
    const attempt = this.attempt;
    const client = this.client;
    if (!attempt || attempt.ended || !client?.connected || !this.outbox.restored(attempt.uid)) return;
    let token: string | null = null;
    for (const m of [...this.outbox.waiting(attempt.uid)]) {
      const receipt = receiptOf(m);
      if (attempt.unconfirmed.has(receipt)) continue;
      if (attempt.adapter.readyState !== 1) return; // the socket is going: the rest waits for the next one
      if (!attempt.noReceipts && attempt.unconfirmed.size >= SEND_WINDOW) return;
      const key = attemptKey(m);
      const sent = this.attempts.get(key) ?? 0;
      if (sent >= SEND_ATTEMPTS_MAX) {
        console.warn(`[im] message ${m.msg_id} given up after ${sent} sends without a receipt`);
        this.settle(m);
        continue;
      }
      token ??= readToken();
      try {
        this.publish(client, m, token, receipt);
      } catch (e) {
        console.warn('[im] send deferred:', e instanceof Error ? e.message : e);
        return;
      }
      this.attempts.set(key, sent + 1);
      if (attempt.noReceipts) {
        this.settle(m);
        continue;
      }
      const timer = setTimeout(() => this.receiptLate(attempt, receipt), RECEIPT_LIMIT_MS);
      attempt.unconfirmed.set(receipt, { message: m, timer });
    }
  }

  /** Publishes one waiting message; `send` lets only private (1) and group (2) messages wait. */
  private publish(client: Client, m: OutgoingMessage, token: string, receipt: string): void {
    const group = Number(m.chat_type) === 2;
    const body = JSON.stringify({
      id: m.msg_id,
      f: wireId(m.from_user),
      t: wireId(m.to_user),
      ctt: m.msg_content,
      cd: m.send_time,
      tp: group ? 'GCHAT' : 'PCHAT',
    });
    const headers: StompHeaders = { token, channel: 'IM', receipt };
    if (group) {
      client.publish({ destination: `/topic/msg/to/${m.to_user}`, headers, body });
    } else {
      client.publish({
        destination: `/user/msg/${m.from_user}/to/${m.to_user}`,
        headers: { ...headers, target_id: String(m.to_user) },
        body,
      });
    }
  }

  /** The message leaves the outbox for good. */
  private settle(m: OutgoingMessage): void {
    this.attempts.delete(attemptKey(m));
    this.outbox.remove(m);
  }

  /** A RECEIPT: the service has the message (a late one also shows that this service answers them). */
  private confirmed(attempt: Attempt, receipt: string | undefined): void {
    if (!receipt?.startsWith(RECEIPT_PREFIX)) return;
    attempt.receipts = true;
    attempt.noReceipts = false;
    const u = attempt.unconfirmed.get(receipt);
    if (!u) return;
    clearTimeout(u.timer);
    attempt.unconfirmed.delete(receipt);
    this.settle(u.message);
    this.flush();
  }

  /** An ERROR naming a message's receipt: the service refused that message; it is not sent again. */
  private refused(attempt: Attempt, receipt: string | undefined, reason: string): boolean {
    const u = receipt === undefined ? undefined : attempt.unconfirmed.get(receipt);
    if (!u) return false;
    console.warn(`[im] message ${u.message.msg_id} refused by the service: ${reason}`);
    clearTimeout(u.timer);
    attempt.unconfirmed.delete(receipt!);
    this.settle(u.message);
    this.flush();
    return true;
  }

  /**
   * The service ended the connection with an ERROR that names no message: it has not taken
   * what waits on this connection and says so, so these writes do not count towards giving up.
   */
  private notCounted(attempt: Attempt): void {
    for (const { message } of attempt.unconfirmed.values()) {
      const key = attemptKey(message);
      const n = this.attempts.get(key);
      if (n !== undefined) this.attempts.set(key, n - 1);
    }
  }

  /**
   * No RECEIPT in time on a connection that is still up. When no receipt at all has come on
   * it, the service answers none: the message and every one written on it from then on count
   * as sent. When receipts have come, this one may not have been stored: it stays waiting, and
   * the connection is given up so that it goes again on the next one.
   */
  private receiptLate(attempt: Attempt, receipt: string): void {
    if (attempt.ended || attempt !== this.attempt) return;
    const u = attempt.unconfirmed.get(receipt);
    if (!u) return;
    if (attempt.receipts) {
      this.failure(attempt, `no receipt for message ${u.message.msg_id} within ${RECEIPT_LIMIT_MS} ms`);
      return;
    }
    attempt.noReceipts = true;
    console.warn(`[im] no receipt within ${RECEIPT_LIMIT_MS} ms: messages count as sent once written`);
    for (const [id, entry] of [...attempt.unconfirmed]) {
      clearTimeout(entry.timer);
      attempt.unconfirmed.delete(id);
      this.settle(entry.message);
    }
    this.flush();
  }

  private log(attempt: Attempt, text: string): void {
    if (this.frameLog) console.log('[stomp]', redactLog(text));
    if (text.includes(SILENCE_TEXT)) this.failure(attempt, 'server fell silent');
  }

  /** Drop the connection; 3000 ms later ask the app for a new attempt. */
  private failure(attempt: Attempt, reason: string): void {
    if (attempt.ended || attempt !== this.attempt) return;
    console.warn(`[im] connection lost: ${reason}`);
    this.connecting = false;
    this.disconnect();
    setTimeout(() => emit('connect'), RETRY_EVENT_DELAY_MS);
  }
}
