/*
 * Each case pairs a `before` that changes something in a first service run with an `after` that
 * looks for it in a second run on the same data folder. All the `before` parts run in table order,
 * the service is closed and started once more, and then each `after` runs as a test of its own.
 * Tokens and values that a `before` learned travel in one shared `Kept` object. The cases also
 * share one store, so a new case must not undo what another one expects to find.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './index';
import { DEMO_GROUP, DEMO_MEMBERS, DEMO_WECHAT } from './seed';
import { connectIm, envelope, until } from './im-test-kit';
import { api, lastSmsCode, signIn } from './test-client';

const [A, B, C, D] = DEMO_MEMBERS;

/** What one case leaves in the first run and finds again after the restart. */
interface Kept {
  /**
   * Signed in once during the first run and used unchanged after the restart, so the cases that
   * use them also depend on tokens being kept.
   */
  tokens: Record<number, string>;
  /**
   * Shared by all cases, so each value needs a key of its own; a reused key would overwrite
   * another case's value.
   */
  saved: Record<string, unknown>;
}

interface Case {
  name: string;
  before(url: string, k: Kept): Promise<void>;
  /**
   * The address can differ from the one `before` got, because each start asks for port 0, a free
   * port. Keep paths or ids in `k`, not full addresses.
   */
  after(url: string, k: Kept): Promise<void>;
}

const t = (k: Kept, m: { memberId: number }) => k.tokens[m.memberId];

