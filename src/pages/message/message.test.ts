// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import * as store from '../../util/sqlite';
import { openStoreWithTables } from '../../util/testing';
import type { ChatRow } from '../../util/sqlite';
import { mountPage } from '../../platform/testing';
import { router } from '../../platform/router';
import { setState } from '../../platform/state';
import { emit, clearAllEvents } from '../../platform/events';
import { removeStorageSync, setStorageSync } from '../../platform/storage';
import { tabBadges } from '../../platform/tabbar';
import { injectScanText, resetScanHooks } from '../../platform/qr';
import { message as inboundFrame } from '../../im/inbound';
import { setDriverOpener } from '../../platform/sqlite';
import { openMemoryDriver } from '../../platform/sqlite/memory';
import Message from './message.vue';

// The real store, with selectChat counted.
vi.mock('../../util/sqlite', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../util/sqlite')>();
  return { ...real, selectChat: vi.fn(real.selectChat) };
});

useMemoryDatabase();

const ME = 34;
const NOW = Date.parse('2026-05-01T12:00:00Z');

function chat(over: Partial<ChatRow>): ChatRow {
  return { c_id: 'x', from_user: ME, to_user: 1, uid: ME, chat_type: 1, ...over };
}

function text(t: string): string {
  return JSON.stringify({ msg_type: 1, msg_content: { content: t } });
}

async function seed(): Promise<void> {
  await store.addChat(chat({ c_id: `12private${ME}`, to_user: 12, chat_name: 'Ann', last_msg: text('new'), last_msg_type: 1, last_time: NOW - 1000, unread_count: 120 }));
  await store.addChat(chat({ c_id: `13private${ME}`, to_user: 13, chat_name: 'Bob', last_msg: text('old'), last_msg_type: 1, last_time: NOW - 9000, unread_count: 2, mute: 1 }));
  await store.addChat(chat({ c_id: '57group', to_user: 57, chat_type: 2, chat_name: '徒步', chat_avatar: 'a.png,b.png,c.png,d.png,e.png', last_msg: text('x'), last_msg_type: 2, last_user_name: 'Cy', last_time: NOW - 99999, priority: 1 }));
  // Someone else's conversation on the same device.
  await store.addChat(chat({ c_id: '12private99', uid: 99, from_user: 99, to_user: 12, chat_name: 'Other', unread_count: 5 }));
}

async function open() {
  const { wrapper, entry } = mountPage(Message, { path: 'pages/message/message' });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(250);
  return { wrapper, entry };
}

const rows = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('[data-testid="chat-row"]');

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  router.reset();
  clearAllEvents();
  setState('vuex_user', { memberId: ME, nickname: '我' });
  setState('vuex_memberInfo', { memberId: ME });
  await openStoreWithTables();
  await seed();
  vi.mocked(store.selectChat).mockClear();
});

