/*
 * Runs the chat relay end to end: tests connect to the shared stand with its tokens, publish
 * envelopes, and compare what peers receive, what stays queued and what the send log records.
 * Connections in `peers` are closed and forgotten after each test, while raw sockets are ended by
 * the test that opened them. Most exchanges wait for a receipt or a condition before checking,
 * since delivery is asynchronous. Checks that something did not arrive follow a later event or a
 * fixed pause.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectFrame, connectIm, envelope, rawSocket, ReceiptError, until, type ImPeer } from './im-test-kit';
import { DEMO_GROUP, DEMO_MEMBERS } from './seed';
import { api, imConnections, imDrop, imPush, imQueue, imSends, imSilence } from './test-client';
import { useStandIn } from './test-kit';

/**
 * The cases lean on the seeded relations: A and B, and B and C, may write to each other; A, B and
 * C share the demo group; D is outside it and no friend of A.
 */
const [A, B, C, D] = DEMO_MEMBERS;
/**
 * A 100 ms beat lets the heart-beat tests see several beats within their waits, although CONNECTED
 * is still expected to announce 10000.
 */
const stand = useStandIn({ heartbeatMs: 100, signIn: DEMO_MEMBERS });
/**
 * The sign-out test revokes A's token, yet later tests connect as A through this same object, so
 * it must hold a valid token again by then.
 */
const tokens = stand.tokens;
let peers: ImPeer[] = [];

async function peer(memberId: number, lst: string | null = null): Promise<ImPeer> {
  const p = await connectIm(stand.url, tokens[memberId], memberId);
  // Registered before subscribing, so the connection is closed after the test even when
  // `subscribe` rejects.
  peers.push(p);
  await p.subscribe(lst);
  return p;
}

/**
 * Comparing the whole list catches extra, repeated and reordered messages in one assertion.
 */
const bodies = (p: ImPeer) => p.messages.map((m) => m.body);

afterEach(async () => {
  // A test may have closed or lost its connection already; swallowing that rejection lets the
  // other closes finish.
  await Promise.all(peers.map((p) => p.close().catch(() => undefined)));
  peers = [];
});

