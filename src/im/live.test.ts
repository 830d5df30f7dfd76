// The IM client and inbound handling against the local stand-in's STOMP endpoint, with the real
// STOMP client over `ws` and the real store in memory. The stand-in runs in a child process
// (its timers stay real when a test fakes ours) behind a TCP proxy that can be taken down and
// brought back, as a server that dies and restarts with its queues kept.
import net from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { connectIm, type ImPeer } from '../../local-service/im-test-kit';
import { startChildService, type ChildService } from '@/chat/testing/service';
import { imSends, imSilence, resetService, signIn } from '../../local-service/test-client';
import { clearAllEvents, on } from '@/platform/events';
import { setWebSocketImplementation, type WebSocketConstructor } from '@/platform/socket';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import { setState } from '@/platform/state';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import * as store from '@/util/sqlite';
import { openStoreWithTables } from '@/util/testing';
import { ImClient, RETRY_EVENT_DELAY_MS } from '@/websocket/ws';
import { CONNECT_EVENT_DELAY_MS, imConnectAndSubscribe, installImHooks } from './hooks';
import { inboundIdle } from './inbound';

const A = 10001; // the app's member
const B = 10002; // the peer
const GROUP = 20001;
/**
 * Taken at load, before a test fakes the timers, so sleep() and eventually() go on waiting in real
 * time while the faked clock stands still.
 */
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((r) => realSetTimeout(r, ms));

/**
 * Polls every 20 ms of real time and returns the first truthy value, so a probe yielding 0, '' or
 * false counts as "not yet". The probe runs at least once, and one that throws ends the wait with
 * its own error. performance.now() is not among the faked names, so the deadline holds under fake
 * timers too.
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

class Proxy {
  /**
   * 0 lets the system pick a port on the first start(). The picked one is kept here, so a start()
   * after stop() listens at the address the client's URL already holds.
   */
  port = 0;
  private server: net.Server | null = null;
  /**
   * Both ends of each proxied connection, so that stop() can cut them; closing a server alone
   * leaves its open connections running.
   */
  private sockets = new Set<net.Socket>();
  constructor(private readonly targetPort: number) {}

  async start(): Promise<void> {
    const server = net.createServer((down) => {
      const up = net.connect(this.targetPort, '127.0.0.1');
      for (const s of [down, up]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // pipe() does not pass a failure on, so an error at one end destroys the other by hand.
        // Without a listener, the error event would also be thrown and end the test process.
        s.on('error', () => (s === up ? down : up).destroy());
      }
      down.pipe(up);
      up.pipe(down);
    });
    await new Promise<void>((r) => server.listen(this.port, '127.0.0.1', () => r()));
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  /** Every connection cut, new ones refused. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    // The cut has to come before the wait: the callback of close() runs only once every connection
    // has ended.
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }
}

/**
 * Builds the frame body as the peer publishes it. The content is JSON text inside the envelope, so
 * it gets encoded twice on the wire. A private c_id puts the recipient first: from 10002 to 10001
 * it is 10001private10002, while a group's is 20001group whoever sends.
 */
function envelopeFrom(id: string, f: number, t: number, text: string, tp = 'PCHAT') {
  const c_id = tp === 'GCHAT' ? `${t}group` : `${t}private${f}`;
  const ctt = JSON.stringify({ msg_type: 1, msg_content: { content: text }, c_id, chatName: `m${f}`, from_user_name: `m${f}` });
  return { id, f, t, ctt, cd: Date.now(), tp };
}

/**
 * The row shape im.send() takes. Chat type 2 goes to a group and 1 to a member; the envelope is
 * built just for its content text and time.
 */
const outgoing = (id: string, to: number, chatType = 1) => {
  const e = envelopeFrom(id, A, to, `text ${id}`, chatType === 2 ? 'GCHAT' : 'PCHAT');
  return { msg_id: id, from_user: A, to_user: to, msg_content: e.ctt, send_time: e.cd, chat_type: chatType };
};

let service: ChildService;
let proxy: Proxy;
let im: ImClient;
let peer: ImPeer | null;
let uninstall: () => void;
let logs: string[];
let connectEvents: number[];
let tokenB: string;

beforeAll(async () => {
  service = await startChildService();
  proxy = new Proxy(Number(new URL(service.url).port));
  await proxy.start();
  setWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
  useMemoryDatabase();
}, 30000);

afterAll(async () => {
  await proxy.stop();
  await service.close();
  setWebSocketImplementation(null);
});

beforeEach(async () => {
  await resetService(service.url);
  const [a, b] = await Promise.all([signIn(service.url, '13800000001', 'Taviro&001'), signIn(service.url, '13800000002', 'Taviro&002')]);
  tokenB = b.token;
  setStorageSync('AccessToken', a.token);
  // The reconnect test reads this key as proof that a message came in, so a value left by an
  // earlier test would satisfy it.
  removeStorageSync(`vuex_last_receive_time${A}`);
  setState('vuex_user', { memberId: A, nickname: 'A' });
  setState('vuex_current_c_id', null);
  await openStoreWithTables();
  im = new ImClient(`http://127.0.0.1:${proxy.port}/websocket/web/socket/app`);
  ImClient.replaceInstance(im);
  uninstall = installImHooks();
  logs = [];
  connectEvents = [];
  // Under a faked Date these times come from the test's clock, which makes the gaps between them
  // exact.
  on('connect', () => connectEvents.push(Date.now()));
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  }
  peer = null;
});