afterEach(async () => {
  removeStorageSync(`APPLY_COUNT${ME}`);
  removeStorageSync(`FOCUS_COUNT${ME}`);
  resetScanHooks();
  await store.closeSqlite();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the list during a backlog', () => {
  let n = 0;
  /** A frame of `size` new messages from members 200, 201, … */
  function frame(size: number) {
    const list = Array.from({ length: size }, () => {
      const f = 200 + (n % 7);
      const ctt = JSON.stringify({ msg_type: 1, msg_content: { content: `m${n}` }, chatName: `member ${f}` });
      return JSON.stringify({ id: `b${n++}`, f, t: ME, ctt, cd: NOW + n, tp: 'PCHAT' });
    });
    return { body: JSON.stringify({ cct: JSON.stringify(list) }) };
  }
  const loads = (w: ReturnType<typeof mountPage>['wrapper']) => Number(w.find('.tv-chats').attributes('data-loads'));

  it('a burst of frames reloads once, after the last, and shows all of it', async () => {
    const { wrapper } = await open();
    const before = loads(wrapper);
    const frames = Array.from({ length: 20 }, () => inboundFrame(frame(10)));
    await Promise.all(frames);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads(wrapper) - before).toBe(1);
    expect(rows(wrapper)).toHaveLength(3 + 7);
    await vi.advanceTimersByTimeAsync(250);
    expect(tabBadges[0]).toBe(String(122 + 200));
  });

  it('while frames keep coming it reloads at most once per gap, so the list still moves', async () => {
    const { wrapper } = await open();
    await store.closeSqlite();
    // every statement takes 20 ms, so the frames queue up behind each other
    setDriverOpener(async (file) => {
      const d = await openMemoryDriver(file);
      const slow = <T>(v: T) => new Promise<T>((r) => setTimeout(() => r(v), 20));
      return { exec: (sql, bind) => d.exec(sql, bind).then(slow, (e) => slow(null).then(() => Promise.reject(e))), close: () => d.close() };
    });
    const opening = openStoreWithTables();
    await vi.advanceTimersByTimeAsync(100);
    await opening;
    useMemoryDatabase();
    const before = loads(wrapper);
    const started = Date.now();
    const frames = Array.from({ length: 30 }, () => inboundFrame(frame(5)));
    let done = false;
    void Promise.all(frames).then(() => (done = true));
    const seen: number[] = [];
    for (let i = 0; i < 200 && !done; i++) {
      await vi.advanceTimersByTimeAsync(100);
      seen.push(loads(wrapper) - before);
    }
    const elapsed = Date.now() - started;
    await vi.advanceTimersByTimeAsync(1000);
    const total = loads(wrapper) - before;
    expect(elapsed).toBeGreaterThan(2000);
    expect(seen.at(seen.length / 2)).toBeGreaterThan(0);
    expect(total).toBeLessThanOrEqual(Math.ceil(elapsed / 400) + 1);
    // a fresh database: only the backlog's conversations
    expect(rows(wrapper)).toHaveLength(7);
  });

  it('hidden, the tab keeps its badge but does not reload the list; shown, it reloads once', async () => {
    const { wrapper, entry } = await open();
    entry.fire('hide');
    const before = loads(wrapper);
    await Promise.all(Array.from({ length: 5 }, () => inboundFrame(frame(10))));
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads(wrapper)).toBe(before);
    expect(rows(wrapper)).toHaveLength(3);
    expect(tabBadges[0]).toBe(String(122 + 50));
    entry.fire('show');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads(wrapper)).toBe(before + 1);
    expect(rows(wrapper)).toHaveLength(3 + 7);
  });
});

describe('conversation list', () => {
  it('lists the own rows pinned first, then newest, with names, previews and unread marks', async () => {
    const { wrapper } = await open();
    const r = rows(wrapper);
    expect(r.map((x) => x.find('[data-testid="chat-name"]').text())).toEqual(['徒步', 'Ann', 'Bob']);
    expect(r[0].classes()).toContain('tv-chat-row--pinned');
    expect(r[0].findAll('img.tv-chat-row__tile')).toHaveLength(5);
    expect(r[0].find('.tv-chat-row__tiles--3').exists()).toBe(true);
    expect(r[0].find('[data-testid="chat-last"]').text()).toBe('Cy:[图片]');
    expect(r[1].find('[data-testid="unread-count"]').text()).toBe('99+');
    expect(r[2].find('[data-testid="unread-dot"]').exists()).toBe(true);
    expect(r[2].find('[data-testid="unread-count"]').exists()).toBe(false);
  });

  it('sets the badges 200 ms after a load: all unread on tab 0, the counters on tab 1, all three on the icon', async () => {
    const setAppBadge = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'setAppBadge', { value: setAppBadge, configurable: true });
    setStorageSync(`APPLY_COUNT${ME}`, 2);
    setStorageSync(`FOCUS_COUNT${ME}`, 1);
    tabBadges[0] = undefined;
    mountPage(Message, { path: 'pages/message/message' });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(150);
    expect(tabBadges[0]).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect([tabBadges[0], tabBadges[1]]).toEqual(['122', '3']);
    expect(setAppBadge).toHaveBeenLastCalledWith(125);
    delete (navigator as { setAppBadge?: unknown }).setAppBadge;
  });

  it('a search lists the matching rows only and counts only them; refreshChat empties the field and lists all', async () => {
    const { wrapper } = await open();
    await wrapper.find('[data-testid="chat-search"] input').setValue('ANN');
    await wrapper.find('[data-testid="chat-search-button"]').trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(250);
    expect(rows(wrapper).map((x) => x.find('[data-testid="chat-name"]').text())).toEqual(['Ann']);
    expect(tabBadges[0]).toBe('120');
    emit('refreshChat');
    await vi.advanceTimersByTimeAsync(600);
    expect((wrapper.find('[data-testid="chat-search"] input').element as HTMLInputElement).value).toBe('');
    expect(rows(wrapper)).toHaveLength(3);
  });

  it('a burst of refreshChat reloads once', async () => {
    await open();
    vi.mocked(store.selectChat).mockClear();
    for (let i = 0; i < 500; i++) emit('refreshChat');
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.selectChat).toHaveBeenCalledTimes(1);
  });

  it('shows names and messages as text, never as markup', async () => {
    await store.addChat(chat({ c_id: `14private${ME}`, to_user: 14, chat_name: '<b id="evil">x</b>', last_msg: text('<img src=x onerror=alert(1)>'), last_msg_type: 1, last_time: NOW }));
    const { wrapper } = await open();
    expect(wrapper.find('#evil').exists()).toBe(false);
    expect(wrapper.html()).toContain('&lt;b id="evil"&gt;x&lt;/b&gt;');
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
  });

  it('a tap on a row opens the chat with the row', async () => {
    const { wrapper } = await open();
    const openSpy = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    await rows(wrapper)[1].trigger('click');
    expect(openSpy).toHaveBeenCalledWith('pages/message/chat', { chatJSON: expect.any(String) });
    expect(JSON.parse((openSpy.mock.calls[0][1] as { chatJSON: string }).chatJSON)).toMatchObject({ c_id: `12private${ME}`, chat_name: 'Ann' });
  });
});