describe('relay', () => {
  it('carries private messages both ways, unchanged, with the MESSAGE headers, never echoed', async () => {
    const a = await peer(A.memberId);
    const b = await peer(B.memberId);
    // Characters and bytes differ here: ten three-byte characters and one four-byte emoji make 34
    // bytes but only 12 UTF-16 units, so a `content-length` counted in string length would show up
    // below.
    const toB = envelope('m-1', A.memberId, B.memberId, 'PCHAT', '你好，周末去爬山吗？🙂');
    await a.publish(`/user/msg/${A.memberId}/to/${B.memberId}`, toB, { target_id: String(B.memberId) });
    await until(() => b.messages.length === 1, 3000, 'B gets the message');
    const m = b.messages[0];
    expect(m.body).toBe(toB);
    expect(m.headers.destination).toBe(`/user/d/sub/${B.memberId}`);
    // The literal 10002 is B's member id, so this pattern depends on the seeded numbering.
    expect(m.headers.subscription).toMatch(/^sub-10002-/);
    expect(m.headers['content-type']).toBe('application/json;charset=UTF-8');
    expect(m.headers['content-length']).toBe(String(Buffer.byteLength(toB)));

    const toA = envelope('m-2', B.memberId, A.memberId, 'PCHAT', '好的');
    await b.publish(`/user/msg/${B.memberId}/to/${A.memberId}`, toA, { target_id: String(A.memberId) });
    await until(() => a.messages.length === 1, 3000, 'A gets the reply');
    expect(a.messages[0].body).toBe(toA);
    expect(a.messages[0].headers['message-id']).not.toBe(m.headers['message-id']);
    // The sender's own socket saw nothing but its receipts.
    expect(bodies(a)).toEqual([toA]);
    expect(bodies(b)).toEqual([toB]);
  });

  it('fans a group message out to every other member without echo', async () => {
    // All three subscribe before anything is published, so the message arrives as a plain body and
    // not inside a backlog batch.
    const [a, b, c] = await Promise.all([peer(A.memberId), peer(B.memberId), peer(C.memberId)]);
    const msg = envelope('g-1', B.memberId, DEMO_GROUP.tid, 'GCHAT', '大家好');
    await b.publish(`/topic/msg/to/${DEMO_GROUP.tid}`, msg);
    await until(() => a.messages.length === 1 && c.messages.length === 1, 3000, 'fan-out');
    expect(bodies(a)).toEqual([msg]);
    expect(bodies(c)).toEqual([msg]);
    // Waiting for a second message at a and c gives an echo of the first time to reach b before
    // its empty list is checked.
    await b.publish(`/topic/msg/to/${DEMO_GROUP.tid}`, envelope('g-2', B.memberId, DEMO_GROUP.tid, 'GCHAT', '第二条'));
    await until(() => a.messages.length === 2 && c.messages.length === 2);
    expect(b.messages).toHaveLength(0);
  });

  it('hands an offline member its backlog in one batch, oldest first, and nothing twice', async () => {
    const a = await peer(A.memberId);
    const sent = [
      envelope('o-1', A.memberId, B.memberId, 'PCHAT', '一'),
      envelope('o-2', A.memberId, B.memberId, 'PCHAT', '二'),
    ];
    // Each publish is awaited before the next, which fixes the order the queue is compared with.
    for (const s of sent) await a.publish(`/user/msg/${A.memberId}/to/${B.memberId}`, s, { target_id: String(B.memberId) });
    const group = envelope('o-3', A.memberId, DEMO_GROUP.tid, 'GCHAT', '三');
    await a.publish(`/topic/msg/to/${DEMO_GROUP.tid}`, group);
    // Private and group messages share one queue per member, in order of arrival.
    expect(await imQueue(stand.url, B.memberId)).toEqual([...sent, group]);

    const b = await peer(B.memberId, 'null');
    // Nothing waits here, so the backlog has to be in by the time `subscribe` resolves.
    expect(b.messages).toHaveLength(1);
    const batch = JSON.parse(b.messages[0].body);
    expect(Object.keys(batch)).toEqual(['cct']);
    // The batch is encoded twice: the body is an object whose `cct` is text, and that text is a
    // JSON array of envelope strings, each still exactly as sent.
    expect(JSON.parse(batch.cct)).toEqual([...sent, group]);
    await b.close();

    expect(await imQueue(stand.url, B.memberId)).toEqual([]);
    // A device that last heard from the service well after they were written gets none again.
    const again = await peer(B.memberId, String(Date.now() + 11 * 60_000));
    expect(again.messages).toHaveLength(0);
  });

  it('splits a large backlog into several batches holding each envelope once', async () => {
    const a = await peer(A.memberId);
    const sent: string[] = [];
    for (let i = 0; i < 120; i++) {
      sent.push(envelope(`big-${i}`, A.memberId, B.memberId, 'PCHAT', `第${i}条 ${'字'.repeat(40)}`));
      await a.publish(`/user/msg/${A.memberId}/to/${B.memberId}`, sent[i], { target_id: String(B.memberId) });
    }
    const b = await peer(B.memberId);
    // Flattens the batches in arrival order, so the comparison below also covers the seams between
    // them.
    const got = () => b.messages.flatMap((m) => JSON.parse(JSON.parse(m.body).cct) as string[]);
    // With `>=`, a repeated envelope ends the wait and then fails the exact comparison, instead of
    // running into the timeout.
    await until(() => got().length >= sent.length, 3000, 'the whole backlog');
    expect(b.messages.length).toBeGreaterThan(1);
    expect(got()).toEqual(sent);
  });
});

