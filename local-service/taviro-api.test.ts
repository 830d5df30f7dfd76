/*
 * Exercises giving Taviro grants through the HTTP route and losing them through changes made
 * directly on the store. Each test gets a fresh Store, grants object and Fastify app, with members
 * 1, 2 and 3 holding tokens. Grants go in through the share route, so its checks run, and are read
 * back with givenBy, without HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX, apiRouter } from './api';
import { RecordStore } from './record-api';
import { Store } from './store';
import { TaviroGrants, registerTaviroApi } from './taviro-api';

let app: FastifyInstance;
let store: Store;
let grants: TaviroGrants;
const tokens: Record<number, string> = {};

beforeEach(async () => {
  store = new Store();
  const records = new RecordStore(store.db, store);
  grants = new TaviroGrants(store, records);
  for (const [memberId, nickname] of [
    [1, 'A'],
    [2, 'B'],
    [3, 'C'],
  ] as const) {
    store.addMember({ memberId, nickname });
    tokens[memberId] = store.issueToken(memberId);
  }
  // Member 1 is friends with both others, but 2 and 3 are not friends; the refusal case from 2 to
  // 3 depends on that gap.
  store.makeFriends(1, 2);
  store.makeFriends(1, 3);
  app = Fastify();
  await app.register(async (scope) => registerTaviroApi(apiRouter(scope, store, () => undefined), store, grants, records), { prefix: API_PREFIX });
});

afterEach(() => app.close());

async function share(from: number, target: number | string) {
  const res = await app.inject({
    method: 'POST',
    url: `${API_PREFIX}/record/my/taviro/share?target=${target}`,
    headers: { authorization: tokens[from], 'content-type': 'application/json' },
    payload: '{}',
  });
  return res.json() as { code: number; message: string };
}

const given = (src: number) => grants.givenBy(src).map((g) => g.targetMemberId);

describe('Taviro grants', () => {
  it('one grant from a member to a friend, however often it is given', async () => {
    for (let i = 0; i < 3; i++) expect((await share(1, 2)).code).toBe(0);
    expect((await share(1, 3)).code).toBe(0);
    // givenBy lists newest first, so sorting keeps the check independent of the order of giving.
    expect(given(1).sort()).toEqual([2, 3]);
    expect(given(2)).toEqual([]);
  });

  // Member 99 gets its own message because the route looks up the target before it checks
  // friendship.
  it.each([
    ['a member who is no friend', 2, 3, '只能授权给好友'],
    ['oneself', 1, 1, '只能授权给好友'],
    ['an unknown member', 1, 99, '用户不存在'],
  ])('refuses a grant to %s', async (_n, from, target, message) => {
    expect(await share(from, target)).toMatchObject({ message });
    expect(given(from)).toEqual([]);
  });

  it('a closed account cannot be granted to, and its grants go', async () => {
    await share(1, 2);
    await share(1, 3);
    // A grant in the opposite direction, so closing account 3 must remove it both as receiver and
    // as giver.
    await share(3, 1);
    store.closeAccount(3);
    expect(given(1)).toEqual([2]);
    expect(given(3)).toEqual([]);
    expect((await share(1, 3)).code).not.toBe(0);
  });

  it('unfriending drops the grants between the two only; a new friendship starts without one', async () => {
    await share(1, 2);
    await share(1, 3);
    await share(2, 1);
    // The pair is named in reverse of makeFriends(1, 2); the delete trigger matches grants in both
    // directions.
    store.unfriend(2, 1);
    expect(given(1)).toEqual([3]);
    expect(given(2)).toEqual([]);
    store.makeFriends(1, 2);
    // The grant row was deleted, not hidden, so renewed friendship does not revive it.
    expect(given(1)).toEqual([3]);
  });

  it('a reset empties the table', async () => {
    await share(1, 2);
    store.clear();
    expect(given(1)).toEqual([]);
  });
});