describe('row menu', () => {
  async function longPress(w: ReturnType<typeof mountPage>['wrapper'], index: number) {
    const row = rows(w)[index];
    await row.trigger('pointerdown', { clientX: 5, clientY: 5 });
    await vi.advanceTimersByTimeAsync(500);
    await row.trigger('pointerup');
    // The click that ends the press does not open the chat.
    await row.trigger('click');
    return w.find('[data-testid="row-menu"]');
  }

  async function choose(w: ReturnType<typeof mountPage>['wrapper'], index: number, label: string) {
    const menu = await longPress(w, index);
    const item = menu.findAll('.tv-chats__menu-item').find((i) => i.text() === label);
    expect(item, label).toBeTruthy();
    await item!.trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(250);
  }

  async function own(c_id: string) {
    return (await store.selectInformation('chat', 'c_id', c_id, 'uid', ME))[0];
  }

  it('opens on a long press with the items that fit the row, and not as a tap', async () => {
    const { wrapper } = await open();
    const openSpy = vi.spyOn(router, 'open');
    const menu = await longPress(wrapper, 0);
    expect(openSpy).not.toHaveBeenCalled();
    expect(menu.findAll('.tv-chats__menu-item').map((i) => i.text())).toEqual(['标记为已读', '取消置顶', '删除该聊天']);
    await wrapper.find('.tv-chats').trigger('click');
    expect(wrapper.find('[data-testid="row-menu"]').exists()).toBe(false);
    const again = await longPress(wrapper, 1);
    expect(again.findAll('.tv-chats__menu-item').map((i) => i.text())).toEqual(['标记为已读', '置顶', '删除该聊天']);
  });

  it('mark as read, pin and unpin write the row and reload', async () => {
    const { wrapper } = await open();
    await choose(wrapper, 1, '标记为已读');
    expect((await own(`12private${ME}`)).unread_count).toBeUndefined();
    expect(rows(wrapper)[1].find('[data-testid="unread-count"]').exists()).toBe(false);
    expect(tabBadges[0]).toBe('2');

    await choose(wrapper, 2, '置顶');
    expect((await own(`13private${ME}`)).priority).toBe(1);
    expect(rows(wrapper).map((x) => x.find('[data-testid="chat-name"]').text())).toEqual(['Bob', '徒步', 'Ann']);

    await choose(wrapper, 1, '取消置顶');
    expect((await own('57group')).priority).toBeUndefined();
    const group = await own('57group');
    expect(group.chat_avatar).toBe('a.png,b.png,c.png,d.png,e.png');
  });

  it('a row written meanwhile keeps its new message when pinned from a stale list', async () => {
    const { wrapper } = await open();
    const fresh = await own(`12private${ME}`);
    await store.updateChat({ ...fresh, last_msg: text('newer'), unread_count: 121, last_time: NOW });
    await choose(wrapper, 1, '置顶');
    expect(await own(`12private${ME}`)).toMatchObject({ priority: 1, unread_count: 121, last_msg: text('newer') });
  });

  it('delete removes the row and its messages of this owner only', async () => {
    await store.addMessage({ msg_id: 'm1', m_id: `m1${ME}`, c_id: `12private${ME}`, uid: ME, is_me: 0, from_user: 12, to_user: ME, chat_type: 1, msg_type: 1, msg_content: text('a'), send_time: 1 });
    await store.addMessage({ msg_id: 'm1', m_id: 'm199', c_id: `12private${ME}`, uid: 99, is_me: 0, from_user: 12, to_user: 99, chat_type: 1, msg_type: 1, msg_content: text('a'), send_time: 1 });
    const { wrapper } = await open();
    await choose(wrapper, 1, '删除该聊天');
    expect(rows(wrapper).map((x) => x.find('[data-testid="chat-name"]').text())).toEqual(['徒步', 'Bob']);
    expect(await own(`12private${ME}`)).toBeUndefined();
    expect(await store.selectInformation('message', 'c_id', `12private${ME}`, 'uid', ME)).toHaveLength(0);
    expect(await store.selectInformation('message', 'uid', 99)).toHaveLength(1);
    expect(await store.selectInformation('chat', 'uid', 99)).toHaveLength(1);
  });
});

