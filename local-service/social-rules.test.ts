// Who may answer a friend request, the FOCUS notices, which groups a member's list holds and the
// order of the paged lists: the social family on its own store, with the notices recorded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX, apiRouter } from './api';
import type { Broker } from './broker';
import { registerSocialApi } from './social-api';
import { Store } from './store';

let app: FastifyInstance;
let store: Store;
let notices: Array<[number, number, string]>;
/**
 * Shared by all tests in the file and not cleared between them; the setup overwrites all twelve
 * entries with tokens of the new store, so a token from an earlier test is not used again.
 */
const tokens: Record<number, string> = {};
/**
 * Must stay above nine: the group test puts everyone into one group to see its icons cut to nine.
 */
const MEMBERS = 12;

// A fresh store for each test, so friendships, requests and follows do not carry over. The array
// of notices is replaced too; the broker below reads the variable when it is called and so pushes
// into the current one.
beforeEach(async () => {
  store = new Store();
  notices = [];
  for (let memberId = 1; memberId <= MEMBERS; memberId++) {
    store.addMember({ memberId, nickname: `M${memberId}`, icon: `https://h/${memberId}.png` });
    tokens[memberId] = store.issueToken(memberId);
  }
  // Only notice exists on this broker. The cast hides that from the type checker, so a route under
  // test that calls another broker method fails at run time.
  const broker = { notice: (from: number, to: number, tp: string) => void notices.push([from, to, tp]) } as unknown as Broker;
  app = Fastify();
  await app.register(async (scope) => registerSocialApi(apiRouter(scope, store, () => undefined), store, broker), { prefix: API_PREFIX });
});

afterEach(() => app.close());

/**
 * Sends one request as the given member. Without a method it is a POST whose body defaults to an
 * empty JSON object; with GET both the payload and the content type are left out. Query values
 * become strings, so { tid: 5, s: 1 } ends as ?tid=5&s=1.
 */
async function call(as: number, path: string, opts: { query?: Record<string, string | number>; body?: unknown; method?: 'GET' } = {}) {
  const qs = opts.query ? `?${new URLSearchParams(Object.entries(opts.query).map(([k, v]) => [k, String(v)]))}` : '';
  const res = await app.inject({
    method: opts.method ?? 'POST',
    url: `${API_PREFIX}${path}${qs}`,
    headers: { authorization: tokens[as], ...(opts.method ? {} : { 'content-type': 'application/json' }) },
    payload: opts.method ? undefined : JSON.stringify(opts.body ?? {}),
  });
  // The HTTP status is not looked at: refusals are read from code and message in the body.
  return res.json() as { code: number; message: string; data: any };
}

const handle = (as: number, tid: number, s: number) => call(as, '/im/friendsApply/handle', { query: { tid, s } });
const ask = (from: number, to: number) => call(from, '/im/friends/add', { query: { channel: 'B', targetMemberId: to, applyMsg: 'hi' } });
/**
 * The default page size of 100 puts all requests of a test on one page; the paging test passes its
 * own sizes.
 */
const requestsOf = async (m: number, pageNo = 1, pageSize = 100) =>
  (await call(m, '/im/friendsApply/list/page', { body: { pageNo, pageSize } })).data;