const CASES: Case[] = [
  {
    name: 'a registered member and its password',
    async before(url) {
      await api(url, '/member/register/sms/code', { query: { mobile: '13900000077' } });
      const code = (await lastSmsCode(url, '13900000077'))!;
      const q = { mobile: '13900000077', code, password: 'Kept&Pass1' };
      expect((await api(url, '/member/register/mobile', { query: q, body: q })).code).toBe(0);
    },
    async after(url) {
      const me = await signIn(url, '13900000077', 'Kept&Pass1');
      // No nickname was given at registration; the expected one ends in the last four digits of
      // the mobile number.
      expect((await api(url, '/member/info', { method: 'GET', token: me.token })).data.nickname).toBe('用户0077');
    },
  },
  {
    name: 'a token and an edited profile (the seed is not written again)',
    async before(url, k) {
      const p = (await api(url, '/member/info', { method: 'GET', token: t(k, A) })).data;
      expect((await api(url, '/member/info/edit', { token: t(k, A), body: { ...p, nickname: '改过的名字' } })).code).toBe(0);
    },
    async after(url, k) {
      const p = await api(url, '/member/info', { method: 'GET', token: t(k, A) });
      // The seed calls this member 林小溪, so seeding again at the second start would bring that name
      // back and fail here.
      expect(p).toMatchObject({ code: 0, data: { memberId: A.memberId, nickname: '改过的名字' } });
    },
  },
  {
    name: 'a revoked token stays revoked',
    async before(url, k) {
      // This account is not in `DEMO_MEMBERS`, so logging it out leaves the tokens in `k.tokens`
      // alone.
      const wx = await api(url, '/member/login', { body: { mobile: null, password: null, cid: null, wxcode: DEMO_WECHAT.wxcode } });
      k.saved.wxToken = wx.data.token;
      expect((await api(url, '/member/logout', { token: wx.data.token })).code).toBe(0);
    },
    async after(url, k) {
      expect((await api(url, '/member/info', { method: 'GET', token: k.saved.wxToken as string })).code).toBe(1);
    },
  },
  {
    name: 'friend requests, friendships and follows',
    async before(url, k) {
      // The seed closes channel "A" for D, so the request goes through "B", which is open.
      expect((await api(url, '/im/friends/add', { token: t(k, C), query: { channel: 'B', targetMemberId: D.memberId, applyMsg: '你好' } })).code).toBe(0);
      expect((await api(url, '/focus', { token: t(k, A), query: { targetMemberId: C.memberId } })).code).toBe(0);
      expect((await api(url, '/im/friends/remove', { token: t(k, B), query: { targetMemberId: C.memberId } })).code).toBe(0);
      // The setting is addressed by the id of the friendship, not of the member, so that id has to
      // be fetched first.
      const f = await api(url, '/im/friends/detail', { method: 'GET', token: t(k, A), query: { friendMemberId: B.memberId } });
      expect((await api(url, '/im/friends/setting', { token: t(k, A), body: { tid: f.data.friendsTid, notDisturb: true } })).code).toBe(0);
    },
    async after(url, k) {
      const applies = await api(url, '/im/friendsApply/list/page', { token: t(k, D), body: { pageNo: 1, pageSize: 10 } });
      expect(applies.data.records).toContainEqual(expect.objectContaining({ srcId: C.memberId, applyMsg: '你好', status: 0 }));
      const focus = await api(url, '/im/friends/my/focus/list/page', { token: t(k, A), body: { pageNo: 1, pageSize: 10 } });
      expect(focus.data.records.map((r: { focusMemberId: number }) => r.focusMemberId)).toContain(C.memberId);
      const friends = await api(url, '/im/friends/list/search', { token: t(k, B), body: { pageNo: 1, pageSize: 1000, friendNickname: '' } });
      // An exact list: the seed makes B and C friends, so C would show up again if the removal
      // were lost or the seed rewritten.
      expect(friends.data.records.map((r: { friendMemberId: number }) => r.friendMemberId)).toEqual([A.memberId]);
      const f = await api(url, '/im/friends/detail', { method: 'GET', token: t(k, A), query: { friendMemberId: B.memberId } });
      expect(f.data.notDisturb).toBe(true);
    },
  },
  {
    name: 'groups with their members, names and not-disturb, and ids that go on',
    async before(url, k) {
      const g = await api(url, '/im/chatGroup/create', { token: t(k, A), query: { groupMembers: `${B.memberId},${C.memberId}` } });
      k.saved.tid = g.data.tid;
      await api(url, '/im/chatGroup/edit', { token: t(k, A), body: { tid: g.data.tid, groupName: '留下的群' } });
      await api(url, '/im/chatGroup/quit', { token: t(k, B), query: { groupId: g.data.tid } });
      await api(url, '/im/chatGroup/setting', { token: t(k, C), body: { tid: g.data.tid, notDisturb: true } });
      await api(url, '/im/chatGroup/dissolution', { token: t(k, A), query: { groupId: DEMO_GROUP.tid } });
    },
    async after(url, k) {
      const d = await api(url, '/im/chatGroup/detail', { method: 'GET', token: t(k, C), query: { groupId: k.saved.tid as number } });
      expect(d.data).toMatchObject({ groupName: '留下的群', notDisturb: true, createMemberId: A.memberId });
      // B was invited but quit, and A is a member by creating the group, so A and C remain.
      expect(d.data.members.map((m: { memberId: number }) => m.memberId)).toEqual([A.memberId, C.memberId]);
      expect((await api(url, '/im/chatGroup/detail', { method: 'GET', token: t(k, A), query: { groupId: DEMO_GROUP.tid } })).message).toBe('您已不在该群中');
      const next = await api(url, '/im/chatGroup/create', { token: t(k, A), query: { groupMembers: `${C.memberId}` } });
      // The id counter must outlive the restart too, or a new group could take the id of a kept
      // one.
      expect(next.data.tid).toBeGreaterThan(k.saved.tid as number);
    },
  },
  {
    name: 'friend-add settings',
    async before(url, k) {
      // The seed leaves all three channels of B at '1', so "A" and "C" differ from it. The number
      // 0 and the text '1' must come back with their types unchanged.
      const list = [{ k: 'A', v: 0 }, { k: 'B', v: '1' }, { k: 'C', v: 0 }];
      expect((await api(url, '/member/memberSetting/edit', { token: t(k, B), body: list })).code).toBe(0);
    },
    async after(url, k) {
      const r = await api(url, '/member/memberSetting/list', { method: 'GET', token: t(k, B) });
      expect(r.data).toEqual([{ k: 'A', v: 0 }, { k: 'B', v: '1' }, { k: 'C', v: 0 }]);
    },
  },
  {
    name: 'an uploaded file, served with byte ranges',
    async before(url, k) {
      const c = (await api(url, '/file/oss/token', { method: 'GET', token: t(k, A) })).data;
      const f = new FormData();
      const key = `${c.dir}kept_图.png`;
      for (const [n, v] of Object.entries({ key, policy: c.policy, OSSAccessKeyId: c.accessid, Signature: c.signature, success_action_status: '200' })) {
        f.append(n, v);
      }
      // Byte i holds i % 251: byte 250 is 250 and byte 251 is 0 again. The file goes last in the
      // form, as OSS form uploads require.
      f.append('file', new Blob([new Uint8Array(300).map((_, i) => i % 251)]), '图.png');
      expect((await fetch(c.host, { method: 'POST', body: f })).status).toBe(200);
      // Each segment is encoded separately, so the slashes stay separators while 图 is escaped.
      k.saved.path = `/oss/${key.split('/').map(encodeURIComponent).join('/')}`;
    },
    async after(url, k) {
      const whole = await fetch(`${url}${k.saved.path}`);
      expect(whole.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await whole.arrayBuffer())).toEqual(new Uint8Array(300).map((_, i) => i % 251));
      // Both ends of a byte range are included, so 250-299 is the last 50 of 300 bytes.
      const part = await fetch(`${url}${k.saved.path}`, { headers: { range: 'bytes=250-299' } });
      expect(part.headers.get('content-range')).toBe('bytes 250-299/300');
      expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array(50).map((_, i) => (250 + i) % 251));
    },
  },
  {
    name: 'envelopes queued for an offline member, taken with receipts',
    async before(url, k) {
      const a = await connectIm(url, t(k, A), A.memberId);
      k.saved.queued = ['留着一', '留着二'].map((text, i) => envelope(`kept-${i}`, A.memberId, B.memberId, 'PCHAT', text));
      // Awaited one by one so that the envelopes are queued in the order they are compared in
      // later. B has no connection open from this case, so they have to wait.
      for (const e of k.saved.queued as string[]) await a.publish(`/user/msg/${A.memberId}/to/${B.memberId}`, e, { target_id: String(B.memberId) });
      await a.close();
    },
    async after(url, k) {
      const b = await connectIm(url, t(k, B), B.memberId);
      await b.subscribe(String(Date.now()));
      await until(() => b.messages.length > 0, 3000, 'the kept envelopes');
      // Both envelopes arrive in one message. The body is JSON whose `cct` is itself JSON text,
      // hence the two parses.
      expect(JSON.parse(JSON.parse(b.messages[0].body).cct)).toEqual(k.saved.queued);
      await b.close();
    },
  },
  {
    name: 'feedback',
    async before(url, k) {
      expect((await api(url, '/question', { token: t(k, C), body: { content: '重启之前', type: 99 } })).code).toBe(0);
    },
    async after(url) {
      const s = await (await fetch(`${url}/__test__/submissions`)).json();
      expect(s.feedback).toContainEqual(expect.objectContaining({ memberId: C.memberId, body: { content: '重启之前', type: 99 } }));
    },
  },
];

describe('restart on the same data folder', () => {
  let dir: string;
  let service: RunningService | undefined;
  const kept: Kept = { tokens: {}, saved: {} };
  // A function, because `dir` is only set in `beforeAll`; both runs read the same folder through
  // it.
  const start = () => startService({ port: 0, testMode: true, quiet: true, staticDir: '/nonexistent', dataDir: dir });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'taviro-restart-'));
    const first = await start();
    for (const m of DEMO_MEMBERS) kept.tokens[m.memberId] = (await signIn(first.url, m.mobile, m.password)).token;
    for (const c of CASES) await c.before(first.url, kept);
    // The first run must have finished closing before the second opens the same folder.
    await first.close();
    service = await start();
  });

  afterAll(async () => {
    // `service` is still undefined if the first run failed, and the folder is removed only after
    // the service has closed.
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(CASES.map((c) => [c.name, c] as const))('keeps %s', async (_name, c) => {
    await c.after(service!.url, kept);
  });
});