describe('who may send and subscribe', () => {
  // Every entry breaks one rule and keeps the rest valid, so a refusal points at that rule. `body`
  // runs twice per case, once to send and once for the logged size, so both results must have the
  // same byte length.
  const cases: { name: string; destination: (a: number) => string; body: () => string; headers?: Record<string, string> }[] = [
    {
      name: 'a forged envelope sender',
      // The path names A, the connected member, while the envelope claims C.
      destination: () => `/user/msg/${A.memberId}/to/${B.memberId}`,
      body: () => envelope('f-1', C.memberId, B.memberId, 'PCHAT', 'x'),
      headers: { target_id: String(B.memberId) },
    },
    {
      name: 'a forged destination sender',
      // The reverse of the case above: the envelope is honest and the path claims C.
      destination: () => `/user/msg/${C.memberId}/to/${B.memberId}`,
      body: () => envelope('f-2', A.memberId, B.memberId, 'PCHAT', 'x'),
      headers: { target_id: String(B.memberId) },
    },
    {
      name: 'a receiver who is no friend',
      destination: () => `/user/msg/${A.memberId}/to/${D.memberId}`,
      body: () => envelope('f-3', A.memberId, D.memberId, 'PCHAT', 'x'),
      headers: { target_id: String(D.memberId) },
    },
    {
      name: 'a target_id that differs',
      // Path and envelope agree on B; only the header disagrees.
      destination: () => `/user/msg/${A.memberId}/to/${B.memberId}`,
      body: () => envelope('f-4', A.memberId, B.memberId, 'PCHAT', 'x'),
      headers: { target_id: String(C.memberId) },
    },
    {
      name: 'an SCHAT envelope',
      // The same route and receiver work with PCHAT, so the type alone causes the refusal.
      destination: () => `/user/msg/${A.memberId}/to/${B.memberId}`,
      body: () => envelope('f-5', A.memberId, B.memberId, 'SCHAT', 'x'),
      headers: { target_id: String(B.memberId) },
    },
    {
      name: 'a group the sender is not in',
      destination: () => `/topic/msg/to/${DEMO_GROUP.tid}`,
      body: () => envelope('f-6', D.memberId, DEMO_GROUP.tid, 'GCHAT', 'x'),
    },
    {
      name: 'a body that is no envelope',
      destination: () => `/user/msg/${A.memberId}/to/${B.memberId}`,
      body: () => '{"id":"f-7"',
      headers: { target_id: String(B.memberId) },
    },
    { name: 'an unknown destination', destination: () => `/queue/x`, body: () => envelope('f-8', A.memberId, B.memberId, 'PCHAT', 'x') },
  ];

  it.each(cases)('refuses $name with an ERROR naming its receipt, and keeps the connection', async ({ destination, body, headers, name }) => {
    // Matches the case by its text, so renaming that case means changing this string too;
    // otherwise A, who is in the group, would send and be accepted.
    const senderId = name === 'a group the sender is not in' ? D.memberId : A.memberId;
    const sender = await peer(senderId);
    const b = await peer(B.memberId);
    const c = await peer(C.memberId);
    // Turns the outcome into a value: null when the SEND was accepted, the error otherwise, so a
    // wrong acceptance fails on the next assertion.
    const refused = await sender.publish(destination(senderId), body(), headers).then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(ReceiptError);
    const reason = (refused as ReceiptError).frame.headers.message;
    expect(reason).toBeTruthy();
    // A proper message afterwards arrives first: nothing of the refused one went anywhere.
    const ok = envelope('after', C.memberId, B.memberId, 'PCHAT', 'ok');
    // C sends this one because C takes no part in the refused SEND, whether that came from A or D.
    await c.publish(`/user/msg/${C.memberId}/to/${B.memberId}`, ok, { target_id: String(B.memberId) });
    await until(() => b.messages.length >= 1);
    expect(bodies(b)).toEqual([ok]);
    // The refusal reaches the caller as a rejected publish, not as an error of the connection.
    expect(sender.errors).toEqual([]);
    expect(sender.closed).toBe(false);
    // Covers the case addressed to D, who is offline there and would otherwise have the message
    // waiting.
    expect(await imQueue(stand.url, D.memberId)).toEqual([]);
    const logged = (await imSends(stand.url, senderId)).at(-1)!;
    // The entry must match in full. `id` may be null as well as text, which leaves room for the
    // body that does not parse.
    expect(logged).toEqual({
      memberId: senderId,
      command: 'SEND',
      destination: destination(senderId),
      size: Buffer.byteLength(body()),
      id: expect.toSatisfy((v: unknown) => v === null || typeof v === 'string'),
      receipt: expect.any(String),
      accepted: false,
      reason,
      at: expect.any(Number),
    });
  });

  it('drops a refused SEND without a receipt silently', async () => {
    const a = await peer(A.memberId);
    // Goes through the underlying client, because `publish` of the peer asks for a receipt.
    a.client.publish({ destination: `/user/msg/${A.memberId}/to/${D.memberId}`, body: envelope('quiet', A.memberId, D.memberId, 'PCHAT', 'x') });
    // Acts as a fence: frames of one connection are handled in order, so once this refusal is back
    // the silent one has been dealt with.
    await expect(a.publish('/queue/x', '{}')).rejects.toThrow(ReceiptError);
    expect(a.errors).toEqual([]);
    expect((await imSends(stand.url, A.memberId)).map((e) => e.accepted)).toEqual([false, false]);
  });

  it("refuses someone else's daemon channel with ERROR and closes", async () => {
    // Connects without `peer`, which would first subscribe to the member's own channel.
    const a = await connectIm(stand.url, tokens[A.memberId], A.memberId);
    peers.push(a);
    // Not awaited: the connection closes under this subscription, and a rejection left unhandled
    // would fail the run.
    a.subscribe(null, `/user/d/sub/${B.memberId}`).catch(() => undefined);
    await until(() => a.errors.length === 1 && a.closed, 3000, 'ERROR and close');
    expect(a.errors[0].headers.message).toBe('subscription refused');
  });

  it.each([
    { name: 'an unknown token', token: () => 'no-such-token', uid: String(A.memberId) },
    { name: "another member's uid", token: () => tokens[A.memberId], uid: String(B.memberId) },
    { name: 'no uid', token: () => tokens[A.memberId], uid: '' },
  ])('refuses CONNECT with $name', async ({ token, uid }) => {
    await expect(connectIm(stand.url, token(), A.memberId, { uid })).rejects.toThrow(/ERROR authentication failed/);
  });

  it('refuses CONNECT once the token is revoked by sign-out', async () => {
    // Sign-out goes over HTTP, so this shows that a token revoked there is refused on the socket
    // as well.
    await api(stand.url, '/member/logout', { token: tokens[A.memberId] });
    await expect(connectIm(stand.url, tokens[A.memberId], A.memberId)).rejects.toThrow(/authentication failed/);
  });
});

