// Receipt tracking of the IM client against the local stand-in's STOMP endpoint: the real STOMP
// client over `ws`, the real store in memory. The stand-in runs in a child process (its timers
// stay real when a test fakes ours); the app reaches it through a WebSocket relay that can hold
// back or swallow RECEIPT frames and cut every connection.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer, type RawData } from 'ws';
import type { AddressInfo } from 'node:net';
import { connectIm, imUrl, type ImPeer } from '../../local-service/im-test-kit';
import { failStoreWrites, imSends, resetService, signIn } from '../../local-service/test-client';
import { startChildService, type ChildService } from '@/chat/testing/service';
import { buildBody, buildMessageRow, sendMessageRow } from '@/chat/send';
import { clearAllEvents } from '@/platform/events';
import { setWebSocketImplementation, type WebSocketConstructor } from '@/platform/socket';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import { setStorageSync } from '@/platform/storage';
import * as store from '@/util/sqlite';
import { openStoreWithTables } from '@/util/testing';
import { Outbox, sqliteOutbox } from './outbox';
import { ImClient, RECEIPT_LIMIT_MS, SEND_ATTEMPTS_MAX } from './ws';

const A = 10001; // the app's member
const B = 10002; // a friend of A
const STRANGER = 10004; // not a friend of A
/**
 * Captured while the module loads, before any test installs fake timers, so `sleep` waits in real
 * time even when the global `setTimeout` is faked.
 */
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

/**
 * Polls about every 20 ms until the probe gives a truthy value, and returns that value. The probe
 * runs before the deadline check, so it is tried at least once. The deadline uses
 * `performance.now()`, which the fake-timer lists below leave out, so time-outs still work in
 * those tests. An error thrown by the probe ends the wait at once.
 */
async function eventually<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 8000): Promise<T> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Relays WebSocket messages between the app and the stand-in, one STOMP frame per message. */
class Relay {
  port = 0;
  /** RECEIPT frames are not passed on while set. */
  holdReceipts = false;
  private server: WebSocketServer | null = null;
  private pairs = new Set<[WebSocket, WebSocket]>();

  constructor(private readonly target: string) {}

  async start(): Promise<void> {
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((r) => server.once('listening', () => r()));
    this.port = (server.address() as AddressInfo).port;
    server.on('connection', (app) => {
      const up = new WebSocket(this.target);
      const pair: [WebSocket, WebSocket] = [app, up];
      this.pairs.add(pair);
      // The app's side is open before the upstream socket is, so frames sent in that gap wait here
      // and go out in order on `open`; without this the app's first frame could be lost.
      const early: string[] = [];
      app.on('message', (data: RawData) => {
        const text = data.toString();
        if (up.readyState === WebSocket.OPEN) up.send(text);
        else early.push(text);
      });
      up.on('open', () => early.splice(0).forEach((t) => up.send(t)));
      up.on('message', (data: RawData) => {
        const text = data.toString();
        // A withheld RECEIPT is dropped, not queued: clearing `holdReceipts` later does not
        // deliver it, so the app can only get a receipt by sending again. The prefix test relies
        // on one frame per message.
        if (this.holdReceipts && text.startsWith('RECEIPT')) return;
        if (app.readyState === WebSocket.OPEN) app.send(text);
      });
      const end = () => {
        this.pairs.delete(pair);
        app.terminate();
        up.terminate();
      };
      app.on('close', end);
      up.on('close', end);
      app.on('error', end);
      up.on('error', end);
    });
    this.server = server;
  }

  get appUrl(): string {
    return `http://127.0.0.1:${this.port}/websocket/web/socket/app`;
  }

  /** Drops every connection without a close handshake. */
  cut(): void {
    for (const [app, up] of this.pairs) {
      app.terminate();
      up.terminate();
    }
    this.pairs.clear();
  }

