/*
 * Drives the IM client through a fake socket on a fake clock and judges it by the frames it
 * writes, the messages still pending, the `connect` events and the captured log lines. Each test
 * starts from a fresh client, event list and log list, which the setup rebuilds and the helpers
 * share. The fake side opens, answers and drops by hand, so a test plays the server's part step by
 * step. Time passes only through `tick`, which makes every limit exact to the millisecond, and
 * promise work in the client is finished only after a tick has been awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAllEvents, on } from '@/platform/events';
import { setWebSocketImplementation } from '@/platform/socket';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import { Outbox } from './outbox';
import { ImClient, RECEIPT_LIMIT_MS, SEND_ATTEMPTS_MAX, SEND_WINDOW, SocketAdapter, redactLog, socketUrl } from './ws';
import { FakeWebSocket, frameText } from './testing';

/**
 * A text that appears nowhere else, because one test searches the whole joined log for it to prove
 * that tokens are masked.
 */
const TOKEN = 'SECRET-TOKEN-123';

let im: ImClient;
let connectEvents: number[];
let logs: string[];

/** Lets microtasks and due timers run. */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Needs a stored token and no live connection for `uid`: otherwise `connect` returns early and
 * `FakeWebSocket.last` is an older socket or none. The tick before `open` lets the STOMP client
 * attach its handlers, without which no CONNECT would be written. The tick after `acceptConnect`
 * lets the outbox restore finish, since waiting messages are flushed only in its `then`.
 */
async function connectUp(uid = 34): Promise<FakeWebSocket> {
  im.connect(uid);
  await tick();
  const sock = FakeWebSocket.last;
  sock.open();
  await tick();
  sock.acceptConnect();
  await tick();
  return sock;
}

beforeEach(() => {
  // Comes before the client is built so that its timers and `Date.now()` all run on the fake
  // clock.
  vi.useFakeTimers();
  FakeWebSocket.reset();
  setWebSocketImplementation(FakeWebSocket);
  setStorageSync('AccessToken', TOKEN);
  // Storage outlives a test, and one test stores a receive time for member 34. Left in place, it
  // would turn the expected `lst_timestamp` of 'null' into a number.
  removeStorageSync('vuex_last_receive_time34');
  im = new ImClient('http://127.0.0.1:9/websocket/web/socket/app', new Outbox(null));
  connectEvents = [];
  on('connect', () => connectEvents.push(Date.now()));
  logs = [];
  // Arguments are joined with a space, so a frame log becomes one entry starting with '[stomp]'.
  // Warnings go to the same list; `console.error` is not captured.
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});