describe('frames', () => {
  it('answers CONNECTED with heart-beat 10000,0 and then sends heart-beats', async () => {
    const raw = await rawSocket(stand.url);
    raw.send(connectFrame(tokens[A.memberId], A.memberId));
    await raw.waitFor(/^CONNECTED\n/);
    expect(raw.text).toMatch(/\nversion:1\.2\n/);
    expect(raw.text).toMatch(/\nheart-beat:10000,0\n/);
    // The NUL ends the CONNECTED frame, so the two line feeds right after it are two heart-beats.
    await raw.waitFor(/\0\n\n/, 2000);
    raw.ws.close();

    const a = await peer(A.memberId);
    // The client writes `<<< PONG` to its debug log for a heart-beat it receives.
    await until(() => a.debug.filter((l) => l === '<<< PONG').length >= 2, 2000, 'heart-beats');
  });

  it('answers DISCONNECT with its RECEIPT, then closes', async () => {
    const raw = await rawSocket(stand.url);
    raw.send(connectFrame(tokens[A.memberId], A.memberId, '0,0'));
    await raw.waitFor('CONNECTED');
    raw.send('DISCONNECT\nreceipt:close-77\n\n\0');
    // The full frame is spelled out: `receipt-id` is its only header, and an empty body adds no
    // `content-length`.
    await raw.waitFor('RECEIPT\nreceipt-id:close-77\n\n\0');
    await raw.waitClosed();
  });

  it('takes frames split across and packed into socket messages', async () => {
    const raw = await rawSocket(stand.url);
    const connect = connectFrame(tokens[A.memberId], A.memberId, '0,0');
    // The first 20 characters hold no complete frame, so the parser has to keep them until the
    // rest comes.
    raw.send(connect.slice(0, 20));
    raw.send(connect.slice(20));
    await raw.waitFor('CONNECTED');
    // One socket message holds two heart-beats, a SUBSCRIBE, another heart-beat and a SEND.
    raw.send(`\n\nSUBSCRIBE\nid:s1\ndestination:/user/d/sub/${A.memberId}\n\n\0\nSEND\ndestination:/x\nreceipt:r9\n\n{}\0`);
    // Accepts whatever frame names r9, since an answer of either kind shows that the last packed
    // frame was reached.
    await raw.waitFor('receipt-id:r9');
    raw.ws.close();
  });

  // The text `connect` stands for a valid CONNECT frame. In the `content-length:2` case the body
  // is `abc`: the byte after the two counted ones is `c` where a NUL must stand, so the parser
  // throws.
  it.each([
    { name: 'a frame before CONNECT', frames: ['SEND\ndestination:/x\n\nhi\0'], message: 'CONNECT expected' },
    { name: 'an unknown command', frames: ['connect', 'HELLO\n\n\0'], message: 'unknown command' },
    { name: 'a header line without a colon', frames: ['connect', 'SEND\ndestination\n\n\0'], message: 'malformed frame' },
    { name: 'a bad header escape', frames: ['connect', 'SEND\ndestination:/a\\tb\n\n\0'], message: 'malformed frame' },
    { name: 'a body longer than content-length', frames: ['connect', 'SEND\ndestination:/a\ncontent-length:2\n\nabc\0'], message: 'malformed frame' },
    { name: 'a bad content-length', frames: ['connect', 'SEND\ndestination:/a\ncontent-length:x\n\n\0'], message: 'malformed frame' },
    { name: 'a second CONNECT', frames: ['connect', 'connect'], message: 'already connected' },
    { name: 'a SUBSCRIBE without id', frames: ['connect', 'SUBSCRIBE\ndestination:/user/d/sub/10001\n\n\0'], message: 'SUBSCRIBE needs id and destination' },
  ])('answers $name with ERROR and closes', async ({ frames, message }) => {
    const raw = await rawSocket(stand.url);
    for (const f of frames) {
      raw.send(f === 'connect' ? connectFrame(tokens[A.memberId], A.memberId, '0,0') : f);
      // Waiting for CONNECTED keeps the next frame from being judged before the session is open.
      if (f === 'connect' && frames.indexOf(f) === 0) await raw.waitFor('CONNECTED');
    }
    // Colons in header values travel as `\c`, so the expected text is escaped the same way; no
    // present message contains one.
    await raw.waitFor(`ERROR\nmessage:${message.replace(/:/g, '\\c')}\n`);
    await raw.waitClosed();
  });
});

