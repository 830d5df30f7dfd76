/*
 * Checks over real sockets that envelopes reach a member at least once, however the earlier
 * session ended, and that receipts, mailbox limits and the SEND rate hold. Senders mostly use a
 * STOMP client that waits for receipts, while the receiver is often a raw peer whose socket can be
 * cut or stalled at a chosen moment. What should arrive is worked out from the mailbox and queue
 * the service reports. Most tests share one service, its tokens and a SEND clock that can be held;
 * whatever they open goes into a list that is closed after each test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startService } from './index';
import { connectFrame, connectIm, envelope, imUrl, ReceiptError, until, type ImPeer } from './im-test-kit';
import { DEMO_GROUP, DEMO_MEMBERS } from './seed';
import { StompParser, type StompFrame } from './stomp-codec';
import { advanceClock, imConnections, imMailbox, imQueue, imSends, signIn } from './test-client';
import { useStandIn } from './test-kit';

const [A, B, C] = DEMO_MEMBERS;
/**
 * Above the 305 envelopes a delivery case puts in B's mailbox, yet few enough for a test to fill
 * it completely.
 */
const MAILBOX_MAX = 400;
/** The SEND bucket's clock: the real one, unless a test holds it at a time of its own. */
let sendClockAt: number | null = null;
/**
 * The short heartbeat lets dead or silent sockets drop within the tests' 3-second waits. sendClock
 * is a function, so a test can change sendClockAt after the service has started.
 */
const stand = useStandIn({
  heartbeatMs: 100,
  signIn: DEMO_MEMBERS,
  imLimits: { mailboxEnvelopes: MAILBOX_MAX, mailboxBytes: 3 * 1024 * 1024, sendClock: () => sendClockAt ?? Date.now() },
});
const tokens = stand.tokens;
/**
 * How far behind lst_timestamp the service reaches back when it repeats written envelopes. The
 * expected lists are computed with it, so it has to match the service's own margin.
 */
const MARGIN = 10 * 60_000;

const closers: (() => unknown)[] = [];
// The SEND clock goes back to real time, so a held one does not leak into the next test. Rejected
// closes are ignored because a test may have ended the connection or its service already.
afterEach(async () => {
  sendClockAt = null;
  await Promise.all(closers.splice(0).map((c) => Promise.resolve(c()).catch(() => undefined)));
});

/** A socket speaking raw frames, reading them back with the service's own parser. */
interface RawPeer {
  ws: WebSocket;
  /**
   * Everything received except heart-beats, in order; the first entry is the CONNECTED frame.
   */
  frames: StompFrame[];
  closed: boolean;
  /** Envelope texts received on MESSAGE frames, batches unpacked, in arrival order. */
  envelopes(): string[];
  /**
   * `extra` takes whole header lines, each with its own line end. Leaving out `lst` omits the
   * header altogether, which is not the same as sending "null".
   */
  subscribe(lst?: string, extra?: string): void;
  /**
   * Looks at frames already received as well as new ones, and gives back the first match.
   */
  waitFor(test: (f: StompFrame) => boolean, what: string, timeoutMs?: number): Promise<StompFrame>;
}

/**
 * Resolves only once the service has answered CONNECTED. The default heart-beat promises none from
 * this side, so the peer is not dropped for being silent.
 */