afterEach(() => {
  // Runs while the fake clock is still in place, so the timers it clears are the ones the client
  // created on that clock. It also detaches the attempt, after which late socket events are
  // ignored.
  im.disconnect();
  clearAllEvents();
  setWebSocketImplementation(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('socketUrl', () => {
  it.each([
    ['https://im.example.com/ws', 'wss://im.example.com/ws'],
    ['http://127.0.0.1:8080/ws', 'ws://127.0.0.1:8080/ws'],
    ['ws://host/ws', 'ws://host/ws'],
    ['wss://host/ws', 'wss://host/ws'],
  ])('%s becomes %s', (from, to) => {
    expect(socketUrl(from)).toBe(to);
  });
});

describe('SocketAdapter', () => {
  it('calls the hook, then the listeners; skips the hook only for its own close', async () => {
    const adapter = new SocketAdapter('ws://x');
    // The adapter registers its socket handlers in the `complete` callback of `connectSocket`, so
    // the test waits before it fires events. Hooks may be set afterwards because they are looked
    // up when an event arrives.
    await tick();
    const sock = FakeWebSocket.last;
    const calls: string[] = [];
    adapter.onopen = () => calls.push('onopen');
    adapter.onclose = () => calls.push('onclose');
    adapter.addEventListener('open', () => calls.push('open 1'));
    adapter.addEventListener('open', () => calls.push('open 2'));
    adapter.addEventListener('close', () => calls.push('close listener'));
    // An unknown type has no list, so adding to it is silently ignored.
    adapter.addEventListener('bogus', () => calls.push('never'));
    adapter.removeEventListener('open'); // the most recent one
    sock.open();
    // Raises `activeClose`, which stays up until the socket reports the close. That report clears
    // the flag instead of calling `onclose`, while close listeners still run.
    adapter.close();
    expect(adapter.activeClose).toBe(true);
    await tick();
    expect(adapter.activeClose).toBe(false);
    expect(calls).toEqual(['onopen', 'open 1', 'close listener']);
  });

  it('passes a close from the other side to the hook', async () => {
    const adapter = new SocketAdapter('ws://x');
    await tick();
    const onclose = vi.fn();
    adapter.onclose = onclose;
    FakeWebSocket.last.open();
    FakeWebSocket.last.dropByServer();
    expect(onclose).toHaveBeenCalledWith(expect.objectContaining({ code: 1006 }));
  });
});

describe('connecting', () => {
  it('without a token opens no socket; with one it sends CONNECT with token, channel, uid and beats', async () => {
    removeStorageSync('AccessToken');
    im.connect(34);
    await tick();
    // The token is read before the adapter is built, so an empty one ends the attempt with
    // `connecting` back at false and no socket made.
    expect(FakeWebSocket.instances).toHaveLength(0);
    expect(im.connecting).toBe(false);

    setStorageSync('AccessToken', TOKEN);
    im.connect(34);
    expect(im.connecting).toBe(true);
    await tick();
    expect(FakeWebSocket.last.url).toBe('ws://127.0.0.1:9/websocket/web/socket/app');
    FakeWebSocket.last.open();
    await tick();
    const [connect] = FakeWebSocket.last.frames('CONNECT');
    // In 'heart-beat' the first number is what the client sends (0, none) and the second what it
    // expects from the server, in ms.
    expect(connect.headers).toMatchObject({ token: TOKEN, channel: 'IM', uid: '34', 'heart-beat': '0,10000' });
    FakeWebSocket.last.acceptConnect();
    await tick();
    expect(im.connecting).toBe(false);
    expect(im.client?.connected).toBe(true);
  });

  it('does nothing on connect while connecting or connected for the same member', async () => {
    im.connect(34);
    im.connect(34);
    await tick();
    expect(FakeWebSocket.instances).toHaveLength(1);
    FakeWebSocket.last.open();
    await tick();
    FakeWebSocket.last.acceptConnect();
    await tick();
    // The earlier repeat was stopped by `connecting`; this one is stopped by `client.connected`.
    // Both also need the same member id, compared as text.
    im.connect(34);
    await tick();
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('ends the connection of another member before connecting a new one', async () => {
    const first = await connectUp(34);
    im.connect(56);
    await tick();
    expect(first.readyState).toBe(3);
    expect(first.frames('DISCONNECT')).toHaveLength(1);
    expect(FakeWebSocket.instances).toHaveLength(2);
    FakeWebSocket.last.open();
    await tick();
    expect(FakeWebSocket.last.frames('CONNECT')[0].headers.uid).toBe('56');
    FakeWebSocket.last.acceptConnect();
    // Long enough to pass both the 10000 ms CONNECTED limit and the 3000 ms retry delay, so a
    // timer surviving from the first member's connection would show up as an event.
    await tick(20000);
    expect(connectEvents).toEqual([]);
  });
});

describe('subscribing', () => {
  it('makes a subscription asked for before CONNECTED exactly once, with lst_timestamp null', async () => {
    im.connect(34);
    const cb = vi.fn();
    // No connection stands yet, so the request is only remembered with `subscribed` false. The
    // CONNECTED handler walks the remembered entries and calls `subscribe` again for each.
    im.subscribe('daemon', 34, cb);
    await tick();
    const sock = FakeWebSocket.last;
    sock.open();
    await tick();
    expect(sock.frames('SUBSCRIBE')).toHaveLength(0);
    sock.acceptConnect();
    await tick();
    im.subscribe('daemon', 34, cb); // live already
    const subs = sock.frames('SUBSCRIBE');
    expect(subs).toHaveLength(1);
    expect(subs[0].headers).toMatchObject({
      destination: '/user/d/sub/34',
      token: TOKEN,
      channel: 'IM',
      target: 'daemon',
      target_id: '34',
      lst_timestamp: 'null',
    });
    expect(subs[0].headers.id).toMatch(/^[0-9a-f]{32}$/);
    sock.message(subs[0].headers.id, '{"ctt":"x"}');
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0].body).toBe('{"ctt":"x"}');
  });

  it('sends the stored receive time and a new id per subscription', async () => {
    setStorageSync('vuex_last_receive_time34', 1700000000123);
    const sock = await connectUp();
    im.subscribe('daemon', 34, () => undefined);
    const first = sock.frames('SUBSCRIBE')[0].headers;
    expect(first.lst_timestamp).toBe('1700000000123');
    im.unsubscribe('daemon');
    expect(sock.frames('UNSUBSCRIBE')[0].headers.id).toBe(first.id);
    // The subscription id is a hash over the key, the member and `Date.now()`. The fake clock
    // stands still between ticks, so without these 5 ms the second id would equal the first.
    await tick(5);
    im.subscribe('daemon', 34, () => undefined);
    expect(sock.frames('SUBSCRIBE')[1].headers.id).not.toBe(first.id);
  });

  it('remembers nothing without a token, and only the daemon key is made', async () => {
    const sock = await connectUp();
    // On a live connection a key other than 'daemon' returns before anything is stored. The
    // 'daemon' call below stops even earlier, at the missing token.
    im.subscribe('other', 34, () => undefined);
    removeStorageSync('AccessToken');
    im.subscribe('daemon', 34, () => undefined);
    expect(sock.frames('SUBSCRIBE')).toHaveLength(0);
    expect(im.subscribes.daemon).toBeUndefined();
  });
});

describe('sending', () => {
  // `msg_content` is already JSON text and travels unchanged as the string `ctt`, so a receiver
  // has to parse twice.
  const row = (over: Record<string, unknown> = {}) => ({
    msg_id: 'm1',
    from_user: 34,
    to_user: 12,
    msg_content: '{"msg_type":1,"msg_content":{"content":"hi"}}',
    send_time: 1700000000000,
    chat_type: 1,
    ...over,
  });

  it.each([
    [1, '/user/msg/34/to/12', { target_id: '12' }, 'PCHAT'],
    [2, '/topic/msg/to/57', {}, 'GCHAT'],
  ])('chat_type %i goes to its destination', async (chatType, destination, extra, tp) => {
    const sock = await connectUp();
    im.send(row({ chat_type: chatType, to_user: chatType === 2 ? 57 : 12 }));
    const [send] = sock.frames('SEND');
    expect(send.headers).toMatchObject({ destination, token: TOKEN, channel: 'IM', ...extra });
    if (chatType === 2) expect(send.headers).not.toHaveProperty('target_id');
    expect(JSON.parse(send.body)).toEqual({
      id: 'm1',
      f: 34,
      t: chatType === 2 ? 57 : 12,
      ctt: row().msg_content,
      cd: 1700000000000,
      tp,
    });
    // `toEqual` ignores key order, so the order on the wire is checked separately.
    expect(Object.keys(JSON.parse(send.body))).toEqual(['id', 'f', 't', 'ctt', 'cd', 'tp']);
  });

  it('sends nothing for chat_type 3', async () => {
    const sock = await connectUp();
    im.send(row({ chat_type: 3 }));
    expect(sock.frames('SEND')).toHaveLength(0);
    expect(im.pending).toHaveLength(0);
  });

  it('keeps messages sent while down, in order, sends them once the member is connected, and each until its RECEIPT', async () => {
    // With no attempt the flush returns at once, but the message has already been added to the
    // outbox.
    expect(() => im.send(row({ msg_id: 'a' }))).not.toThrow(); // no client at all
    im.connect(34);
    im.send(row({ msg_id: 'b' }));
    im.send(row({ msg_id: 'c', from_user: 56 })); // another member's
    await tick();
    const sock = FakeWebSocket.last;
    sock.open();
    await tick();
    expect(sock.frames('SEND')).toHaveLength(0);
    sock.acceptConnect();
    await tick();
    im.send(row({ msg_id: 'd' }));
    im.send(row({ msg_id: 'd' })); // the same message again waits once
    const sends = sock.frames('SEND');
    expect(sends.map((f) => [JSON.parse(f.body).id, f.headers.receipt])).toEqual([
      ['a', 'msg-a'],
      ['b', 'msg-b'],
      ['d', 'msg-d'],
    ]);
    // Order is kept within a member, not across members: 'c' was added before 'd' yet stands after
    // it, and it is not written because this connection belongs to 34.
    expect(im.pending.map((m) => m.msg_id)).toEqual(['a', 'b', 'd', 'c']);
    sock.confirmSends();
    await tick();
    expect(im.pending.map((m) => m.msg_id)).toEqual(['c']);
  });

  it('keeps a message whose send failed for the next connection', async () => {
    const sock = await connectUp();
    // The flush checks for readyState 1 before it writes, so this message is neither published nor
    // charged with one of its allowed sends.
    sock.readyState = 2; // the socket is going away under the client
    im.send(row({ msg_id: 'lost?' }));
    expect(sock.frames('SEND')).toHaveLength(0);
    expect(im.pending.map((m) => m.msg_id)).toEqual(['lost?']);
  });
});

describe('receipts', () => {
  const row = (msg_id: string) => ({ msg_id, from_user: 34, to_user: 12, msg_content: '{}', send_time: 1, chat_type: 1 });
  const sentIds = (sock: FakeWebSocket) => sock.frames('SEND').map((f) => JSON.parse(f.body).id);

  it('sends what a dropped connection left unconfirmed again, with the same id, on the next one', async () => {
    const first = await connectUp();
    for (const id of ['m1', 'm2', 'm3']) im.send(row(id));
    first.push(frameText('RECEIPT', { 'receipt-id': 'msg-m1' }));
    // No waiting message has this receipt id, so nothing is settled. The prefix still matches,
    // which marks the connection as one that answers receipts.
    first.push(frameText('RECEIPT', { 'receipt-id': 'msg-unknown' }));
    await tick();
    first.dropByServer();
    await tick(RECEIPT_LIMIT_MS * 2); // a late limit of the dropped connection counts for nothing
    expect(im.pending.map((m) => m.msg_id)).toEqual(['m2', 'm3']);
    const second = await connectUp();
    expect(sentIds(second)).toEqual(['m2', 'm3']);
    expect(second.frames('SEND').map((f) => f.headers.receipt)).toEqual(['msg-m2', 'msg-m3']);
  });

  it('counts every message as sent once a connection showed no receipt within the limit', async () => {
    const sock = await connectUp();
    im.send(row('m1'));
    await tick(RECEIPT_LIMIT_MS / 2);
    im.send(row('m2'));
    // m1 is written at 0 and m2 at 5000, and this stops at 9999. One more ms fires m1's limit,
    // which settles m2 as well although its own limit would be 15000.
    await tick(RECEIPT_LIMIT_MS / 2 - 1);
    expect(im.pending).toHaveLength(2);
    await tick(1);
    // the first limit ends both: this service answers no receipts
    expect(im.pending).toHaveLength(0);
    im.send(row('m3'));
    expect(im.pending).toHaveLength(0);
    sock.dropByServer();
    const next = await connectUp();
    expect(sentIds(sock)).toEqual(['m1', 'm2', 'm3']);
    expect(next.frames('SEND')).toHaveLength(0);
  });

  it('on a connection with receipts, a late one counts nothing as sent: the connection goes and the next one sends again', async () => {
    const sock = await connectUp();
    im.send(row('m1'));
    sock.confirmSends();
    await tick();
    im.send(row('slow'));
    await tick(1000);
    im.send(row('m3'));
    // 1000 + 8999 puts the clock 9999 ms after 'slow' was written; the next single ms reaches its
    // limit. Giving the connection up clears only the list of unconfirmed writes, so 'slow' and
    // 'm3' both stay in the outbox.
    await tick(RECEIPT_LIMIT_MS - 1001);
    expect(im.client?.connected).toBe(true);
    await tick(1);
    expect(im.pending.map((m) => m.msg_id)).toEqual(['slow', 'm3']);
    expect(logs.some((l) => l.includes('no receipt for message slow'))).toBe(true);
    expect(sock.readyState).toBeGreaterThanOrEqual(2);
    // the receipt that comes after all is too late for the connection it belonged to
    sock.push(frameText('RECEIPT', { 'receipt-id': 'msg-slow' }));
    await tick(5000);
    const next = await connectUp();
    expect(sentIds(next)).toEqual(['slow', 'm3']);
    next.confirmSends();
    await tick();
    expect(im.pending).toHaveLength(0);
  });

  it('keeps a message through any number of connections the service ends with an ERROR naming no message', async () => {
    im.send(row('patient'));
    // Eight rounds, beyond the limit of five sends. Each write raises the count to 1 and each
    // nameless ERROR takes it back to 0; without that, the sixth connection would drop the
    // message.
    for (let i = 0; i < SEND_ATTEMPTS_MAX + 3; i++) {
      const sock = await connectUp();
      expect(sentIds(sock)).toEqual(['patient']);
      sock.push(frameText('ERROR', { message: 'service busy, send again later' }, 'busy'));
      await tick(5000);
    }
    expect(im.pending.map((m) => m.msg_id)).toEqual(['patient']);
    const last = await connectUp();
    last.confirmSends();
    await tick();
    expect(im.pending).toHaveLength(0);
  });

  it(`keeps at most ${SEND_WINDOW} messages unconfirmed on a connection and writes the next as receipts come`, async () => {
    const sock = await connectUp();
    // 100 messages against a window of 64: the first 64 go out at once, and each receipt frees one
    // place, which the flush it triggers fills with the next, until the other 36 are written.
    const ids = Array.from({ length: SEND_WINDOW + 36 }, (_, i) => `w${i}`);
    for (const id of ids) im.send(row(id));
    expect(sentIds(sock)).toEqual(ids.slice(0, SEND_WINDOW));
    sock.confirmSends();
    await tick();
    expect(sentIds(sock)).toEqual(ids);
    sock.confirmSends();
    await tick();
    expect(im.pending).toHaveLength(0);
  });

  it('tracks receipts again once a late one shows that the service answers them', async () => {
    const sock = await connectUp();
    im.send(row('m1'));
    await tick(RECEIPT_LIMIT_MS);
    im.send(row('m2'));
    expect(im.pending).toHaveLength(0);
    // m1 was settled when its limit passed, so this receipt finds no entry. The receipt flags are
    // switched before that lookup, which is why m3 is tracked again.
    sock.push(frameText('RECEIPT', { 'receipt-id': 'msg-m1' }));
    await tick();
    im.send(row('m3'));
    expect(im.pending.map((m) => m.msg_id)).toEqual(['m3']);
    sock.confirmSends();
    await tick();
    expect(im.pending).toHaveLength(0);
  });

  it('drops a message the service refused with an ERROR naming its receipt, keeps the connection; the ones after it go again', async () => {
    const sock = await connectUp();
    for (const id of ['ok', 'bad', 'after']) im.send(row(id));
    sock.push(frameText('RECEIPT', { 'receipt-id': 'msg-ok' }));
    // The 'receipt-id' header makes this a refusal of one message. Without a match among the
    // unconfirmed writes, the same frame would end the whole connection.
    sock.push(frameText('ERROR', { message: 'not friends', 'receipt-id': 'msg-bad' }, 'not friends'));
    await tick();
    expect(logs.some((l) => l.includes('message bad refused by the service: not friends'))).toBe(true);
    expect(im.pending.map((m) => m.msg_id)).toEqual(['after']);
    expect(im.client?.connected).toBe(true);
    sock.dropByServer();
    await tick(5000);
    const next = await connectUp();
    expect(sentIds(next)).toEqual(['after']);
  });

  it(`gives a message up after ${SEND_ATTEMPTS_MAX} sends that each ended without a receipt`, async () => {
    im.send(row('doomed'));
    let writes = 0;
    // Seven rounds but five writes: a plain drop leaves the count standing, so the sixth
    // connection finds it at 5 and removes the message instead of writing it.
    for (let i = 0; i < SEND_ATTEMPTS_MAX + 2; i++) {
      const sock = await connectUp();
      writes += sock.frames('SEND').length;
      sock.dropByServer();
      await tick();
    }
    expect(writes).toBe(SEND_ATTEMPTS_MAX);
    expect(im.pending).toHaveLength(0);
    expect(logs.some((l) => l.includes(`message doomed given up after ${SEND_ATTEMPTS_MAX} sends`))).toBe(true);
  });
});

describe('failures', () => {
  // The causes enter by separate paths: the adapter's error listener, the STOMP error handler and
  // the close handler. All end in the same failure step, which detaches the attempt first, so a
  // second report about the same connection cannot schedule another event.
  it.each([
    ['a socket error', (s: FakeWebSocket) => s.fail()],
    ['an ERROR frame', (s: FakeWebSocket) => s.push('ERROR\nmessage:bad token\n\nbad\0')],
    ['a close from the server', (s: FakeWebSocket) => s.dropByServer()],
  ])('after %s: drop, forget subscriptions, emit connect once 3000 ms later', async (_n, cause) => {
    const sock = await connectUp();
    im.subscribe('daemon', 34, () => undefined);
    const t0 = Date.now();
    cause(sock);
    await tick();
    expect(im.connecting).toBe(false);
    expect(im.subscribes).toEqual({});
    expect(sock.readyState).toBeGreaterThanOrEqual(2);
    await tick(2999);
    expect(connectEvents).toEqual([]);
    await tick(1);
    expect(connectEvents).toEqual([t0 + 3000]);
    await tick(30000);
    expect(connectEvents).toHaveLength(1);
    // the STOMP client made no attempt of its own
    expect(FakeWebSocket.instances).toHaveLength(1);
  });

  it('reports a silent server from the heart-beat check and logs no token', async () => {
    const sock = await connectUp();
    im.subscribe('daemon', 34, () => undefined);
    im.send({ msg_id: 'x', from_user: 34, to_user: 12, msg_content: '{}', send_time: 1, chat_type: 1 });
    // The unanswered message passes its 10000 ms limit here without harm, since no receipt ever
    // came on this connection. The STOMP client tolerates silence up to twice the 10000 ms
    // interval, so 20000 is still allowed and the check at 30000 reports it.
    await tick(20000);
    expect(connectEvents).toEqual([]);
    await tick(10000);
    expect(logs.some((l) => l.includes('did not receive server activity for the last'))).toBe(true);
    expect(sock.readyState).toBeGreaterThanOrEqual(2);
    await tick(3000);
    expect(connectEvents).toHaveLength(1);
    // the old client's timers are gone: no second report
    await tick(60000);
    expect(connectEvents).toHaveLength(1);
    expect(logs.join('\n')).not.toContain(TOKEN);
    // Shows that token headers really were logged, so the absence checked above is not due to
    // missing frames.
    expect(logs.join('\n')).toContain('token:***');
  });

  it('keeps frames out of the console when frame logs are off, and still notices a silent server', async () => {
    im.frameLog = false;
    const printed = vi.mocked(console.log);
    await connectUp();
    im.subscribe('daemon', 34, () => undefined);
    im.send({ msg_id: 'x', from_user: 34, to_user: 12, msg_content: '{}', send_time: 1, chat_type: 1 });
    // 30000 ms until the silence is noticed plus the 3000 ms retry delay. Silence detection also
    // reads the debug text, and that runs whether or not the text is printed.
    await tick(33000);
    expect(connectEvents).toHaveLength(1);
    expect(printed).not.toHaveBeenCalled();
  });

  it('gives up on a connection whose CONNECTED never comes after 10 s', async () => {
    im.connect(34);
    await tick();
    FakeWebSocket.last.open();
    await tick(9999);
    expect(im.connecting).toBe(true);
    await tick(1);
    expect(im.connecting).toBe(false);
    expect(FakeWebSocket.last.readyState).toBeGreaterThanOrEqual(2);
    await tick(3000);
    expect(connectEvents).toHaveLength(1);
  });

  it('disconnect during an attempt: no event, and the next connect makes a new socket', async () => {
    im.connect(34);
    await tick();
    const first = FakeWebSocket.last;
    im.disconnect();
    first.fail(); // late events of the dropped socket count for nothing
    await tick(20000);
    expect(connectEvents).toEqual([]);
    const second = await connectUp();
    expect(second).not.toBe(first);
    expect(im.client?.connected).toBe(true);
  });

  it('disconnect when connected sends DISCONNECT, closes the socket, forgets subscriptions, emits nothing', async () => {
    const sock = await connectUp();
    im.subscribe('daemon', 34, () => undefined);
    im.disconnect();
    await tick();
    expect(sock.frames('DISCONNECT')).toHaveLength(1);
    expect(sock.readyState).toBe(3);
    expect(im.subscribes).toEqual({});
    await tick(60000);
    expect(connectEvents).toEqual([]);
  });

  it('reconnect marks subscriptions waiting and makes them again on the new connection', async () => {
    const sock = await connectUp();
    const cb = vi.fn();
    im.subscribe('daemon', 34, cb);
    sock.dropByServer();
    await tick();
    // the app asks again after the failure, as its connect handler does
    im.subscribe('daemon', 34, cb);
    // The drop emptied the remembered subscriptions, so the request just above is stored as
    // waiting. This call starts a new attempt, and CONNECTED turns that one entry into one
    // SUBSCRIBE.
    im.reconnect(34);
    await tick();
    const next = FakeWebSocket.last;
    next.open();
    await tick();
    next.acceptConnect();
    await tick();
    expect(next.frames('SUBSCRIBE')).toHaveLength(1);
  });
});

describe('redactLog', () => {
  it('masks credential headers on every line and leaves the rest', () => {
    // The mixed-case 'Authorization' checks that matching ignores case and that the header name
    // keeps its spelling. Masking stops at the line end, so `channel` and `uid` stay readable.
    const text = '>>> CONNECT\ntoken:abc\nchannel:IM\nuid:34\nAuthorization:Bearer x\n\n';
    expect(redactLog(text)).toBe('>>> CONNECT\ntoken:***\nchannel:IM\nuid:34\nAuthorization:***\n\n');
  });
});
