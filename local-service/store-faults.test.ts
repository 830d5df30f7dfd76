// The stand-in when its store fails: writes refused (a full disk), a commit that fails, a real
// file system that fills up, and socket writes that fail. What it acknowledged is kept once;
// what it could not keep is never acknowledged, and the sender is told to send it again.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { STORE_FAILED } from './broker';
import { DB_FILE } from './db';
import { connectFrame, envelope, imUrl, until } from './im-test-kit';
import { startService, type RunningService } from './index';
import { DEMO_MEMBERS } from './seed';
import { StompParser, type StompFrame } from './stomp-codec';
import { advanceClock, api, failStoreWrites, imDrop, imMailbox, imQueue, signIn } from './test-client';
import { useStandIn } from './test-kit';

const [A, B] = DEMO_MEMBERS;
const stand = useStandIn({ heartbeatMs: 5000, signIn: DEMO_MEMBERS });
const MARGIN = 10 * 60_000;

const closers: (() => unknown)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((c) => Promise.resolve(c()).catch(() => undefined)));
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const headerOf = (f: StompFrame, name: string) => f.headers.find(([k]) => k === name)?.[1];

/** A socket speaking raw frames, read back with the service's own parser. */
class Peer {
  frames: StompFrame[] = [];
  closed = false;
  /** Envelope texts of whole MESSAGE frames, batches unpacked, in arrival order. */
  private readonly envs: string[] = [];
  private readonly parser = new StompParser();

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      for (const f of this.parser.push(d as Buffer)) {
        if (f === 'heartbeat') continue;
        this.frames.push(f);
        if (f.command !== 'MESSAGE') continue;
        const body = JSON.parse(f.body);
        this.envs.push(...(typeof body.cct === 'string' ? (JSON.parse(body.cct) as string[]) : [f.body]));
      }
    });
    ws.on('close', () => (this.closed = true));
    closers.push(() => ws.terminate());
  }

  static async connect(url: string, token: string, memberId: number): Promise<Peer> {
    const p = new Peer(new WebSocket(imUrl(url)));
    await new Promise<void>((resolve, reject) => {
      p.ws.once('open', () => resolve());
      p.ws.once('error', reject);
    });
    p.ws.send(connectFrame(token, memberId, '0,0'));
    await until(() => p.frames.some((f) => f.command === 'CONNECTED'), 3000, 'CONNECTED');
    return p;
  }

  subscribe(memberId: number, lst = 'null'): void {
    this.ws.send(`SUBSCRIBE\nid:sub-${Date.now()}\ndestination:/user/d/sub/${memberId}\nlst_timestamp:${lst}\n\n\0`);
  }

  envelopes(): string[] {
    return this.envs;
  }

  receipts(): string[] {
    return this.frames.filter((f) => f.command === 'RECEIPT').map((f) => headerOf(f, 'receipt-id')!);
  }

  errors(): StompFrame[] {
    return this.frames.filter((f) => f.command === 'ERROR');
  }
}

const sendFrame = (body: string, receipt: string, from = A.memberId, to = B.memberId) =>
  `SEND\ndestination:/user/msg/${from}/to/${to}\ntarget_id:${to}\nreceipt:${receipt}\n\n${body}\0`;
const toB = (id: string, text = id) => envelope(id, A.memberId, B.memberId, 'PCHAT', text);

/** Sends every body in its own socket message, as the app does, each with its receipt "r-<index>". */
function sendEach(p: Peer, bodies: string[]): void {
  bodies.forEach((b, i) => p.ws.send(sendFrame(b, `r-${i}`)));
}

/** The ERROR of a SEND the store did not take: no receipt-id, then the close. */
async function toldToSendAgain(p: Peer): Promise<void> {
  await until(() => p.closed, 3000, 'the close');
  const errors = p.errors();
  expect(errors).toHaveLength(1);
  expect(headerOf(errors[0], 'message')).toBe(STORE_FAILED);
  expect(errors[0].headers.some(([k]) => k === 'receipt-id')).toBe(false);
}