async function rawPeer(memberId: number, heartBeat = '0,10000'): Promise<RawPeer> {
  const ws = new WebSocket(imUrl(stand.url));
  const parser = new StompParser();
  const peer: RawPeer = {
    ws,
    frames: [],
    closed: false,
    envelopes: () =>
      peer.frames
        .filter((f) => f.command === 'MESSAGE')
        .flatMap((f) => {
          // A batch carries its envelopes as a JSON array in the string `cct`; without that, the
          // frame's body is the envelope itself.
          const body = JSON.parse(f.body);
          return typeof body.cct === 'string' ? (JSON.parse(body.cct) as string[]) : [f.body];
        }),
    // The final line end leaves the blank line that STOMP needs between headers and body; the body
    // is empty and the NUL ends the frame.
    subscribe(lst, extra = '') {
      const lstLine = lst === undefined ? '' : `lst_timestamp:${lst}\n`;
      ws.send(`SUBSCRIBE\nid:sub-${Date.now()}\ndestination:/user/d/sub/${memberId}\n${lstLine}${extra}\n\0`);
    },
    async waitFor(test, what, timeoutMs = 3000) {
      await until(() => peer.frames.some(test), timeoutMs, what);
      return peer.frames.find(test)!;
    },
  };
  // One socket message may hold part of a frame or several frames, so the parser is kept for the
  // whole connection.
  ws.on('message', (d) => {
    for (const f of parser.push(d as Buffer)) if (f !== 'heartbeat') peer.frames.push(f);
  });
  ws.on('close', () => (peer.closed = true));
  // Registered before the socket opens, so a connection that fails is cleaned up too.
  closers.push(() => ws.terminate());
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send(connectFrame(tokens[memberId], memberId, heartBeat));
  await peer.waitFor((f) => f.command === 'CONNECTED', 'CONNECTED');
  return peer;
}

async function client(memberId: number): Promise<ImPeer> {
  const p = await connectIm(stand.url, tokens[memberId], memberId);
  closers.push(() => p.close());
  return p;
}

const toB = (id: string, text = id, from = A.memberId) => envelope(id, from, B.memberId, 'PCHAT', text);
const privateTo = (from: number, to: number) => [`/user/msg/${from}/to/${to}`, { target_id: String(to) }] as const;