afterEach(async () => {
  // Comes first, since a step below that waits on a timer would hang on a clock nobody advances.
  vi.useRealTimers();
  uninstall();
  im.disconnect();
  await peer?.close();
  clearAllEvents();
  ImClient.replaceInstance(null);
  // Handling still under way has to finish before the store it writes to is closed.
  await inboundIdle();
  await store.closeSqlite();
  setState('vuex_user', null);
  vi.restoreAllMocks();
});

/**
 * Sorted, so the order of rows does not matter, while a message stored twice still shows as a
 * repeated id.
 */
const stored = async () => (await store.selectInformation('message', 'uid', A)).map((m) => m.msg_id).sort();
const subscribed = () => im.subscribes.daemon?.subscribed === true;

async function peerB(): Promise<ImPeer> {
  // Goes straight to the service, not through the proxy, so the peer stays online while the app's
  // side is cut off. It is assigned before subscribing, so afterEach closes it even if that fails.
  peer = await connectIm(service.url, tokenB, B);
  await peer.subscribe();
  return peer;
}

describe('against the stand-in', () => {
  it('connects, makes one SUBSCRIBE for a subscription asked before CONNECTED, sends and stores', async () => {
    imConnectAndSubscribe();
    // Read in the same tick as the call: the entry must already exist, waiting, as undefined would
    // fail here.
    expect(im.subscribes.daemon?.subscribed).toBe(false);
    await eventually(subscribed, 'the daemon subscription');
    expect(logs.filter((l) => l.includes('>>> SUBSCRIBE'))).toHaveLength(1);
    expect(logs.join('\n')).not.toContain(String(getStorageSync('AccessToken')));

    const b = await peerB();
    im.send(outgoing('p1', B));
    im.send(outgoing('g1', GROUP, 2));
    await eventually(() => b.messages.length >= 2, 'both messages at the peer');
    const got = b.messages.map((m) => JSON.parse(m.body));
    expect(got.map((e) => [e.id, e.f, e.t, e.tp])).toEqual([
      ['p1', A, B, 'PCHAT'],
      ['g1', A, GROUP, 'GCHAT'],
    ]);
    expect((await imSends(service.url, A)).every((s) => s.accepted)).toBe(true);

    await b.publish(`/user/msg/${B}/to/${A}`, JSON.stringify(envelopeFrom('in1', B, A, 'hello A')), { target_id: String(A) });
    await eventually(async () => (await stored()).includes('in1'), 'the message in the store');
    // The app files the chat under the other member first, 10002private10001, the reverse of the
    // c_id in the envelope.
    const [row] = await store.selectInformation('chat', 'c_id', `${B}private${A}`, 'uid', A);
    expect(row).toMatchObject({ from_user: A, to_user: B, unread_count: 1, chat_name: `m${B}` });
  });

  it('survives the server going away: retries every ~5 s, gets the backlog once, flushes the outbox', async () => {
    imConnectAndSubscribe();
    await eventually(subscribed, 'the daemon subscription');
    const b = await peerB();
    const say = (id: string) =>
      b.publish(`/user/msg/${B}/to/${A}`, JSON.stringify(envelopeFrom(id, B, A, `msg ${id}`)), { target_id: String(A) });
    await say('m1');
    await eventually(async () => (await stored()).includes('m1'), 'm1');
    const receivedAt = getStorageSync(`vuex_last_receive_time${A}`);
    expect(typeof receivedAt).toBe('number');

    // from the loss on, the retries run on a clock of the test's: each refusal comes in real
    // time while that clock stands still, so the gaps are the app's delays and nothing else
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const losses = () => logs.filter((l) => l.includes('[im] connection lost')).length;
    await proxy.stop();
    await eventually(() => losses() === 1, 'the loss of the connection');
    // Sent while the app is cut off: m2 and m3 wait at the service, a1 and a2 in the client's
    // outbox.
    await say('m2');
    await say('m3');
    im.send(outgoing('a1', B));
    im.send(outgoing('a2', B));
    for (let retry = 1; retry <= 3; retry++) {
      await vi.advanceTimersByTimeAsync(RETRY_EVENT_DELAY_MS);
      expect(connectEvents).toHaveLength(retry);
      // the app connects a moment after the event; the proxy refuses the socket
      await vi.advanceTimersByTimeAsync(CONNECT_EVENT_DELAY_MS);
      // The refusal arrives in real time and starts the next delay. Advancing the clock before it
      // would leave that delay short, and the next event would be missed.
      await eventually(() => losses() === retry + 1, `the refusal of retry ${retry}`);
    }
    // The index counts from the sliced list, so connectEvents[i] is the event before t. Three
    // events give two gaps, each 3000 ms to the event plus 2000 ms to the connect.
    const gaps = connectEvents.slice(1).map((t, i) => t - connectEvents[i]);
    expect(gaps).toEqual([5000, 5000]);

    await proxy.start();
    await vi.advanceTimersByTimeAsync(RETRY_EVENT_DELAY_MS + CONNECT_EVENT_DELAY_MS);
    await eventually(subscribed, 'the new subscription', 10000);
    await eventually(async () => (await stored()).length >= 3, 'the backlog');
    await eventually(() => b.messages.length >= 2, 'the outbox at the peer');
    // The waits above pass as soon as enough has arrived; this pause gives a late duplicate time
    // to show before the exact comparisons.
    await sleep(300);
    await inboundIdle();
    expect(await stored()).toEqual(['m1', 'm2', 'm3']);
    expect(b.messages.map((m) => JSON.parse(m.body).id)).toEqual(['a1', 'a2']);
    expect(im.pending).toHaveLength(0);
    const resubscribe = logs.filter((l) => l.includes('>>> SUBSCRIBE')).pop()!;
    expect(resubscribe).toMatch(/lst_timestamp:\d{13}/);
    const [row] = await store.selectInformation('chat', 'c_id', `${B}private${A}`, 'uid', A);
    // m1 from before the loss plus m2 and m3 from the backlog; one counted twice would make it 4.
    expect(row.unread_count).toBe(3);
  }, 60000);

  it('reports a silent server, gives up on a CONNECTED that never comes, and connects again', async () => {
    // Faked before connecting, because timers already set on the real clock would not move with
    // the advances below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    imConnectAndSubscribe();
    await eventually(subscribed, 'the daemon subscription');
    await imSilence(service.url, A, true);

    await vi.advanceTimersByTimeAsync(30000);
    expect(logs.some((l) => l.includes('did not receive server activity for the last'))).toBe(true);
    expect(im.client?.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(5000); // event after 3000 ms, the app's connect 2000 ms later
    expect(connectEvents).toHaveLength(1);
    expect(im.connecting).toBe(true);

    // still silent: the new socket opens but CONNECTED never comes
    await eventually(() => logs.filter((l) => l.includes('>>> CONNECT')).length === 2, 'the second CONNECT');
    await vi.advanceTimersByTimeAsync(10000);
    expect(logs.some((l) => l.includes('no CONNECTED within 10000 ms'))).toBe(true);

    await imSilence(service.url, A, false);
    // Again 3000 ms to the event and 2000 ms to the connect, with the silence lifted beforehand so
    // that this attempt is answered.
    await vi.advanceTimersByTimeAsync(5000);
    await eventually(subscribed, 'the subscription after the silence');
  }, 60000);
});
