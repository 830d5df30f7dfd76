// @vitest-environment happy-dom
// The message search on the real local store (SQLite in memory).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import * as store from '../../util/sqlite';
import type { MessageRow } from '../../util/sqlite';
import { openStoreWithTables } from '../../util/testing';
import { mountPage } from '../../platform/testing';
import { router } from '../../platform/router';
import { setState } from '../../platform/state';
import { on } from '../../platform/events';
import { usePageTests } from '@/test-support/page-test-kit';
import Search from './searchChatRecord.vue';

useMemoryDatabase();
usePageTests();

const ME = 34;
/**
 * Built from ME, this comes out as `12private34`. The `13private34` row stored before each test
 * therefore belongs to another conversation.
 */
const C_ID = `12private${ME}`;
let seq = 0;
/**
 * The running seq feeds both the ids and send_time, so a later call makes a newer message: the
 * third gets `s3`, m_id `s334` and time 3000. The spread of `over` comes last and replaces columns
 * only. The JSON body is already built by then, and just is_me reaches it, through the sender
 * name.
 */
function message(msg_type: number, msg_content: Record<string, unknown>, over: Partial<MessageRow> = {}): MessageRow {
  const msg_id = `s${++seq}`;
  const body = { msg_type, msg_content, c_id: C_ID, chatName: 'Ann', chatAvatar: '', from_user_name: over.is_me ? '我' : '小溪', from_user_icon: 'https://h/ann.png' };
  return { msg_id, m_id: `${msg_id}${ME}`, c_id: C_ID, uid: ME, is_me: 0, from_user: 12, to_user: ME, chat_type: 1, msg_type, msg_content: JSON.stringify(body), send_time: 1000 * seq, ...over };
}

beforeEach(async () => {
  setState('vuex_user', { memberId: ME, nickname: '我' });
  await openStoreWithTables();
  // Three rows belong to the searched conversation. The fourth differs in c_id and the fifth in
  // uid, and both contain 爬山, so a search that ignored either column would return too many hits.
  for (const m of [
    message(1, { content: '周末去爬山' }),
    message(2, { imageUri: 'https://h/p.jpg' }),
    message(1, { content: '爬山带水' }, { is_me: 1, from_user: ME }),
    message(1, { content: '别的会话也爬山' }, { c_id: '13private34' }),
    message(1, { content: '别人的爬山' }, { uid: 56, m_id: 'x56' }),
  ]) await store.addMessage(m);
});

afterEach(async () => {
  // The store failure test closes the store itself, so the cleanup asks first.
  if (store.isOpen()) await store.closeSqlite();
});

function open() {
  // Two pages are put under the search page, so a step back of two from a hit lands on
  // `pages/message/message`.
  router.relaunch('pages/message/message');
  router.open('pages/message/information');
  return mountPage(Search, { path: 'pages/message/searchChatRecord', query: { c_id: C_ID } }).wrapper;
}

async function search(w: VueWrapper, keyword: string, by: 'button' | 'key' = 'button') {
  await w.get('[data-testid="search-field"]').setValue(keyword);
  if (by === 'button') await w.get('[data-testid="search-button"]').trigger('click');
  else await w.get('form').trigger('submit');
  await flushPromises();
}
const hits = (w: VueWrapper) => w.findAll('[data-testid="search-hit"]').map((h) => [h.get('[data-testid="hit-name"]').text(), h.get('[data-testid="hit-text"]').text()]);

describe('message search', () => {
  it('opens with an empty list and no heading', async () => {
    const w = open();
    await flushPromises();
    expect(hits(w)).toEqual([]);
    expect(w.find('[data-testid="search-heading"]').exists()).toBe(false);
  });

  it('lists the hits of this conversation newest first, then none for a word in no message', async () => {
    const w = open();
    await search(w, '爬山');
    expect(w.find('[data-testid="search-heading"]').text()).toBe('聊天记录');
    expect(hits(w)).toEqual([['我', '爬山带水'], ['小溪', '周末去爬山']]);
    await search(w, '下雨', 'key');
    expect(hits(w)).toEqual([]);
    expect(w.find('[data-testid="search-heading"]').exists()).toBe(false);
    // The list is filled again first, so the empty keyword is seen to clear real hits.
    await search(w, '爬山', 'key');
    await search(w, '');
    expect(hits(w)).toEqual([]);
  });

  it('finds a picture message by its sender name, with an empty text line', async () => {
    const w = open();
    await search(w, '小溪');
    // The picture was stored after the first text and so comes first. The member's own message
    // carries the name 我 and stays out.
    expect(hits(w)).toEqual([['小溪', ''], ['小溪', '周末去爬山']]);
  });

  it('emits goMessage with the tapped row and goes back two pages', async () => {
    const heard: (MessageRow & { content?: unknown })[] = [];
    on<MessageRow>('goMessage', (r) => heard.push(r));
    const w = open();
    await search(w, '周末');
    await w.get('[data-testid="search-hit"]').trigger('click');
    // Digits vary because seq runs on across tests; the closing 34 is ME.
    expect(heard.map((r) => [r.m_id, r.content])).toEqual([[expect.stringMatching(/^s\d+34$/), '周末去爬山']]);
    expect(router.top?.path).toBe('pages/message/message');
  });

  it('logs a store failure and keeps the list', async () => {
    const w = open();
    await search(w, '爬山');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await store.closeSqlite();
    await search(w, '周末');
    // 周末 alone would match one row, so two hits prove that the 爬山 list stayed.
    expect(hits(w)).toHaveLength(2);
    expect(logged).toHaveBeenCalled();
  });
});