describe('notices and controls', () => {
  it('pushes APPLY to the addressee of a friend request and FOCUS to a new followee', async () => {
    const c = await peer(C.memberId);
    const r1 = await api(stand.url, '/im/friends/add', {
      token: tokens[D.memberId],
      query: { channel: 'A', targetMemberId: C.memberId, applyMsg: '加个好友可以吗？' },
    });
    expect(r1.code).toBe(0);
    const r2 = await api(stand.url, '/focus', { token: tokens[D.memberId], query: { targetMemberId: C.memberId } });
    expect(r2.code).toBe(0);
    await until(() => c.messages.length === 2, 3000, 'two notices');
    // Unpacking by position works because the friend request is answered before the follow is
    // sent.
    const [apply, focus] = c.messages.map((m) => JSON.parse(m.body));
    expect(apply).toMatchObject({ f: D.memberId, t: C.memberId, tp: 'APPLY' });
    // Key order is checked too, since `Object.keys` keeps the order of the JSON text.
    expect(Object.keys(apply)).toEqual(['id', 'f', 't', 'ctt', 'cd', 'tp']);
    // `ctt` is itself JSON text inside the envelope and needs its own parse.
    expect(JSON.parse(apply.ctt).applyId).toEqual(expect.any(Number));
    expect(focus).toMatchObject({ f: D.memberId, t: C.memberId, tp: 'FOCUS' });
    expect(focus.ctt).not.toBe('');
    expect(apply.id).not.toBe(focus.id);
  });

  it('queues notices for an offline member', async () => {
    await api(stand.url, '/focus', { token: tokens[D.memberId], query: { targetMemberId: C.memberId } });
    const c = await peer(C.memberId);
    // Three layers: the body, the `cct` array inside it, and each envelope string in that array.
    const [focus] = JSON.parse(JSON.parse(c.messages[0].body).cct).map((t: string) => JSON.parse(t));
    expect(focus).toMatchObject({ tp: 'FOCUS', f: D.memberId });
  });

  it('silences a member: no heart-beats, messages wait in the queue', async () => {
    const a = await peer(A.memberId);
    const b = await peer(B.memberId);
    await imSilence(stand.url, B.memberId);
    // Longer than one beat interval, so a beat already under way lands before the count is taken.
    await new Promise((r) => setTimeout(r, 150));
    const pongs = b.debug.filter((l) => l === '<<< PONG').length;
    const msg = envelope('s-1', A.memberId, B.memberId, 'PCHAT', '在吗');
    await a.publish(`/user/msg/${A.memberId}/to/${B.memberId}`, msg, { target_id: String(B.memberId) });
    // About four beat intervals, enough for beats or the message to show up if silencing failed.
    await new Promise((r) => setTimeout(r, 400));
    expect(b.debug.filter((l) => l === '<<< PONG').length).toBe(pongs);
    expect(b.messages).toHaveLength(0);
    expect(await imQueue(stand.url, B.memberId)).toEqual([msg]);
    await imSilence(stand.url, B.memberId, false);
    await until(() => b.debug.filter((l) => l === '<<< PONG').length > pongs, 2000, 'beats again');
  });

  it('keeps what arrives for a socket in its closing handshake queued for the next subscription', async () => {
    const raw = await rawSocket(stand.url);
    raw.send(connectFrame(tokens[B.memberId], B.memberId));
    await raw.waitFor('CONNECTED');
    raw.send(`SUBSCRIBE\nid:closing\ndestination:/user/d/sub/${B.memberId}\nlst_timestamp:null\nreceipt:s1\n\n\0`);
    await raw.waitFor('receipt-id:s1');
    // The client starts the close and reads nothing more, so the service's side stays closing.
    raw.ws.close();
    // Pausing the private socket of the WebSocket keeps the service's closing reply unread, which
    // holds the handshake half done.
    (raw.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    let sent = 1;
    for (let i = 0; i < 100 && sent !== 0; i++) {
      // Probes until the service counts no socket to send to. A missing count becomes -1, so it
      // can never pass for the 0 awaited here.
      sent = (await imPush(stand.url, B.memberId, { body: 'probe' }, 'now')).sent ?? -1;
      if (sent !== 0) await new Promise((r) => setTimeout(r, 10));
    }
    expect(sent).toBe(0);
    const msg = envelope('closing-1', A.memberId, B.memberId, 'PCHAT', '晚安');
    // Without `now` the push falls back to the queue. The final check expects this message alone,
    // so the probes must not have been queued.
    expect(await imPush(stand.url, B.memberId, { body: msg })).toMatchObject({ result: 'queued' });
    raw.ws.terminate();
    const b = await peer(B.memberId);
    await until(() => b.messages.length === 1, 2000, 'the backlog');
    expect(JSON.parse(JSON.parse(b.messages[0].body).cct)).toEqual([msg]);
  });

  it('drops sockets, and pushes envelopes and raw frames on request', async () => {
    const b = await peer(B.memberId);
    // SCHAT is refused when a client sends it, but the service may push it.
    expect(await imPush(stand.url, B.memberId, { envelope: { id: 'x1', f: 1, t: B.memberId, ctt: '{}', cd: 1, tp: 'SCHAT' } })).toMatchObject({
      result: 'sent',
    });
    expect(await imPush(stand.url, B.memberId, { body: 'not json' }, 'now')).toMatchObject({ sent: 1 });
    await until(() => b.messages.length === 2);
    expect(JSON.parse(b.messages[0].body).tp).toBe('SCHAT');
    expect(b.messages[1].body).toBe('not json');
    // A lone line feed between frames is a heart-beat, so it counts as sent without adding a
    // message.
    expect(await imPush(stand.url, B.memberId, { raw: '\n' })).toMatchObject({ sent: 1 });

    expect(await imDrop(stand.url, B.memberId)).toBe(1);
    await until(() => b.closed, 2000, 'dropped socket');
    // The client may notice the close before the service's count drops, so this polls for about a
    // second.
    for (let i = 0; i < 100 && (await imConnections(stand.url, B.memberId)) > 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(await imConnections(stand.url, B.memberId)).toBe(0);
  });
});
