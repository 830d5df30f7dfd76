/*
 * Checks that absolute addresses of the service's own objects turn into the relative "oss/" form,
 * at three levels. The first group calls the rewriting function and the host-name collector
 * directly. The second sends absolute addresses to a running service, over HTTP and as relayed
 * messages, and looks at what comes back. The last writes absolute addresses straight into the
 * database of a stopped service and starts another one on the same folder.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startService } from './index';
import { connectIm, until } from './im-test-kit';
import { ownHostNames, relativeObjectAddresses } from './object-addresses';
import { DEMO_RECORDS as R } from './record-seed';
import { DEMO_MEMBERS, demoIcon } from './seed';
import { api, imPush, signIn } from './test-client';
import { useStandIn } from './test-kit';

const [A, B] = DEMO_MEMBERS;

describe('addresses of the service’s own objects', () => {
  // Neither loopback nor "phone.example" is in this set, so those rows pass only through the
  // loopback test and the request-host argument.
  const own = new Set(['taviro-box', '192.168.1.20']);
  // The quotes belong to the input: an address counts only at the start of the text or after a
  // quote or comma, so the one after a space in a member's text stays. In the last row the whole
  // host "127.0.0.1.evil.example" is compared, not its beginning.
  it.each<[string, string, string]>([
    ['loopback on any port', '"http://127.0.0.1:8080/oss/a.png"', '"oss/a.png"'],
    ['another loopback name and port', '"http://localhost:5173/oss/upload/1/a b.png"', '"oss/upload/1/a b.png"'],
    ['IPv6 loopback', '"http://[::1]:8080/oss/a.png"', '"oss/a.png"'],
    ['the machine’s own names', '"https://taviro-box/oss/a.png","http://192.168.1.20:8080/oss/b.png"', '"oss/a.png","oss/b.png"'],
    ['the host the request came to', '"http://phone.example:8080/oss/a.png"', '"oss/a.png"'],
    ['joined with commas', 'http://127.0.0.1:1/oss/a.png,http://localhost:2/oss/b.png', 'oss/a.png,oss/b.png'],
    ['JSON inside JSON', JSON.stringify({ ctt: JSON.stringify({ imageUri: 'http://127.0.0.1:9/oss/a.png' }) }), JSON.stringify({ ctt: JSON.stringify({ imageUri: 'oss/a.png' }) })],
    ['another host', '"https://cdn.example.com/oss/a.png"', '"https://cdn.example.com/oss/a.png"'],
    ['another folder of the service', '"http://127.0.0.1:8080/files/banner/banner01.png"', '"http://127.0.0.1:8080/files/banner/banner01.png"'],
    ['an address inside a member’s text', '"看这个 http://127.0.0.1:8080/oss/a.png"', '"看这个 http://127.0.0.1:8080/oss/a.png"'],
    ['a host that only begins like loopback', '"http://127.0.0.1.evil.example/oss/a.png"', '"http://127.0.0.1.evil.example/oss/a.png"'],
  ])('%s', (_what, text, want) => expect(relativeObjectAddresses(text, own, 'phone.example')).toBe(want));

  it('count the hosts the deployment names as the service’s own', () => {
    const names = ownHostNames({ VITE_API_ORIGIN: 'https://api.example.com', VITE_IMG_PREFIX: 'https://img.example.com/', VITE_BUCKET_HOST: 'bucket.example.com' });
    for (const h of ['localhost', 'api.example.com', 'img.example.com', 'bucket.example.com']) expect(names.has(h)).toBe(true);
  });
});

describe('the service keeps and answers its own object addresses relative to itself', () => {
  const stand = useStandIn({ signIn: [A, B] });
  const as = (m: { memberId: number }) => stand.tokens[m.memberId];
  // A function, so the port is read while a test runs, not while the group is being defined.
  const port = () => new URL(stand.url).port;

  it('takes absolute addresses of any of its host names and answers them relative; other hosts stay as they are', async () => {
    const p = (await api(stand.url, '/member/info', { method: 'GET', token: as(A) })).data;
    expect(p.icon).toBe(demoIcon(A));
    const icon = `http://localhost:${port()}/oss/upload/${A.memberId}/abc_face.png`;
    expect((await api(stand.url, '/member/info/edit', { token: as(A), body: { ...p, icon } })).code).toBe(0);
    expect((await api(stand.url, '/member/info', { method: 'GET', token: as(A) })).data.icon).toBe(
      `oss/upload/${A.memberId}/abc_face.png`,
    );

    // One address is relative already, one is loopback and one is foreign. Port 9 is not the
    // service's, which doesn't matter: the host alone decides.
    const images = ['oss/seed/record-1.svg', `http://[::1]:9/oss/seed/record-2.svg`, 'https://cdn.example.com/oss/c.png'];
    const add = await api(stand.url, '/record', { token: as(A), body: { type: 0, content: '三张图', tagDatetime: '2024-05-01', pvContent: JSON.stringify({ images }) } });
    expect(add.code).toBe(0);
    // Saving answers no id, so the new record is found as the first row of the newest-first list;
    // the order goes by creation time, not by tagDatetime.
    const mine = (await api(stand.url, '/record/mine', { token: as(A), body: { pageNo: 1, pageSize: 1, type: 0, keywords: '' } })).data.records;
    expect(JSON.parse(mine[0].pvContent).images).toEqual(['oss/seed/record-1.svg', 'oss/seed/record-2.svg', 'https://cdn.example.com/oss/c.png']);
  });

  it('relays messages with the addresses relative, also bodies it kept in the absolute form', async () => {
    const b = await connectIm(stand.url, as(B), B.memberId);
    const a = await connectIm(stand.url, as(A), A.memberId);
    try {
      await b.subscribe();
      // The body is JSON text inside the JSON envelope, so its quotes arrive escaped. The
      // character right before each address is still a quote, which is what the rewriting looks
      // for.
      const ctt = (uri: string) => JSON.stringify({ msg_type: 2, msg_content: { imageUri: uri }, from_user_icon: `http://127.0.0.1:${port()}/${demoIcon(A)}` });
      const env = { id: 'pic-1', f: A.memberId, t: B.memberId, ctt: ctt(`http://localhost:${port()}/oss/upload/${A.memberId}/x_pic.jpg`), cd: Date.now(), tp: 'PCHAT' };
      await a.publish(`/user/msg/${A.memberId}/to/${B.memberId}`, JSON.stringify(env), { target_id: String(B.memberId) });
      await until(() => b.messages.length === 1, 3000, 'the relayed message');
      const body = JSON.parse(JSON.parse(b.messages[0].body).ctt);
      expect(body).toEqual({ msg_type: 2, msg_content: { imageUri: `oss/upload/${A.memberId}/x_pic.jpg` }, from_user_icon: demoIcon(A) });
    } finally {
      await a.close();
      await b.close();
    }
    // a body queued before, with the address of an earlier run on another port
    const kept = { id: 'old-1', f: A.memberId, t: B.memberId, ctt: JSON.stringify({ msg_type: 2, msg_content: { imageUri: 'http://127.0.0.1:8080/oss/seed/record-1.svg' } }), cd: Date.now(), tp: 'PCHAT' };
    // Both connections above are closed by now, so B gets this body only after connecting again.
    await imPush(stand.url, B.memberId, { envelope: kept }, 'queue');
    const again = await connectIm(stand.url, as(B), B.memberId);
    try {
      await again.subscribe();
      await until(() => again.messages.some((m) => m.body.includes('old-1')), 3000, 'the kept message');
      // Searching the raw text works at any depth of JSON nesting. The second check is needed
      // because a lost address would also satisfy the first.
      expect(again.messages.map((m) => m.body).join('')).not.toContain('8080/oss/');
      expect(again.messages.map((m) => m.body).join('')).toContain('oss/seed/record-1.svg');
    } finally {
      await again.close();
    }
  });
});

describe('a data folder of an earlier run with absolute addresses', () => {
  it('still shows its pictures: the kept addresses are answered relative', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'taviro-addresses-'));
    try {
      const first = await startService({ port: 0, quiet: true, staticDir: '/nonexistent', dataDir: dir });
      // The first run only creates and fills the database; it is closed before the file is opened
      // directly.
      await first.close();
      // what an earlier version wrote: the origin of the moment
      const db = new Database(join(dir, 'local-service.db'));
      expect(db.prepare("UPDATE members SET icon = 'http://127.0.0.1:8080/' || icon WHERE icon LIKE 'oss/%'").run().changes).toBeGreaterThan(0);
      const pictures = db.prepare("UPDATE record SET pvContent = replace(pvContent, '\"oss/', '\"http://localhost:8080/oss/') WHERE tid = ? AND pvContent LIKE '%\"oss/%'");
      expect(pictures.run(R.aPicture).changes).toBe(1);
      db.close();

      const later = await startService({ port: 0, quiet: true, staticDir: '/nonexistent', dataDir: dir });
      try {
        const { token } = await signIn(later.url, A.mobile, A.password);
        expect((await api(later.url, '/member/info', { method: 'GET', token })).data.icon).toBe(demoIcon(A));
        const rec = (await api(later.url, '/record/detail', { method: 'GET', token, query: { tid: R.aPicture } })).data;
        expect(JSON.parse(rec.pvContent).images.every((u: string) => u.startsWith('oss/seed/'))).toBe(true);
      } finally {
        await later.close();
      }
    } finally {
      // Runs after the inner block has closed the second service, so the folder is no longer in
      // use.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