describe('a store that takes no writes', () => {
  it('answers a SEND with an ERROR without receipt-id and a close; nothing is kept or delivered; sent again later, each arrives once', async () => {
    const b = await Peer.connect(stand.url, stand.tokens[B.memberId], B.memberId);
    b.subscribe(B.memberId);
    const bodies = ['满一', '满二', '满三'].map((t, i) => toB(`full-${i}`, t));

    await failStoreWrites(stand.url, true);
    // one message alone, then a burst in one socket message
    const a = await Peer.connect(stand.url, stand.tokens[A.memberId], A.memberId);
    a.ws.send(sendFrame(bodies[0], 'r-0'));
    await toldToSendAgain(a);
    const burst = await Peer.connect(stand.url, stand.tokens[A.memberId], A.memberId);
    burst.ws.send(bodies.map((body, i) => sendFrame(body, `r-${i}`)).join(''));
    await toldToSendAgain(burst);
    expect([...a.receipts(), ...burst.receipts()]).toEqual([]);
    await pause(100);
    expect(b.envelopes()).toEqual([]);
    expect(await imQueue(stand.url, B.memberId)).toEqual([]);

    // writes come back: the same service takes them, without a restart
    await failStoreWrites(stand.url, false);
    const again = await Peer.connect(stand.url, stand.tokens[A.memberId], A.memberId);
    sendEach(again, bodies);
    await until(() => again.receipts().length === 3, 3000, 'the receipts');
    await until(() => b.envelopes().length === 3, 3000, 'the live messages');
    await pause(100);
    expect(b.envelopes()).toEqual(bodies);
    expect((await imMailbox(stand.url, B.memberId)).map((r) => r.body)).toEqual(bodies);
  });

  it('keeps delivering what it holds while marks cannot be written, and marks them once writes return', async () => {
    const a = await Peer.connect(stand.url, stand.tokens[A.memberId], A.memberId);
    const held = [toB('held-1'), toB('held-2')];
    sendEach(a, held);
    await until(() => a.receipts().length === 2, 3000, 'the receipts');
    await failStoreWrites(stand.url, true);
    const b = await Peer.connect(stand.url, stand.tokens[B.memberId], B.memberId);
    b.subscribe(B.memberId);
    await until(() => b.envelopes().length === 2, 3000, 'the hand-over');
    await pause(100);
    expect((await imMailbox(stand.url, B.memberId)).every((r) => r.writtenAt === null)).toBe(true);
    await failStoreWrites(stand.url, false);
    // the next write of the store carries the marks that waited
    const c = await Peer.connect(stand.url, stand.tokens[A.memberId], A.memberId);
    sendEach(c, [toB('after')]);
    await until(() => b.envelopes().length === 3, 3000, 'the live one');
    let box = await imMailbox(stand.url, B.memberId);
    for (let i = 0; i < 100 && box.some((r) => r.writtenAt === null); i++) {
      await pause(30);
      box = await imMailbox(stand.url, B.memberId);
    }
    expect(box.map((r) => r.writtenAt !== null)).toEqual([true, true, true]);
  });
});

