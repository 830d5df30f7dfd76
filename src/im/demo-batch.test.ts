// A demo member's first sign-in against the stand-in with its demo conversations: the offline
// batch of the first subscription fills the local store, and a second sign-in adds nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startService } from '../../local-service/index';
import { DEMO_GROUP, DEMO_MEMBERS, DEMO_NEWCOMER_GROUP } from '../../local-service/seed';
import { signIn } from '../../local-service/test-client';
import { clearAllEvents } from '@/platform/events';
import { setWebSocketImplementation, type WebSocketConstructor } from '@/platform/socket';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import { setState } from '@/platform/state';
import { removeStorageSync, setStorageSync } from '@/platform/storage';
import * as store from '@/util/sqlite';
import { openStoreWithTables } from '@/util/testing';
import { ImClient } from '@/websocket/ws';
import { imConnectAndSubscribe, installImHooks } from './hooks';
import { inboundIdle } from './inbound';

/**
 * Taken by position: the first test signs in A and expects chats with B and C, and the second
 * signs in D, so reordering the seed list changes what both tests check.
 */
const [A, B, C, D] = DEMO_MEMBERS;

let service: { url: string; close(): Promise<void> };
let im: ImClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `service.url` once
  // this resolves.
  service = await startService({ port: 0, quiet: true, demoChats: true, staticDir: '/nonexistent' });
  setWebSocketImplementation(WebSocket as unknown as WebSocketConstructor);
  useMemoryDatabase();
  await openStoreWithTables();
  installImHooks();
  im = new ImClient(`${service.url}/websocket/web/socket/app`);
  // `imConnectAndSubscribe` reaches its client through `ImClient.getInstance()`, so the client
  // aimed at this service has to be put in place before a member signs in.
  ImClient.replaceInstance(im);
}, 30000);

// Disconnecting comes first so that no new frames arrive; `inboundIdle` then lets those already
// received finish their writes before the database closes under them.
afterAll(async () => {
  im.disconnect();
  ImClient.replaceInstance(null);
  clearAllEvents();
  await inboundIdle();
  await store.closeSqlite();
  setWebSocketImplementation(null);
  setState('vuex_user', null);
  await service.close();
});

/** Signs the member in, subscribes, and waits until `ready` holds for the member's store. */
async function signInAndReceive(member: (typeof DEMO_MEMBERS)[number], ready: (rows: store.MessageRow[]) => boolean) {
  const { token } = await signIn(service.url, member.mobile, member.password);
  // The token and `vuex_user` are set before connecting: `imConnectAndSubscribe` does nothing
  // without a signed-in member.
  setStorageSync('AccessToken', token);
  setState('vuex_user', { memberId: member.memberId, nickname: member.nickname });
  imConnectAndSubscribe();
  const end = Date.now() + 10000;
  // Idle handling does not mean the batch has come, as frames may still be on their way, so the
  // store is read again every 50 ms. `ready` is tested before the deadline, so rows completed by
  // the last read still count.
  for (;;) {
    await inboundIdle();
    const rows = await store.selectInformation('message', 'uid', member.memberId);
    if (ready(rows)) return rows;
    if (Date.now() > end) throw new Error(`the demo conversations of ${member.nickname} did not arrive: ${rows.length} messages`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Sorted by `c_id` so that the expectations do not depend on the order `selectChat` gives.
 */
const conversations = async (memberId: number) =>
  (await store.selectChat(memberId)).map((c) => ({ c_id: c.c_id, name: c.chat_name, unread: c.unread_count })).sort((x, y) => x.c_id.localeCompare(y.c_id));

describe('demo conversations', () => {
  it('arrive in the first subscription of a demo member and are not added again by a second sign-in', async () => {
    removeStorageSync(`vuex_last_receive_time${A.memberId}`);
    // Of the 11 messages awaited, the checks below find four in the group and four with B, which
    // leaves at least three for C.
    const first = await signInAndReceive(A, (rows) => rows.length >= 11);
    // named after the peer and counting only what the others wrote
    expect(await conversations(A.memberId)).toEqual([
      { c_id: `${B.memberId}private${A.memberId}`, name: B.nickname, unread: 2 },
      { c_id: `${C.memberId}private${A.memberId}`, name: C.nickname, unread: 2 },
      { c_id: `${DEMO_GROUP.tid}group`, name: DEMO_GROUP.groupName, unread: 2 },
    ]);
    // A reads both sides: the others' lines and her own, hers marked as her own
    const line = (m: store.MessageRow) => [m.c_id, m.is_me, JSON.parse(m.msg_content).msg_content.content];
    const lines = [...first].sort((x, y) => Number(x.send_time) - Number(y.send_time)).map(line);
    expect(lines.filter(([cid]) => cid === `${DEMO_GROUP.tid}group`)).toEqual([
      [`${DEMO_GROUP.tid}group`, 1, '大家好，周六早上八点梧桐山地铁站集合'],
      [`${DEMO_GROUP.tid}group`, 0, '收到 👍'],
      [`${DEMO_GROUP.tid}group`, 0, '我开车过去，可以捎两个人'],
      [`${DEMO_GROUP.tid}group`, 1, '天气预报说是晴天，记得防晒'],
    ]);
    // The two 0s are B's lines and agree with the unread count of 2 above; A's own two lines add
    // nothing to it.
    expect(lines.filter(([cid]) => cid === `${B.memberId}private${A.memberId}`).map(([, me]) => me)).toEqual([0, 1, 0, 1]);

    // signing out and in again: the hand-over repeats the recent envelopes, the store keeps one of each
    im.disconnect();
    // The first sign-in's rows are still stored, so waiting for a count would prove nothing; this
    // returns after one read.
    const again = await signInAndReceive(A, () => true);
    // Gives repeated envelopes time to arrive and be handled. Without the pause the count could be
    // taken before a duplicate was stored.
    await new Promise((r) => setTimeout(r, 500));
    await inboundIdle();
    expect((await store.selectInformation('message', 'uid', A.memberId)).length).toBe(first.length);
    expect(again.length).toBe(first.length);
    // A repeated envelope must not raise the unread counts either, even where its row is not
    // stored twice.
    expect((await conversations(A.memberId)).map((c) => c.unread)).toEqual([2, 2, 2]);
    im.disconnect();
  });

  it('give the stranger among the demo members conversations with her own friends and group', async () => {
    // A's rows are still in the same database; the reads go by member id, so only D's count
    // towards the nine.
    await signInAndReceive(D, (rows) => rows.length >= 9);
    expect((await conversations(D.memberId)).map((c) => c.c_id)).toEqual([
      `10005private${D.memberId}`,
      `10006private${D.memberId}`,
      `${DEMO_NEWCOMER_GROUP.tid}group`,
    ]);
    im.disconnect();
  });
});