/** Sends envelopes from A to B and waits for every receipt. */
async function sendAll(a: ImPeer, bodies: string[]): Promise<void> {
  // All are published at once on one connection, in array order. Tests that compare the queue with
  // the same array rely on that order.
  const [dest, headers] = privateTo(A.memberId, B.memberId);
  await Promise.all(bodies.map((b) => a.publish(dest, b, headers)));
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Mirrors the service's clock. Advancing the service does not move it, so a test has to set the
 * offset along with advanceClock.
 */
const serverNow = { offset: 0, get: () => Date.now() + serverNow.offset };

describe('delivery at least once', () => {
  interface Case {
    name: string;
    /** How the first session of B ends. */
    cut: 'after frame 1' | 'right after SUBSCRIBE' | 'stops reading' | 'none';
    /** The final SUBSCRIBE's lst_timestamp, from the service's clock at the time B last heard it; undefined leaves the header out. */
    lst: (lastHeard: number) => string | undefined;
  }
  const asTheApp = (t: number) => String(t);
  const cases: Case[] = [
    { name: 'a socket cut after the first frame', cut: 'after frame 1', lst: asTheApp },
    { name: 'a socket cut right after SUBSCRIBE', cut: 'right after SUBSCRIBE', lst: asTheApp },
    { name: 'a peer that stops reading', cut: 'stops reading', lst: asTheApp },
    { name: 'a device clock 5 minutes ahead', cut: 'after frame 1', lst: (t) => String(t + 5 * 60_000) },
    { name: 'a device clock 2 hours behind', cut: 'after frame 1', lst: (t) => String(t - 2 * 3600_000) },
    { name: 'no lst_timestamp', cut: 'after frame 1', lst: () => undefined },
    { name: 'an lst_timestamp of "null"', cut: 'none', lst: () => 'null' },
    { name: 'a garbage lst_timestamp', cut: 'after frame 1', lst: () => '12abc' },
  ];

  // B reads five envelopes, an hour passes, 300 more wait, and a second session ends in the way
  // the case says. The final session must then hand over what the mailbox records call for.
  it.each(cases)('$name: every envelope arrives, repeats only inside the margin', async ({ cut, lst }) => {
    // The case before left this at one hour.
    serverNow.offset = 0;
    const a = await client(A.memberId);
    // Five envelopes B read an hour ago.
    const early = Array.from({ length: 5 }, (_, i) => toB(`early-${i}`));
    await sendAll(a, early);
    const first = await rawPeer(B.memberId);
    // "null" is not a number, so no time limit applies and the whole mailbox is handed over.
    first.subscribe('null');
    await until(() => first.envelopes().length === 5, 3000, 'the early ones');
    first.ws.close();
    await until(() => first.closed);
    await advanceClock(stand.url, 3600_000);
    serverNow.offset = 3600_000;

    // 300 wait while B is away: six batches.
    const waiting = Array.from({ length: 300 }, (_, i) => toB(`w-${i}`, `第${i}条`));
    await sendAll(a, waiting);
    // Nothing has been written to B yet, so the full backlog is queued in the order it was sent.
    expect(await imQueue(stand.url, B.memberId)).toEqual(waiting);

    const second = await rawPeer(B.memberId);
    let lastHeard = serverNow.get();
    if (cut === 'after frame 1') {
      // rawPeer's own listener was added earlier and runs first, so the frame is recorded before
      // the socket is cut. Frames other than MESSAGE do not trigger the cut.
      second.ws.on('message', (d) => {
        if (String(d).startsWith('MESSAGE')) second.ws.terminate();
      });
      second.subscribe(String(lastHeard));
      await until(() => second.closed, 3000, 'the cut');
      lastHeard = serverNow.get();
    } else if (cut === 'right after SUBSCRIBE') {
      second.subscribe(String(lastHeard));
      second.ws.terminate();
    } else if (cut === 'stops reading') {
      // Pausing the socket beneath ws stops incoming data, pings included, while SUBSCRIBE can
      // still go out.
      (second.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      second.subscribe(String(lastHeard));
      // Nothing answers the pings: the service drops the socket by itself.
    } else {
      // Closed without a SUBSCRIBE, so none of the 300 is written in this session.
      second.ws.close();
    }
    // Waits up to about 3 seconds for the service to notice the end. Read earlier, the mailbox
    // could still change and the expected list would be wrong.
    for (let i = 0; i < 300 && (await imConnections(stand.url, B.memberId)) > 0; i++) await pause(10);
    expect(await imConnections(stand.url, B.memberId)).toBe(0);

    const box = await imMailbox(stand.url, B.memberId);
    const header = lst(lastHeard);
    // Null means no lower limit, as for a missing header, "null" or "12abc". A clock 5 minutes
    // ahead gives a limit 5 minutes before lastHeard, which leaves out the hour-old envelopes; one
    // 2 hours behind gives 2 hours 10 minutes, which brings them back.
    const since = header !== undefined && /^\d+$/.test(header) ? Number(header) - MARGIN : null;
    // A null writtenAt marks an envelope never written to a socket; it is due whatever the header
    // says.
    const expected = box.filter((r) => r.writtenAt === null || since === null || r.writtenAt > since).map((r) => r.body);

    const last = await rawPeer(B.memberId);
    last.subscribe(header);
    await until(() => last.envelopes().length >= expected.length, 3000, 'the hand-over');
    // Gives a surplus envelope time to arrive, which the exact comparison would then catch.
    await pause(50);
    // Exactly what was never written plus what was written inside the margin, oldest first.
    expect(last.envelopes()).toEqual(expected);
    // Joins all three sessions: an envelope the service wrote but the second socket never received
    // must have come again in the last.
    const seen = new Set([...first.envelopes(), ...second.envelopes(), ...last.envelopes()]);
    for (const w of [...early, ...waiting]) expect(seen.has(w)).toBe(true);
    // An hour-old envelope comes again only when the rule reaches back that far.
    expect(last.envelopes().includes(early[0])).toBe(since === null || since < serverNow.get() - 3600_000);
  });

  it('keeps a backlog whose socket starts its closing handshake mid-way: the unwritten rest stays queued', async () => {
    const a = await client(A.memberId);
    const waiting = Array.from({ length: 120 }, (_, i) => toB(`c-${i}`, `第${i}条 ${'字'.repeat(40)}`));
    await sendAll(a, waiting);
    const b = await rawPeer(B.memberId);
    // SUBSCRIBE and the close frame leave in one write, so the service reads the close right
    // after handing over the first batch.
    const socket = (b.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    // Corking holds both frames back until uncork, so they leave together.
    socket.cork();
    b.subscribe('null');
    b.ws.close();
    socket.uncork();
    for (let i = 0; i < 300 && (await imConnections(stand.url, B.memberId)) > 0; i++) await pause(10);
    const queued = await imQueue(stand.url, B.memberId);
    expect(queued.length).toBeGreaterThan(0);
    // Batches go out oldest first, so what remains must be the tail: with 50 written, the 70
    // queued equal waiting.slice(50).
    expect(queued).toEqual(waiting.slice(waiting.length - queued.length));

    const again = await rawPeer(B.memberId);
    // 11 minutes ahead less the 10-minute margin is still a minute in the future, so nothing
    // already written repeats and only the queued rest arrives.
    again.subscribe(String(Date.now() + 11 * 60_000));
    await until(() => again.envelopes().length >= queued.length, 3000, 'the rest');
    expect(again.envelopes()).toEqual(queued);
  });

  // An id counts as repeated only for the same sender, so equal ids from A and C must both be
  // kept.
  it('delivers both when two senders use one id, at once and from the mailbox', async () => {
    const a = await client(A.memberId);
    const c = await client(C.memberId);
    const fromA = toB('same-id', 'A 说', A.memberId);
    const fromC = toB('same-id', 'C 说', C.memberId);
    await a.publish(...withBody(privateTo(A.memberId, B.memberId), fromA));
    await c.publish(...withBody(privateTo(C.memberId, B.memberId), fromC));
    const offline = await rawPeer(B.memberId);
    offline.subscribe('null');
    await until(() => offline.envelopes().length === 2, 3000, 'both from the mailbox');
    expect(offline.envelopes()).toEqual([fromA, fromC]);
    offline.ws.close();

    const live = await client(B.memberId);
    // The time ahead keeps the two envelopes from the first half out, so the count of two below
    // covers live ones only.
    await live.subscribe(String(Date.now() + 11 * 60_000));
    const liveA = toB('live-id', 'A', A.memberId);
    const liveC = toB('live-id', 'C', C.memberId);
    await a.publish(...withBody(privateTo(A.memberId, B.memberId), liveA));
    await c.publish(...withBody(privateTo(C.memberId, B.memberId), liveC));
    await until(() => live.messages.length === 2, 3000, 'both live');
    expect(live.messages.map((m) => m.body)).toEqual([liveA, liveC]);
  });

  it('drops a socket whose client promised heart-beats and sends none; one that beats stays', async () => {
    // The client promises a beat every 100 ms and then sends none.
    const silent = await rawPeer(A.memberId, '100,10000');
    expect(silent.frames[0].headers).toContainEqual(['heart-beat', '10000,100']);
    const beating = await rawPeer(C.memberId, '100,10000');
    // A lone line feed is a STOMP heart-beat; every 50 ms is twice as often as promised.
    const beat = setInterval(() => beating.ws.send('\n'), 50);
    closers.push(() => clearInterval(beat));
    await until(() => silent.closed, 3000, 'the silent client dropped');
    expect(beating.closed).toBe(false);
    expect(await imConnections(stand.url, C.memberId)).toBe(1);
  });
});

/**
 * Puts destination, body and headers in the order publish() takes them.
 */
function withBody(dest: readonly [string, Record<string, string>], body: string): [string, string, Record<string, string>] {
  return [dest[0], body, dest[1]];
}

describe('receipts', () => {
  it('answers a repeated id with a receipt and stores and delivers it once', async () => {
    const a = await client(A.memberId);
    const b = await client(B.memberId);
    await b.subscribe();
    const msg = toB('twice');
    await a.publish(...withBody(privateTo(A.memberId, B.memberId), msg));
    // Resolves only because the repeat gets a receipt as well. Without one, a client that lost the
    // first receipt could not tell that its message had arrived.
    await a.publish(...withBody(privateTo(A.memberId, B.memberId), msg));
    await until(() => b.messages.length >= 1);
    // Time for a wrong second delivery to show up.
    await pause(100);
    expect(b.messages.map((m) => m.body)).toEqual([msg]);
    expect((await imMailbox(stand.url, B.memberId)).map((r) => r.body)).toEqual([msg]);
    expect((await imSends(stand.url, A.memberId)).map((s) => [s.accepted, s.reason])).toEqual([
      [true, null],
      [true, 'duplicate id'],
    ]);
  });

  it('takes a 1 MB frame dripped in 17-byte socket messages', async () => {
    const big = toB('big', '长'.repeat(340_000));
    // content-length counts bytes, not characters: 340,000 characters of 3 bytes are 1,020,000
    // bytes before the rest of the envelope.
    const frame = Buffer.from(
      `SEND\ndestination:/user/msg/${A.memberId}/to/${B.memberId}\ntarget_id:${B.memberId}\nreceipt:drip\ncontent-length:${Buffer.byteLength(big)}\n\n${big}\0`,
    );
    expect(frame.length).toBeGreaterThan(1_000_000);
    const a = await rawPeer(A.memberId);
    // 17 is not a multiple of 3, so many characters are split across socket messages and decoding
    // piece by piece would garble the text.
    for (let i = 0; i < frame.length; i += 17) a.ws.send(frame.subarray(i, i + 17));
    await a.waitFor((f) => f.command === 'RECEIPT' && f.headers.some(([k, v]) => k === 'receipt-id' && v === 'drip'), 'the receipt', 45_000);
    expect(await imQueue(stand.url, B.memberId)).toEqual([big]);
    // 60,000 socket messages take a while on a loaded machine; the parser's work is checked apart.
  }, 60_000);
});

describe('receipts on a data folder', () => {
  it('answers a SEND only once its envelope is committed to the database file, also in a burst', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taviro-receipt-'));
    const service = await startService({ port: 0, testMode: true, quiet: true, staticDir: '/nonexistent', dataDir: dir });
    // A separate connection sees committed rows only, so a row found here is really in the
    // database and not just pending in the service.
    const reader = new Database(join(dir, 'local-service.db'), { readonly: true });
    try {
      const { token } = await signIn(service.url, A.mobile, A.password);
      const a = await connectIm(service.url, token, A.memberId);
      closers.push(() => a.close());
      const [dest, headers] = privateTo(A.memberId, B.memberId);
      const committed = reader.prepare('SELECT 1 FROM im_body WHERE body = ?').pluck();
      // Each RECEIPT is checked from another connection the moment it is in.
      const burst = Array.from({ length: 30 }, (_, i) => toB(`durable-${i}`));
      const seen = await Promise.all(
        burst.map(
          (msg, i) =>
            new Promise<boolean>((resolve, reject) => {
              // The watcher is set before the publish so the receipt cannot slip past. The lookup
              // runs inside the callback, and a receipt sent ahead of its commit can thus show up
              // as false.
              a.client.watchForReceipt(`durable-${i}`, () => resolve(committed.get(msg) === 1));
              a.client.publish({ destination: dest, body: msg, headers: { ...headers, receipt: `durable-${i}` } });
              // Has no effect once the receipt has settled the promise.
              setTimeout(() => reject(new Error('no receipt')), 3000);
            }),
        ),
      );
      expect(seen).toEqual(burst.map(() => true));
    } finally {
      // The reader and the service let go of the database before its folder is deleted.
      reader.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('bounds', () => {
  it('refuses a SEND to a full mailbox with an ERROR and loses nothing queued', async () => {
    const a = await client(A.memberId);
    const waiting = Array.from({ length: MAILBOX_MAX }, (_, i) => toB(`full-${i}`));
    await sendAll(a, waiting);
    const over = toB('one-too-many');
    // Turns the refusal into a value to inspect; an accepted SEND would give undefined and fail
    // the next check.
    const refused = await a.publish(...withBody(privateTo(A.memberId, B.memberId), over)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ReceiptError);
    // The receipt-id ties the ERROR to this one SEND, and the connection stays open for others.
    expect((refused as ReceiptError).frame.headers['receipt-id']).toBeTruthy();
    expect(a.closed).toBe(false);
    // A group message still reaches the members with room.
    const group = envelope('group-1', A.memberId, DEMO_GROUP.tid, 'GCHAT', '群');
    await a.publish(`/topic/msg/to/${DEMO_GROUP.tid}`, group);
    expect(await imQueue(stand.url, C.memberId)).toEqual([group]);

    // The group envelope is missing here because B had no room, although its SEND was accepted.
    expect(await imQueue(stand.url, B.memberId)).toEqual(waiting);
    const b = await rawPeer(B.memberId);
    b.subscribe('null');
    await until(() => b.envelopes().length >= MAILBOX_MAX, 5000, 'the full mailbox');
    expect(b.envelopes()).toEqual(waiting);
    // Written, they make room again.
    await a.publish(...withBody(privateTo(A.memberId, B.memberId), over));
  });

  it('refuses by bytes as well as by count', async () => {
    const a = await client(A.memberId);
    const mb = (i: number) => toB(`mb-${i}`, '字'.repeat(300_000));
    // Each body has 900,000 bytes of text, so three come to about 2.7 million, under the limit of
    // 3,145,728. A fourth would pass it, with the count still far below 400.
    await sendAll(a, [mb(1), mb(2), mb(3)]);
    await expect(a.publish(...withBody(privateTo(A.memberId, B.memberId), mb(4)))).rejects.toThrow(ReceiptError);
    expect((await imQueue(stand.url, B.memberId)).length).toBe(3);
  });

  it('limits the SEND rate of a connection: a burst of 2,000, 500 a second after it, past that an ERROR without receipt-id, then close', async () => {
    // the bucket's clock moves only when the test moves it, however slowly the frames are read
    sendClockAt = Date.now();
    const a = await rawPeer(A.memberId);
    // All n frames leave in one socket message. The unknown destination gets each SEND within the
    // rate an ERROR with a receipt-id, which makes the frames that passed the limiter countable.
    const flood = (n: number) => a.ws.send('SEND\ndestination:/nowhere\nreceipt:r\n\n{}\0'.repeat(n));
    const errors = () => a.frames.filter((f) => f.command === 'ERROR');
    const taken = () => errors().filter((f) => f.headers.some(([k]) => k === 'receipt-id')).length;
    flood(2000);
    await until(() => taken() === 2000, 10000, 'the burst');
    expect(a.closed).toBe(false);
    // One second puts 500 back into the emptied bucket, so of the next 600 SENDs 500 are answered
    // and the one after them ends the connection.
    sendClockAt += 1000;
    flood(600);
    await until(() => a.closed, 10000, 'the close');
    expect(errors().at(-1)!.headers).toContainEqual(['message', 'too many messages']);
    expect(errors().at(-1)!.headers.some(([k]) => k === 'receipt-id')).toBe(false);
    // 2,000 from the burst plus 500 from the refill.
    expect(taken()).toBe(2500);
    // A new connection starts with a full bucket.
    const again = await client(A.memberId);
    // The clock is still held, so this passes because the bucket belongs to the connection, not
    // because time refilled it.
    await again.publish(...withBody(privateTo(A.memberId, B.memberId), toB('after-the-flood')));
  });

  it('logs SENDs by destination and size, never a body or token', async () => {
    const a = await client(A.memberId);
    await a.publish(...withBody(privateTo(A.memberId, B.memberId), toB('logged', '秘密内容')));
    const [entry] = await imSends(stand.url, A.memberId);
    // Compares the whole entry, so an added field holding the body would fail here. The size is in
    // bytes, which for Chinese text is more than the number of characters.
    expect(entry).toEqual({
      memberId: A.memberId,
      command: 'SEND',
      destination: `/user/msg/${A.memberId}/to/${B.memberId}`,
      size: Buffer.byteLength(toB('logged', '秘密内容')),
      id: 'logged',
      receipt: expect.any(String),
      accepted: true,
      reason: null,
      at: expect.any(Number),
    });
    expect(JSON.stringify(entry)).not.toContain(tokens[A.memberId]);
  });
});