describe('a commit that fails', () => {
  it('sends no RECEIPT and keeps nothing; the client is told to send again, and then it is kept once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taviro-commit-'));
    const service = await startService({ port: 0, testMode: true, quiet: true, staticDir: '/nonexistent', dataDir: dir });
    // A row that refers to nothing, checked only at the commit: every commit that stores a body fails.
    const side = new Database(join(dir, DB_FILE));
    try {
      side.exec(`
        CREATE TABLE commit_breaker (body_id INTEGER REFERENCES im_body (body_id) DEFERRABLE INITIALLY DEFERRED);
        CREATE TRIGGER break_commit AFTER INSERT ON im_body BEGIN INSERT INTO commit_breaker VALUES (-1); END;
      `);
      const { token } = await signIn(service.url, A.mobile, A.password);
      const b = await Peer.connect(service.url, (await signIn(service.url, B.mobile, B.password)).token, B.memberId);
      b.subscribe(B.memberId);
      const body = toB('at-the-commit');
      const stored = side.prepare('SELECT count(*) FROM im_body WHERE body = ?').pluck();

      const a = await Peer.connect(service.url, token, A.memberId);
      a.ws.send(sendFrame(body, 'r-commit'));
      await toldToSendAgain(a);
      expect(a.receipts()).toEqual([]);
      expect(stored.get(body)).toBe(0);
      // what was not kept is not delivered either, not even to a live subscription
      await pause(100);
      expect(b.envelopes()).toEqual([]);

      side.exec('DROP TRIGGER break_commit; DROP TABLE commit_breaker;');
      const again = await Peer.connect(service.url, token, A.memberId);
      again.ws.send(sendFrame(body, 'r-commit'));
      await until(() => again.receipts().length === 1, 3000, 'the receipt');
      expect(stored.get(body)).toBe(1);
      await until(() => b.envelopes().length === 1, 3000, 'the live message');
      expect(b.envelopes()).toEqual([body]);
    } finally {
      side.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A small file system of its own (tmpfs) for the data folder, or null where mounting is not allowed. */
function smallDisk(megabytes: number): { dir: string; fill(): void; free(): void; dispose(): void } | null {
  const dir = mkdtempSync(join(tmpdir(), 'taviro-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const filler = join(dir, 'filler');
  return {
    dir,
    fill() {
      const fd = openSync(filler, 'a');
      const chunk = Buffer.alloc(16 * 1024);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      } finally {
        closeSync(fd);
      }
    },
    free() {
      unlinkSync(filler);
    },
    dispose() {
      try {
        execFileSync('umount', [dir], { stdio: 'ignore' });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

describe('a full disk', () => {
  it('acknowledges only what it stored: a sender that sends the rest again later loses nothing, and uploads answer 503 with a log line', async () => {
    const disk = smallDisk(8);
    // Where no file system can be mounted, the store refuses its writes instead.
    const dir = disk?.dir ?? mkdtempSync(join(tmpdir(), 'taviro-disk-'));
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    let service: RunningService | null = await startService({ port: 0, testMode: true, staticDir: '/nonexistent', dataDir: dir });
    try {
      const url = service.url;
      const { token } = await signIn(url, A.mobile, A.password);
      const bodies = Array.from({ length: 400 }, (_, i) => toB(`disk-${i}`, `第${i}条 ${'字'.repeat(1500)}`));
      const fill = () => (disk ? disk.fill() : failStoreWrites(url, true));
      const free = () => (disk ? disk.free() : failStoreWrites(url, false));

      await fill();
      // A sender like the app: every message until its RECEIPT, again on the next connection.
      const taken = new Set<number>();
      let refusals = 0;
      let freed = false;
      for (let round = 0; taken.size < bodies.length && round < 20; round++) {
        const p = await Peer.connect(url, token, A.memberId);
        const waiting = bodies.map((_, i) => i).filter((i) => !taken.has(i));
        for (const i of waiting) p.ws.send(sendFrame(bodies[i], `r-${i}`));
        await until(() => p.closed || waiting.every((i) => p.receipts().includes(`r-${i}`)), 10_000, 'receipts or the close');
        for (const r of p.receipts()) taken.add(Number(r.slice(2)));
        if (p.closed) {
          const [error] = p.errors();
          expect(headerOf(error, 'message')).toBe(STORE_FAILED);
          refusals++;
        } else {
          p.ws.terminate();
        }
        if (refusals > 0 && !freed) {
          // while the disk is full, an upload says so
          const c = await api(url, '/file/oss/token', { method: 'GET', token });
          const form = new FormData();
          const key = `${c.data.dir}full.jpg`;
          for (const [k, v] of Object.entries({ key, policy: c.data.policy, OSSAccessKeyId: c.data.accessid, Signature: c.data.signature })) form.append(k, v);
          form.append('success_action_status', '200');
          form.append('file', new Blob([new Uint8Array(256 * 1024)]), 'full.jpg');
          const res = await fetch(c.data.host, { method: 'POST', body: form });
          expect(res.status).toBe(503);
          expect(await res.text()).toContain('<Code>ServiceUnavailable</Code>');
          expect(lines.some((l) => l.includes('upload of') && l.includes('not stored'))).toBe(true);
          await free();
          freed = true;
          // space is back: the same upload is taken
          const again = await fetch(c.data.host, { method: 'POST', body: form });
          expect(again.status).toBe(200);
        }
      }
      expect(refusals).toBeGreaterThan(0);
      expect(lines.some((l) => l.includes('the store did not take'))).toBe(true);
      expect(taken.size).toBe(bodies.length);

      // every message once, also after a restart on the same folder
      const once = (list: string[]) => [...list].sort();
      expect(once(await imQueue(url, B.memberId))).toEqual(once(bodies));
      await service.close();
      service = await startService({ port: 0, testMode: true, quiet: true, staticDir: '/nonexistent', dataDir: dir });
      expect(once(await imQueue(service.url, B.memberId))).toEqual(once(bodies));
    } finally {
      await service?.close();
      vi.restoreAllMocks();
      if (disk) disk.dispose();
      else rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a socket write that fails', () => {
  // Written is what the socket reported written: rows still on their way when the socket went
  // stay unwritten, and a subscription past the margin of every earlier write still gets them.
  const BIG = 'x'.repeat(200_000);
  const cases = [
    { name: 'a backlog handed over in batches', live: false },
    { name: 'live envelopes', live: true },
  ];

  it.each(cases)('$name: what the reader never got comes again past the margin', async ({ live }) => {
    const bodies = Array.from({ length: 60 }, (_, i) => toB(`big-${i}`, `${i}${BIG}`));
    const a = await Peer.connect(stand.url, stand.tokens[A.memberId], A.memberId);
    const b = await Peer.connect(stand.url, stand.tokens[B.memberId], B.memberId);
    // B reads nothing from now on: the socket's buffers fill and a write stays pending
    (b.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    if (live) b.subscribe(B.memberId);
    sendEach(a, bodies);
    await until(() => a.receipts().length === bodies.length, 20_000, 'the receipts');
    if (!live) b.subscribe(B.memberId);

    // the service has written what the socket takes; the rest waits
    let written = -1;
    for (let i = 0; i < 200; i++) {
      await pause(150);
      const n = (await imMailbox(stand.url, B.memberId)).filter((r) => r.writtenAt !== null).length;
      if (n === written && n > 0) break;
      written = n;
    }
    expect(written).toBeGreaterThan(0);
    expect(written).toBeLessThan(bodies.length);

    // the service drops the socket; B then reads whatever had reached it
    await imDrop(stand.url, B.memberId);
    (b.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    await until(() => b.closed, 5000, 'the close');
    const got = new Set(b.envelopes());
    const missed = bodies.filter((x) => !got.has(x));
    expect(missed.length).toBeGreaterThan(0);

    // an hour later, B subscribes with the time it last heard: nothing written before is due again
    await advanceClock(stand.url, 3600_000);
    const later = await Peer.connect(stand.url, stand.tokens[B.memberId], B.memberId);
    later.subscribe(B.memberId, String(Date.now() + 3600_000 - MARGIN / 2));
    // (a short hand-over shows up below as the envelopes missing from it)
    await until(() => later.envelopes().length >= missed.length, 5000).catch(() => undefined);
    await pause(100);
    const again = new Set(later.envelopes());
    expect(missed.filter((x) => !again.has(x))).toEqual([]);
    await pause(100);
    expect(later.envelopes().length).toBeLessThan(bodies.length);
  }, 60_000);
});