describe('menus, scan and events', () => {
  it('the "+" button toggles the menu; its items open their pages', async () => {
    const { wrapper, entry } = await open();
    const openSpy = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    entry.fire('navButton', { index: 0, text: '+' });
    await flushPromises();
    expect(wrapper.find('[data-testid="add-menu"]').exists()).toBe(true);
    entry.fire('navButton', { index: 0, text: '+' });
    await flushPromises();
    expect(wrapper.find('[data-testid="add-menu"]').exists()).toBe(false);

    const item = async (label: string) => {
      entry.fire('navButton', { index: 0, text: '+' });
      await flushPromises();
      await wrapper.findAll('[data-testid="add-menu"] .tv-chats__menu-item').find((i) => i.text() === label)!.trigger('click');
      await flushPromises();
      expect(wrapper.find('[data-testid="add-menu"]').exists()).toBe(false);
    };
    // A tap anywhere outside the menus closes them, the search bar included.
    entry.fire('navButton', { index: 0, text: '+' });
    await flushPromises();
    await wrapper.find('.tv-chats__search').trigger('click');
    expect(wrapper.find('[data-testid="add-menu"]').exists()).toBe(false);

    await item('添加好友');
    await item('发起群聊');
    expect(openSpy.mock.calls).toEqual([
      ['pages/contacts/add-friend'],
      ['/pages/contacts/friends', { type: 'create-group', memberIds: '' }],
    ]);
  });

  it.each([
    ['taviro-memberId:57', '/pages/contacts/user-summary', { memberId: '57', channel: 'C' }],
    ['hello <b>world</b>', 'pages/message/scan-result', { content: 'hello <b>world</b>' }],
  ])('scanning %s opens %s', async (scanned, path, query) => {
    const { wrapper, entry } = await open();
    const openSpy = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    entry.fire('navButton', { index: 0, text: '+' });
    await flushPromises();
    injectScanText(scanned);
    await wrapper.findAll('[data-testid="add-menu"] .tv-chats__menu-item').find((i) => i.text() === '扫一扫')!.trigger('click');
    await flushPromises();
    expect(openSpy).toHaveBeenCalledWith(path, query);
  });

  it('group-updated opens that group chat 500 ms later', async () => {
    await open();
    const openSpy = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    emit('group-updated', { tid: 9, groupName: '新群', groupIcons: ['https://h/1.png', 'https://h/2.png'] });
    await vi.advanceTimersByTimeAsync(499);
    expect(openSpy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openSpy).toHaveBeenCalledTimes(1);
    const [path, query] = openSpy.mock.calls[0] as [string, { groupJSON: string }];
    expect(path).toBe('pages/message/chat');
    expect(JSON.parse(query.groupJSON)).toEqual({ nickname: '新群', icon: 'https://h/1.png,https://h/2.png', memberId: 9, chatType: 2 });
  });

  it('after unload (a sign-out relaunch) the page hears nothing, so the next sign-in registers once', async () => {
    const first = await open();
    first.entry.fire('unload');
    first.wrapper.unmount();
    const second = await open();
    const openSpy = vi.spyOn(router, 'open').mockImplementation(() => undefined);
    vi.mocked(store.selectChat).mockClear();
    emit('group-updated', { tid: 9, groupName: 'g', groupIcons: [] });
    emit('refreshChat');
    await vi.advanceTimersByTimeAsync(600);
    expect(openSpy).toHaveBeenCalledTimes(1);
    expect(store.selectChat).toHaveBeenCalledTimes(1);
    second.wrapper.unmount();
  });
});