  async stop(): Promise<void> {
    // The server's `close` does not end open connections and its callback waits for them, so they
    // are cut first.
    this.cut();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

let service: ChildService;
let relay: Relay;
let im: ImClient;
let peer: ImPeer;
let logs: string[];

const me = { memberId: A, nickname: 'A', icon: '' };

/** Message ids by text: the stand-in's SEND log names ids, never bodies. */
const idOf = new Map<string, string>();

/**
 * Builds a private-chat row from A and records its id under the text. Use each text once: a second
 * row with the same text replaces the first id, and `sendsOf` would then look only for the newer
 * one. For the default receiver `c_id` is `10002private10001`.
 */
function outgoing(text: string, to = B) {
  const c_id = `${to}private${A}`;
  const row = buildMessageRow(buildBody(1, { content: text }, { c_id, chatType: 1, peer: null, me }), { to_user: to, chat_type: 1 }, me);
  idOf.set(text, row.msg_id);
  return row;
}

/**
 * Two parses, because `ctt` is itself a JSON string inside the JSON body.
 */
const textOf = (body: string) => JSON.parse(JSON.parse(body).ctt).msg_content.content as string;
const textOfId = (id: string | null) => [...idOf].find(([, v]) => v === id)?.[0];
const atPeer = () => peer.messages.map((m) => textOf(m.body));
const sendsOf = async (text: string) => (await imSends(service.url, A)).filter((s) => s.id === idOf.get(text));
/**
 * Reads the table itself rather than the client's memory, so it shows what would survive a restart
 * of the app.
 */
const kept = async () => (await sqliteOutbox.list(String(A))).map((m) => JSON.parse(m.msg_content).msg_content.content);

/**
 * The default is evaluated at each call, so a client assigned to `im` later in a test is the one
 * used. After a cut, wait for the loss first; otherwise the old connection can satisfy this probe.
 */
async function connected(client = im): Promise<void> {
  client.connect(A);
  await eventually(() => client.client?.connected, 'the connection');
}

beforeAll(async () => {
  service = await startChildService();
  relay = new Relay(imUrl(service.url));
  await relay.start();
  setWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
  useMemoryDatabase();
}, 30000);

afterAll(async () => {
  await relay.stop();
  await service.close();
  setWebSocketImplementation(null);
});

beforeEach(async () => {
  await resetService(service.url);
  const [a, b] = await Promise.all([signIn(service.url, '13800000001', 'Taviro&001'), signIn(service.url, '13800000002', 'Taviro&002')]);
  setStorageSync('AccessToken', a.token);
  await openStoreWithTables();
  relay.holdReceipts = false;
  im = new ImClient(relay.appUrl);
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
  // The peer is given the service's own address, not the relay's, so cuts and withheld receipts
  // touch only the app's side. It subscribes before a test sends anything.
  peer = await connectIm(service.url, b.token, B);
  await peer.subscribe();
});

afterEach(async () => {
  // Real timers come back first, so that the closing steps below do not wait on a clock nobody
  // advances.
  vi.useRealTimers();
  im.disconnect();
  await peer.close();
  clearAllEvents();
  await store.closeSqlite();
  vi.restoreAllMocks();
});

describe('receipts from the stand-in', () => {
  it('keeps each message until its RECEIPT; what a cut left unconfirmed goes again with its id, and arrives once', async () => {
    await connected();
    relay.holdReceipts = true;
    for (const text of ['一', '二', '三']) await sendMessageRow(outgoing(text), me, im);
    await eventually(() => atPeer().length === 3, 'the three messages at the peer');
    // Leaves time for a receipt that slipped past the relay to show up as a shorter `pending`.
    await sleep(200);
    expect(im.pending).toHaveLength(3);
    expect(await kept()).toEqual(['一', '二', '三']);

    relay.holdReceipts = false;
    relay.cut();
    await eventually(() => !im.client?.connected, 'the loss of the connection');
    await connected();
    await eventually(() => im.pending.length === 0, 'the receipts of the second sends');
    for (const text of ['一', '二', '三']) {
      const sends = await sendsOf(text);
      // One send on the connection whose receipts were swallowed, one after the reconnect. Both
      // ask for the same receipt id, as it derives from the unchanged message id.
      expect(sends).toHaveLength(2);
      expect(sends.every((s) => s.receipt === `msg-${s.id}`)).toBe(true);
    }
    await sleep(200);
    expect(atPeer()).toEqual(['一', '二', '三']);
    // `Outbox.remove` does not wait for its delete, so the table can lag behind `pending` and is
    // polled.
    await eventually(async () => (await kept()).length === 0, 'an empty outbox table');
  });

  it('sends what a closed app kept, first and in order, then what the reopened app sends, each once', async () => {
    // sent while no IM client runs at all: stored and kept in one go
    await sendMessageRow(outgoing('关闭前一'), me, null);
    await sendMessageRow(outgoing('关闭前二'), me, im);
    expect(await kept()).toEqual(['关闭前一', '关闭前二']);

    // the app opens again: a new client and a new outbox over the same database
    im.disconnect();
    // The new outbox starts with empty memory, so the two earlier messages can only come from the
    // table. `restore` lists them by row id and `merge` puts the stored order ahead of what only
    // memory holds.
    im = new ImClient(relay.appUrl, new Outbox());
    await sendMessageRow(outgoing('重开后'), me, im);
    await connected();
    await eventually(() => im.pending.length === 0, 'the receipts');
    await sleep(200);
    expect(atPeer()).toEqual(['关闭前一', '关闭前二', '重开后']);
    expect((await imSends(service.url, A)).map((s) => textOfId(s.id))).toEqual(['关闭前一', '关闭前二', '重开后']);
    expect(await kept()).toEqual([]);
    const rows = await store.selectInformation('message', 'uid', A);
    // Only the set of stored texts matters here, so both sides are sorted.
    expect(rows.map((r) => JSON.parse(r.msg_content).msg_content.content).sort()).toEqual(['关闭前一', '关闭前二', '重开后'].sort());
  });

  it('drops a message the stand-in refuses, sends it on no later connection, and sends the next ones', async () => {
    await connected();
    await sendMessageRow(outgoing('给陌生人', STRANGER), me, im);
    await sendMessageRow(outgoing('给朋友'), me, im);
    await eventually(() => im.pending.length === 0 && atPeer().length === 1, 'both settled', 15000);
    relay.cut();
    await eventually(() => !im.client?.connected, 'the loss of the connection');
    await connected();
    // A resend of the refused message would need a moment to reach the log; checking at once could
    // miss it.
    await sleep(500);
    const refused = await sendsOf('给陌生人');
    expect(refused).toHaveLength(1);
    expect(refused[0].accepted).toBe(false);
    expect(atPeer()).toEqual(['给朋友']);
    expect(await kept()).toEqual([]);
  });
});

describe('a receipt that does not come', () => {
  it('on a connection that answered receipts, never counts the message as sent: it goes again on the next one and arrives once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await connected();
    await sendMessageRow(outgoing('有回执'), me, im);
    // This receipt shows the client that the connection does answer receipts. That is what
    // separates this test from the one below, where silence until the limit counts as sent.
    await eventually(() => im.pending.length === 0, 'the first receipt');
    relay.holdReceipts = true;
    await sendMessageRow(outgoing('回执丢了'), me, im);
    await eventually(() => atPeer().length === 2, 'the second message at the peer');
    await vi.advanceTimersByTimeAsync(RECEIPT_LIMIT_MS);
    // A pending message holds only the inner JSON string, so it is wrapped in `ctt` to fit
    // `textOf`.
    expect(im.pending.map((m) => textOf(JSON.stringify({ ctt: m.msg_content })))).toEqual(['回执丢了']);
    expect(await kept()).toEqual(['回执丢了']);
    await eventually(() => !im.client?.connected, 'the connection given up');

    relay.holdReceipts = false;
    await connected();
    await eventually(() => im.pending.length === 0, 'the receipt of the second send');
    expect((await sendsOf('回执丢了')).map((s) => s.reason)).toEqual([null, 'duplicate id']);
    await sleep(200);
    expect(atPeer()).toEqual(['有回执', '回执丢了']);
  });
});

describe('a store that takes no writes for a while', () => {
  it('keeps every message the service could not store through as many connections as it lasts, then each arrives once', async () => {
    await failStoreWrites(service.url, true);
    const texts = ['存不下一', '存不下二', '存不下三'];
    // With a null client the messages exist only in the table, so `im` has to read them back when
    // it connects.
    for (const text of texts) await sendMessageRow(outgoing(text), me, null);
    // more connections than a message is written on before it is given up
    for (let round = 1; round <= SEND_ATTEMPTS_MAX + 1; round++) {
      // Calls `connect` directly, as a refusal can close the connection before `connected()` would
      // see it open.
      im.connect(A);
      // The log adds up over all connections, so round 3 needs at least three SENDs in total.
      await eventually(async () => (await imSends(service.url, A)).length >= round, `a SEND on connection ${round}`);
      await eventually(() => !im.client?.connected && !im.connecting, 'the close after the refusal');
      // Holds even in the last round, past `SEND_ATTEMPTS_MAX`: a send the service could not store
      // must not use up a message's attempts.
      expect(im.pending).toHaveLength(3);
    }
    expect((await imSends(service.url, A)).every((s) => !s.accepted)).toBe(true);
    expect(atPeer()).toEqual([]);
    expect(await kept()).toEqual(texts);

    await failStoreWrites(service.url, false);
    await connected();
    await eventually(() => im.pending.length === 0, 'the receipts');
    await sleep(200);
    expect(atPeer()).toEqual(texts);
    await eventually(async () => (await kept()).length === 0, 'an empty outbox table');
  });
});

describe('a service that answers no receipts', () => {
  it('counts a message as sent once the limit has passed on an open connection, and sends it no more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Set before connecting, so this connection never passes on a single receipt.
    relay.holdReceipts = true;
    await connected();
    await sendMessageRow(outgoing('第一条'), me, im);
    await eventually(() => atPeer().length === 1, 'the message at the peer');
    // The two steps pin the limit: still pending 100 ms before it, settled exactly on it. The
    // waiting in `eventually` uses real time and does not move the faked clock.
    await vi.advanceTimersByTimeAsync(RECEIPT_LIMIT_MS - 100);
    expect(im.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(im.pending).toHaveLength(0);
    // from now on a message written to this connection counts as sent at once
    await sendMessageRow(outgoing('第二条'), me, im);
    expect(im.pending).toHaveLength(0);
    await eventually(async () => (await kept()).length === 0, 'an empty outbox table');
    await eventually(() => atPeer().length === 2, 'the second message at the peer');

    relay.cut();
    await eventually(() => !im.client?.connected, 'the loss of the connection');
    await connected();
    // The faked second lets the client's own timers fire, then the real pause gives any resend
    // time to cross the network. One log entry per message over both connections shows there was
    // none.
    await vi.advanceTimersByTimeAsync(1000);
    await sleep(300);
    expect((await imSends(service.url, A)).map((s) => textOfId(s.id))).toEqual(['第一条', '第二条']);
    expect(atPeer()).toEqual(['第一条', '第二条']);
  });
});