describe('answering a friend request', () => {
  it('only the addressee answers, once; accepting makes friends both ways', async () => {
    await ask(1, 2);
    const [req] = (await requestsOf(2)).records;
    // Member 1 sent the request and member 3 has no part in it. Both get the answer that the
    // request does not exist, so neither learns more about it.
    for (const other of [1, 3]) {
      expect(await handle(other, req.applyId, 1)).toMatchObject({ message: '好友请求不存在', data: null });
    }
    // Checked before the addressee answers, so that a friendship made by one of the refused calls
    // would show here.
    expect(store.areFriends(1, 2)).toBe(false);
    expect((await handle(2, req.applyId, 1)).code).toBe(0);
    expect(store.areFriends(1, 2) && store.areFriends(2, 1)).toBe(true);
    // The second answer tries to decline what was accepted. It is refused, and the status read
    // next is still 1.
    expect((await handle(2, req.applyId, 2)).message).toBe('该好友请求已处理');
    expect((await requestsOf(2)).records[0].status).toBe(1);
  });

  it('another answer declines and is kept', async () => {
    await ask(1, 2);
    const [req] = (await requestsOf(2)).records;
    expect((await handle(2, req.applyId, 2)).code).toBe(0);
    expect(store.areFriends(1, 2)).toBe(false);
    expect((await requestsOf(2)).records[0].status).toBe(2);
    // A declined request does not block a new one.
    expect((await ask(1, 2)).code).toBe(0);
  });

  it('pages the requests newest first', async () => {
    for (const from of [3, 4, 5]) {
      await ask(from, 2);
      // Moves the store's clock on by a second after each request. Sent within the same
      // millisecond, the three could tie on time and the expected order would not rest on it.
      store.clockOffsetMs += 1000;
    }
    // Three requests in pages of two: the first page holds those from 5 and 4, the second the one
    // from 3. Joining both pages shows that no request is repeated or lost at the boundary, while
    // the total counts all three.
    const [p1, p2] = [await requestsOf(2, 1, 2), await requestsOf(2, 2, 2)];
    expect(p1.total).toBe(3);
    expect([...p1.records, ...p2.records].map((r: { srcId: number }) => r.srcId)).toEqual([5, 4, 3]);
  });
});

describe('follow notices', () => {
  it('one FOCUS per new follow', async () => {
    const follow = () => call(1, '/focus', { query: { targetMemberId: 2 } });
    expect((await follow()).code).toBe(0);
    // Following someone already followed succeeds but adds no notice, so a repeated tap does not
    // notify twice.
    expect((await follow()).code).toBe(0);
    expect(notices).toEqual([[1, 2, 'FOCUS']]);
    // Cancelling sends nothing itself, but it makes the next follow a new one, which brings the
    // second FOCUS.
    await call(1, '/im/friends/my/focus/cancel', { query: { targetId: 2 } });
    await follow();
    expect(notices).toEqual([
      [1, 2, 'FOCUS'],
      [1, 2, 'FOCUS'],
    ]);
    expect((await call(1, '/focus', { query: { targetMemberId: 1 } })).message).toBe('不能关注自己');
    expect(notices).toHaveLength(2);
  });
});

describe('the member’s groups', () => {
  const mine = async (m: number) => (await call(m, '/im/chatGroup/my/all', { method: 'GET' })).data as Array<{ tid: number; groupIcons: string[] }>;

  it('lists only the caller’s live groups, each with at most nine icons', async () => {
    const everyone = Array.from({ length: MEMBERS }, (_, i) => i + 1);
    // Member 3 is in the first three groups at the start: one stays, one is left and one is
    // dissolved below. The fourth never had member 3, so only the first may remain in that list.
    const big = store.createGroup({ groupName: 'big', createMemberId: 1, members: everyone });
    const left = store.createGroup({ groupName: 'left', createMemberId: 1, members: [1, 2, 3] });
    const gone = store.createGroup({ groupName: 'gone', createMemberId: 2, members: [2, 3] });
    const others = store.createGroup({ groupName: 'others', createMemberId: 4, members: [4, 5] });
    store.removeGroupMember(left.tid, 3);
    store.dissolveGroup(gone.tid);

    const of3 = await mine(3);
    expect(of3.map((g) => g.tid)).toEqual([big.tid]);
    // The icons follow the order of the member ids: 1 to 9 are shown, 10 to 12 are cut.
    expect(of3[0].groupIcons).toEqual(everyone.slice(0, 9).map((id) => `https://h/${id}.png`));
    // Both sides are sorted, so this checks which groups are listed and not their order. Member 1
    // still has the group that member 3 left.
    expect((await mine(1)).map((g) => g.tid).sort()).toEqual([big.tid, left.tid].sort());
    expect((await mine(4)).map((g) => g.tid).sort()).toEqual([big.tid, others.tid].sort());
  });
});
