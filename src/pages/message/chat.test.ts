// @vitest-environment happy-dom
// The chat page on the real store (SQLite in memory) and the stand-in service over HTTP. The IM
// client is a recorder of what the page hands it; uploads answer an address at once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import { clearApiReplies, forceApiReply, signInMember, startChildService, type ChildService } from '../../chat/testing/service';
import { DEMO_MEMBERS, DEMO_GROUP, demoIcon } from '../../../local-service/seed';
import * as store from '../../util/sqlite';
import { openStoreWithTables } from '../../util/testing';
import type { ChatRow, MessageRow } from '../../util/sqlite';
import { http, installRequest } from '../../request/request';
import { mountPage } from '../../platform/testing';
import { router, type PageEntry } from '../../platform/router';
import { setState, state } from '../../platform/state';
import { clearAllEvents, emit } from '../../platform/events';
import { getApp } from '../../App';
import * as ui from '../../platform/ui';
import { uploadFile } from '../../util/upload';
import Chat from './chat.vue';

// Vitest hoists this call above the imports, so the chat page also receives the mocked uploadFile.
// It has no behaviour until beforeEach gives it one.
vi.mock('../../util/upload', () => ({ uploadFile: vi.fn() }));

const uploadAddress = async (src: unknown, kind: number) => `https://files.test/${kind}/${(src as File).name}`;

useMemoryDatabase();

/**
 * A is the member signed in by default and B the peer. D is skipped to on purpose: that member is
 * not in the demo group, which the removed-member test relies on.
 */
const [A, B, , D] = DEMO_MEMBERS;
let service: ChildService;
/**
 * Filled once in beforeAll for A, B and D. signInAs reads it with a non-null assertion, so signing
 * in as another member needs an entry here first.
 */
const tokens = new Map<number, string>();
/**
 * Collects what the page hands to the IM client, in order. It is emptied in place before each
 * test, since the recorder and the assertions share this one array.
 */
const sent: MessageRow[] = [];

beforeAll(async () => {
  // The service has to be up first: its address goes into the base URL and the sign-ins below are
  // made against it.
  service = await startChildService();
  installRequest(state);
  http.defaults.baseURL = `${service.url}/biz-server`;
  // The page's requests go over Node's HTTP stack to the stand-in.
  http.defaults.adapter = 'http';
  for (const m of [A, B, D]) tokens.set(m.memberId, await signInMember(service.url, m.mobile, m.password));
});

afterAll(async () => {
  await service?.close();
});

/**
 * Switches the member in app state without a request, using a token fetched earlier. The page
 * takes the own id from here, so this must run before the page is opened.
 */
function signInAs(m: (typeof DEMO_MEMBERS)[number]) {
  setState('vuex_token', tokens.get(m.memberId)!);
  setState('vuex_user', { memberId: m.memberId, nickname: m.nickname, icon: demoIcon(m) });
  setState('vuex_memberInfo', { memberId: m.memberId });
}

beforeEach(async () => {
  // The stack is rebuilt with the chats tab at the bottom, as in the app. Clearing the events
  // drops handlers of pages mounted by earlier tests, which would otherwise still react to addMsg
  // or reloadMsg.
  router.reset();
  router.relaunch('pages/message/message');
  clearAllEvents();
  setState('vuex_current_c_id', null);
  signInAs(A);
  sent.length = 0;
  getApp().globalData.$ws = { send: vi.fn((row: MessageRow) => sent.push(row)) } as never;
  // The reset drops behaviour set by an earlier test, such as the uploads held open in the picture
  // test, and so the default has to be installed again.
  vi.mocked(uploadFile).mockReset().mockImplementation(uploadAddress);
  await openStoreWithTables();
});

afterEach(async () => {
  // Forced replies live in the service process, which outlasts a single test, so a leftover one
  // would answer the next test's requests.
  await clearApiReplies(service.url);
  vi.useRealTimers();
  vi.restoreAllMocks();
  await store.closeSqlite();
  document.body.innerHTML = '';
});

/**
 * A private conversation is named peer first, then the own id, so the two members hold different
 * ids for the same talk. A group id carries no member, and its rows are told apart by uid alone.
 */
const PRIVATE_ID = `${B.memberId}private${A.memberId}`;
const GROUP_ID = `${DEMO_GROUP.tid}group`;

/**
 * Builds the JSON string kept in msg_content, where the words sit one level down under a second
 * msg_content. The c_id inside is fixed to the private conversation, even when storeMessages files
 * the row under another one.
 */
function text(t: string, from = B): string {
  return JSON.stringify({ msg_type: 1, msg_content: { content: t }, c_id: PRIVATE_ID, chatName: from.nickname, chatAvatar: '', from_user_name: from.nickname, from_user_icon: '' });
}

/**
 * Stores incoming messages h1 to hn with rising send times: n = 3 gives m1, m2, m3 at 1001, 1002,
 * 1003. The m_id adds the uid, so two members can each hold a copy of the same msg_id.
 */
async function storeMessages(n: number, c_id = PRIVATE_ID, uid = A.memberId): Promise<void> {
  for (let i = 1; i <= n; i++) {
    await store.addMessage({ msg_id: `h${i}`, m_id: `h${i}${uid}`, c_id, uid, is_me: 0, from_user: B.memberId, to_user: uid, chat_type: 1, msg_type: 1, msg_content: text(`m${i}`), send_time: 1000 + i });
  }
}

/**
 * The name, picture and unread count are deliberately out of date, so that a test can see whether
 * opening the conversation refreshed them.
 */
function privateRow(over: Partial<ChatRow> = {}): ChatRow {
  return { c_id: PRIVATE_ID, from_user: A.memberId, to_user: B.memberId, uid: A.memberId, chat_type: 1, chat_name: '旧名字', chat_avatar: 'old.png', unread_count: 5, ...over };
}

/**
 * A row is found by conversation and owner together, because several members can have a row for
 * one group. Gives undefined when there is none, which the tests use to check absence.
 */
async function ownRow(c_id = PRIVATE_ID, uid = A.memberId): Promise<ChatRow | undefined> {
  return (await store.selectInformation('chat', 'c_id', c_id, 'uid', uid))[0];
}

/**
 * Returns as soon as the page is mounted, with its requests and store reads still running. Tests
 * that need loaded data have to wait for the title, the row or the texts.
 */
function open(query: Record<string, string>) {
  const { wrapper, entry } = mountPage(Chat, { path: 'pages/message/chat', query });
  return { wrapper, entry: entry as PageEntry };
}

/**
 * The card's nickname differs from the one on the server, which lets a test tell the provisional
 * title from the loaded one.
 */
const userJSON = (m = B, nickname = 'from-card') => ({ userJSON: JSON.stringify({ nickname, icon: '', memberId: m.memberId, chatType: 1 }) });

function shownTexts(w: ReturnType<typeof open>['wrapper']): string[] {
  return w.findAll('[data-testid="msg-text"]').map((c) => c.element.textContent ?? '');
}

async function typeAndSend(w: ReturnType<typeof open>['wrapper'], t: string) {
  await w.find('[data-testid="chat-input"]').setValue(t);
  await w.find('[data-testid="send-button"]').trigger('click');
  // Waits for the conversation row, not just the list, so that the store has caught up before the
  // next send. The text is compared with its JSON quotes, so "mine 1" would not match inside "mine
  // 10".
  await vi.waitFor(async () => expect((await ownRow())?.last_msg).toContain(JSON.stringify(t)));
}

describe('opening a conversation', () => {
  it('from a user card for the first time creates the row with the peer from the server and shows the notice', async () => {
    const { wrapper, entry } = open(userJSON());
    // The title is set from the card at once, before any reply, and is replaced when the peer
    // arrives.
    expect(entry.title.value).toBe('from-card');
    await vi.waitFor(() => expect(entry.title.value).toBe(B.nickname));
    await vi.waitFor(async () => expect(await ownRow()).toBeTruthy());
    expect(await ownRow()).toMatchObject({
      c_id: PRIVATE_ID, chat_id: `${PRIVATE_ID}${A.memberId}`, from_user: A.memberId, to_user: B.memberId, uid: A.memberId,
      chat_name: B.nickname, chat_avatar: demoIcon(B), chat_type: 1,
    });
    expect((await ownRow())?.unread_count).toBeUndefined();
    expect(state.vuex_current_c_id).toBe(PRIVATE_ID);
    // The notice belongs to a newly created conversation; the next test checks that it is missing
    // when the row already existed.
    await flushPromises();
    expect(wrapper.find('[data-testid="chat-tips"]').text()).toContain('【官方提醒】请遵守国家法律法规');
  });

  it('again, with the row present: no notice, the row gets the current name and picture and unread 0, its pin stays', async () => {
    // Pin and mute are set beforehand to show that the refresh changes the name and picture
    // without overwriting the rest of the row.
    await store.addChat(privateRow({ priority: 1, mute: 1 }));
    await storeMessages(3);
    const { wrapper } = open(userJSON());
    await vi.waitFor(async () => expect((await ownRow())?.chat_name).toBe(B.nickname));
    expect(await ownRow()).toMatchObject({ chat_avatar: demoIcon(B), priority: 1, mute: 1 });
    // The row was stored with 5 unread; after opening, the field reads back as undefined.
    expect((await ownRow())?.unread_count).toBeUndefined();
    await vi.waitFor(() => expect(shownTexts(wrapper)).toEqual(['m1', 'm2', 'm3']));
    expect(wrapper.find('[data-testid="chat-tips"]').exists()).toBe(false);
  });

  it('from the conversation list: the history shows before the peer has loaded', async () => {
    await store.addChat(privateRow());
    await storeMessages(2);
    // Holds back the peer for 400 ms, so the history can appear in time only if it does not wait
    // for that reply.
    await forceApiReply(service.url, '/im/friends/search', { delayMs: 400 });
    const { wrapper, entry } = open({ chatJSON: JSON.stringify(await ownRow()) });
    expect(state.vuex_current_c_id).toBe(PRIVATE_ID);
    expect(entry.title.value).toBe('旧名字');
    await vi.waitFor(() => expect(shownTexts(wrapper)).toEqual(['m1', 'm2']));
    // The old name is still up after the messages are shown, which proves that the order was real
    // and not a quick reply.
    expect(entry.title.value).toBe('旧名字');
    await vi.waitFor(() => expect(entry.title.value).toBe(B.nickname));
  });

  it('a group: title with the member count, the row made with the members icons', async () => {
    const { entry } = open({ groupJSON: JSON.stringify({ nickname: DEMO_GROUP.groupName, icon: 'x.png', memberId: DEMO_GROUP.tid, chatType: 2 }) });
    // The member count comes from the group details, since the query that opened the page does not
    // contain it.
    await vi.waitFor(() => expect(entry.title.value).toBe(`${DEMO_GROUP.groupName}(3)`));
    await vi.waitFor(async () => expect(await ownRow(GROUP_ID)).toBeTruthy());
    // The group picture is the members' icons joined by commas in member order, not the icon
    // passed in the query.
    const icons = DEMO_GROUP.members.map((id) => demoIcon(DEMO_MEMBERS.find((m) => m.memberId === id)!));
    expect(await ownRow(GROUP_ID)).toMatchObject({ from_user: A.memberId, to_user: DEMO_GROUP.tid, chat_type: 2, chat_name: DEMO_GROUP.groupName, chat_avatar: icons.join(',') });
  });

  it('a group of 12: "name(12)", and the first 9 icons in the row and in what is sent', async () => {
    const members = Array.from({ length: 12 }, (_, i) => ({ memberId: i + 1, icon: `https://h/${i + 1}.png` }));
    await forceApiReply(service.url, '/im/chatGroup/detail', { code: 0, data: { tid: DEMO_GROUP.tid, groupName: '大群', members }, times: 'always' });
    const { wrapper, entry } = open({ groupJSON: JSON.stringify({ nickname: '大群', icon: '', memberId: DEMO_GROUP.tid, chatType: 2 }) });
    await vi.waitFor(() => expect(entry.title.value).toBe('大群(12)'));
    // The title counts all 12 members, while the picture list stops at the ninth.
    const nine = members.slice(0, 9).map((m) => m.icon).join(',');
    await vi.waitFor(async () => expect((await ownRow(GROUP_ID))?.chat_avatar).toBe(nine));
    await wrapper.find('[data-testid="chat-input"]').setValue('大家好');
    await wrapper.find('[data-testid="send-button"]').trigger('click');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // A group message carries the group's name and pictures. In a private chat the same two fields
    // hold the sender's own, as the text test below shows.
    expect(JSON.parse(sent[0].msg_content)).toMatchObject({ chatName: '大群', chatAvatar: nine, c_id: GROUP_ID });
    expect(sent[0]).toMatchObject({ to_user: DEMO_GROUP.tid, chat_type: 2 });
  });

  it('a member no longer in the group: its messages and row go, then back to the first page', async () => {
    // D still has a local row for the group, but the server's member list does not include D.
    signInAs(D);
    const row: ChatRow = { c_id: GROUP_ID, from_user: D.memberId, to_user: DEMO_GROUP.tid, uid: D.memberId, chat_type: 2, chat_name: 'g' };
    await store.addChat(row);
    await storeMessages(2, GROUP_ID, D.memberId);
    // Another member's copy of the same group stays.
    await store.addChat({ ...row, uid: A.memberId, from_user: A.memberId });
    // Stubbed so the stack stays as it is and the argument can be checked. 100 is far more than
    // the pages open here, hence a return to the first one.
    const back = vi.spyOn(router, 'back').mockImplementation(() => undefined);
    open({ chatJSON: JSON.stringify(row) });
    await vi.waitFor(async () => expect(await ownRow(GROUP_ID, D.memberId)).toBeUndefined());
    // Taken once the deletion has been noticed by polling, a little after it happened. The
    // measured wait can therefore come out short, which is why the limit below is 1400.
    const deletedAt = Date.now();
    expect(await store.selectInformation('message', 'uid', D.memberId)).toHaveLength(0);
    expect(await ownRow(GROUP_ID, A.memberId)).toBeTruthy();
    // The data goes at once, but the page stays up for a moment before leaving.
    expect(back).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(back).toHaveBeenCalledWith(100), { timeout: 3000 });
    expect(Date.now() - deletedAt).toBeGreaterThanOrEqual(1400);
  });

  it('a peer the server does not know: "用户不存在", back one page 1500 ms later, no row', async () => {
    const toast = vi.spyOn(ui, 'toast');
    const back = vi.spyOn(router, 'back').mockImplementation(() => undefined);
    // No demo member has this id, so the lookup succeeds as a request and finds nobody.
    open(userJSON({ ...B, memberId: 99999 }));
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('用户不存在'));
    const toastAt = Date.now();
    await vi.waitFor(() => expect(back).toHaveBeenCalledWith(1), { timeout: 3000 });
    expect(Date.now() - toastAt).toBeGreaterThanOrEqual(1400);
    // Read without a uid, so it covers the whole table: an unknown peer must not leave a
    // conversation behind.
    expect(await store.selectInformation('chat')).toHaveLength(0);
  });
});

describe('message list', () => {
  it('pages of 10 from the newest, aligned by what was sent since opening', async () => {
    await store.addChat(privateRow());
    await storeMessages(25);
    const { wrapper } = open({ chatJSON: JSON.stringify(privateRow()) });
    await vi.waitFor(() => expect(shownTexts(wrapper)).toHaveLength(10));
    // With 25 stored and 10 to a page, the newest page is m16 to m25, shown oldest first.
    expect(shownTexts(wrapper)).toEqual(Array.from({ length: 10 }, (_, i) => `m${16 + i}`));

    // The two sent messages push the stored ones back by two. The next page must skip 12 rows and
    // bring m6 to m15, making 22 shown. Skipping just 10 would read m8 to m17 and show m16 and m17
    // twice.
    await typeAndSend(wrapper, 'mine 1');
    await typeAndSend(wrapper, 'mine 2');
    const scroller = wrapper.find('.tv-chat-list');
    // The test DOM does no scrolling of its own, so reaching the top is imitated by setting the
    // position and firing the event.
    const scrollUp = async () => {
      (scroller.element as HTMLElement).scrollTop = 0;
      await scroller.trigger('scroll');
      await flushPromises();
    };
    await scrollUp();
    await vi.waitFor(() => expect(shownTexts(wrapper)).toHaveLength(22));
    await scrollUp();
    // The last page is a short one: m1 to m5 bring the count from 22 to 27.
    await vi.waitFor(() => expect(shownTexts(wrapper)).toHaveLength(27));
    expect(shownTexts(wrapper)).toEqual([...Array.from({ length: 25 }, (_, i) => `m${i + 1}`), 'mine 1', 'mine 2']);
  });

  it('addMsg appends a message of this conversation at the bottom and ignores one of another', async () => {
    await store.addChat(privateRow());
    await storeMessages(1);
    const { wrapper } = open({ chatJSON: JSON.stringify(privateRow()) });
    await vi.waitFor(() => expect(shownTexts(wrapper)).toEqual(['m1']));
    const row = { msg_id: 'in1', m_id: `in1${A.memberId}`, c_id: PRIVATE_ID, uid: A.memberId, is_me: 0, from_user: B.memberId, to_user: A.memberId, chat_type: 1, msg_type: 1, msg_content: text('<b>new</b>'), send_time: 5000 };
    await store.addMessage(row);
    emit('addMsg', row);
    // Same message with another c_id and m_id. The page has to filter by conversation, because the
    // event reaches it whichever conversation the message belongs to.
    emit('addMsg', { ...row, m_id: 'other', c_id: `777private${A.memberId}`, msg_content: text('not here') });
    await flushPromises();
    expect(shownTexts(wrapper)).toEqual(['m1', '<b>new</b>']);
    // Markup typed by a peer must appear as characters; a b element here would mean that the text
    // was inserted as HTML.
    expect(wrapper.find('.tv-message-cell b').exists()).toBe(false);
  });

  it('goMessage scrolls to a loaded message and leaves the list alone for one not loaded; reloadMsg reloads', async () => {
    await store.addChat(privateRow());
    await storeMessages(12);
    const { wrapper } = open({ chatJSON: JSON.stringify(privateRow()) });
    await vi.waitFor(() => expect(shownTexts(wrapper)).toHaveLength(10));
    const scrolled: string[] = [];
    // A plain function and not an arrow, since the element being scrolled is available only as
    // this. Its data-key holds the m_id, so h5 is recorded with the uid appended.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.dataset.key ?? '');
    });
    // With 12 stored, the first page holds m3 to m12. That makes h5 a loaded message and h1 one
    // that is not, and asking for h1 neither scrolls nor loads more.
    emit('goMessage', { msg_id: 'h5' });
    await flushPromises();
    emit('goMessage', { msg_id: 'h1' });
    await flushPromises();
    expect(scrolled).toEqual([`h5${A.memberId}`]);

    // Deletes behind the page's back, so the list can become empty only by reading the store again
    // on reloadMsg.
    await store.deleteMessage(PRIVATE_ID, A.memberId);
    emit('reloadMsg');
    await vi.waitFor(() => expect(shownTexts(wrapper)).toEqual([]));
  });

  it('goMessage heard while the page is hidden scrolls only once the page shows again, and only once', async () => {
    await store.addChat(privateRow());
    await storeMessages(12);
    const { wrapper, entry } = open({ chatJSON: JSON.stringify(privateRow()) });
    await vi.waitFor(() => expect(shownTexts(wrapper)).toHaveLength(10));
    const scrolled: string[] = [];
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.dataset.key ?? '');
    });
    // A hidden page keeps the request and carries it out on the next show.
    entry.fire('hide');
    emit('goMessage', { msg_id: 'h4' });
    await flushPromises();
    expect(scrolled).toEqual([]);
    entry.fire('show');
    await flushPromises();
    expect(scrolled).toEqual([`h4${A.memberId}`]);
    // A second round of hide and show proves that the pending target was dropped after use;
    // otherwise the list would jump back on every return.
    entry.fire('hide');
    entry.fire('show');
    await flushPromises();
    expect(scrolled).toEqual([`h4${A.memberId}`]);
  });

  it('after a gap of 30 messages while hidden, shows all 30 once, read in one query', async () => {
    await store.addChat(privateRow());
    await storeMessages(12);
    const { wrapper, entry } = open({ chatJSON: JSON.stringify(privateRow()) });
    await vi.waitFor(() => expect(shownTexts(wrapper)).toHaveLength(10));
    entry.fire('hide');
    // Thirty messages are three times the page size, so catching up by reading one ordinary page
    // would leave a hole. They are written to the store without an addMsg event, so the page
    // learns of them on show.
    for (let i = 1; i <= 30; i++) {
      await store.addMessage({ msg_id: `g${i}`, m_id: `g${i}${A.memberId}`, c_id: PRIVATE_ID, uid: A.memberId, is_me: 0, from_user: B.memberId, to_user: A.memberId, chat_type: 1, msg_type: 1, msg_content: text(`gap ${i}`), send_time: 2000 + i });
    }
    const since = vi.spyOn(store, 'selectMessageSince');
    entry.fire('show');
    // The 10 already shown plus the 30 missed ones.
    await vi.waitFor(() => expect(shownTexts(wrapper)).toHaveLength(40));
    expect(shownTexts(wrapper)).toEqual([...Array.from({ length: 10 }, (_, i) => `m${i + 3}`), ...Array.from({ length: 30 }, (_, i) => `gap ${i + 1}`)]);
    expect(since).toHaveBeenCalledTimes(1);
    // the older page still follows on from the oldest one shown
    const scroller = wrapper.find('.tv-chat-list');
    (scroller.element as HTMLElement).scrollTop = 0;
    await scroller.trigger('scroll');
    // The skip for older pages has to count the 30 added messages too: 40 shown leaves m1 and m2,
    // which makes 42. A skip that ignored them would fetch rows already on screen.
    await vi.waitFor(() => expect(shownTexts(wrapper)).toHaveLength(42));
    expect(shownTexts(wrapper).slice(0, 3)).toEqual(['m1', 'm2', 'm3']);
  });

  it('messages stored while the page was hidden show when it comes back, once', async () => {
    await store.addChat(privateRow());
    await storeMessages(2);
    const { wrapper, entry } = open({ chatJSON: JSON.stringify(privateRow()) });
    await vi.waitFor(() => expect(shownTexts(wrapper)).toEqual(['m1', 'm2']));
    entry.fire('hide');
    // Stored directly as an own message, with no event, the way a message forwarded from another
    // page reaches this conversation.
    await store.addMessage({ msg_id: 'fw', m_id: `fw${A.memberId}`, c_id: PRIVATE_ID, uid: A.memberId, is_me: 1, from_user: A.memberId, to_user: B.memberId, chat_type: 1, msg_type: 1, msg_content: text('forwarded', A), send_time: 9000 });
    entry.fire('show');
    await vi.waitFor(() => expect(shownTexts(wrapper)).toEqual(['m1', 'm2', 'forwarded']));
    entry.fire('hide');
    entry.fire('show');
    await flushPromises();
    // A repeated read would finish a little later than the flush, so this gives a duplicate time
    // to show up before the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(shownTexts(wrapper)).toEqual(['m1', 'm2', 'forwarded']);
  });
});

describe('composing and sending', () => {
  // Waits until the peer has loaded, because a send before that is ignored, as a test further down
  // checks.
  async function ready() {
    await store.addChat(privateRow());
    const opened = open({ chatJSON: JSON.stringify(privateRow()) });
    await vi.waitFor(() => expect(opened.entry.title.value).toBe(B.nickname));
    return opened;
  }

  it('a text: stored, handed to the IM client, shown, the field emptied, the row updated on a fresh read', async () => {
    const { wrapper } = await ready();
    // The details page pins and mutes meanwhile.
    await store.updateChat({ ...(await ownRow())!, priority: 1, mute: 1 });
    await wrapper.find('[data-testid="chat-input"]').setValue('  hi  ');
    await wrapper.find('[data-testid="send-button"]').trigger('click');
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    const body = JSON.parse(sent[0].msg_content);
    // Checks the exact set of fields and their order in the JSON, so an added or renamed field
    // fails here.
    expect(Object.keys(body)).toEqual(['msg_type', 'msg_content', 'c_id', 'chatName', 'chatAvatar', 'from_user_name', 'from_user_icon']);
    // The blanks around the text are kept. The name and picture are A's own, because in a private
    // chat the receiver sees the sender as the conversation.
    expect(body).toMatchObject({ msg_type: 1, msg_content: { content: '  hi  ' }, c_id: PRIVATE_ID, chatName: A.nickname, chatAvatar: demoIcon(A) });
    expect(sent[0]).toMatchObject({ is_me: 1, from_user: A.memberId, to_user: B.memberId, chat_type: 1, uid: A.memberId });
    expect(await store.selectInformation('message', 'm_id', sent[0].m_id)).toHaveLength(1);
    await flushPromises();
    expect(shownTexts(wrapper)).toEqual(['  hi  ']);
    expect((wrapper.find('[data-testid="chat-input"]').element as HTMLTextAreaElement).value).toBe('');
    expect(wrapper.find('[data-testid="send-button"]').exists()).toBe(false);
    await vi.waitFor(async () => expect((await ownRow())?.last_msg).toBe(sent[0].msg_content));
    // Pin and mute were changed in the store after the page had loaded its copy of the row. They
    // survive only if sending reads the row again before updating it.
    expect(await ownRow()).toMatchObject({ priority: 1, mute: 1, last_msg_type: 1, last_user_name: A.nickname, last_time: sent[0].send_time });
  });

  it('"发送" shows exactly while the field holds text; an emoji shows it, a tap on the list hides it, typing brings it back', async () => {
    const { wrapper } = await ready();
    const sendShown = () => wrapper.find('[data-testid="send-button"]').exists();
    const input = wrapper.find('[data-testid="chat-input"]');
    await input.setValue('a');
    expect(sendShown()).toBe(true);
    await input.setValue('');
    expect(sendShown()).toBe(false);
    await wrapper.find('[data-testid="emoji-switch"]').trigger('click');
    await wrapper.findAll('.tv-chat__emoji-item')[0].trigger('click');
    expect((input.element as HTMLTextAreaElement).value).toBe('😀');
    expect(sendShown()).toBe(true);
    // The tap closes the emoji panel and hides the button without editing the field; the next
    // input event brings the button back.
    await wrapper.find('.tv-chat-list').trigger('click');
    expect(sendShown()).toBe(false);
    expect(wrapper.find('[data-testid="emoji-panel"]').exists()).toBe(false);
    await input.setValue('😀b');
    expect(sendShown()).toBe(true);
  });

  it('a send while the row is still loading does nothing and keeps the text', async () => {
    // Keeps the peer lookup open for 500 ms, far longer than the flush below waits, so the send
    // surely happens while loading.
    await forceApiReply(service.url, '/im/friends/search', { delayMs: 500 });
    const { wrapper } = open(userJSON());
    await wrapper.find('[data-testid="chat-input"]').setValue('早');
    await wrapper.find('[data-testid="send-button"]').trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(0);
    expect((wrapper.find('[data-testid="chat-input"]').element as HTMLTextAreaElement).value).toBe('早');
  });

  it('a failed insert sends nothing, shows nothing and keeps the text', async () => {
    const { wrapper } = await ready();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With the store closed the insert fails. Storing comes before handing over and showing, so a
    // message that could not be kept is never sent, and the text stays in the field for another
    // try.
    await store.closeSqlite();
    await wrapper.find('[data-testid="chat-input"]').setValue('lost');
    await wrapper.find('[data-testid="send-button"]').trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(0);
    expect(shownTexts(wrapper)).toEqual([]);
    expect((wrapper.find('[data-testid="chat-input"]').element as HTMLTextAreaElement).value).toBe('lost');
  });
});

describe('pictures', () => {
  function pickOnClick(files: File[]) {
    // A test has no file dialog, so the click on the file input is replaced by its outcome: the
    // files are set and change fires. Other inputs are ignored. The property is configurable so
    // that it can be defined again on the same input.
    return vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      if (this.type !== 'file') return;
      Object.defineProperty(this, 'files', { configurable: true, value: files });
      this.dispatchEvent(new Event('change'));
    });
  }

  it('up to 9 of the picked pictures, one upload each, sent in the order the uploads finish; a failed one sends nothing', async () => {
    await store.addChat(privateRow());
    const { wrapper, entry } = open({ chatJSON: JSON.stringify(privateRow()) });
    await vi.waitFor(() => expect(entry.title.value).toBe(B.nickname));
    // Ten files, p0 to p9, one more than the limit; p9 must never reach an upload.
    const files = Array.from({ length: 10 }, (_, i) => new File([`p${i}`], `p${i}.png`, { type: 'image/png' }));
    pickOnClick(files);
    // Every upload stays open until the test calls its done, which lets the test choose the order
    // in which they finish.
    const finishes: Array<{ name: string; done: (ok: boolean) => void }> = [];
    vi.mocked(uploadFile).mockImplementation(
      (src) =>
        new Promise((resolve, reject) => {
          const name = (src as File).name;
          finishes.push({ name, done: (ok) => (ok ? resolve(`https://files.test/${name}`) : reject(new Error('upload failed'))) });
        }),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await wrapper.find('[data-testid="plus-button"]').trigger('click');
    await wrapper.find('[data-testid="plus-photo"]').trigger('click');
    await vi.waitFor(() => expect(finishes).toHaveLength(9));
    expect(finishes.map((f) => f.name)).toEqual(files.slice(0, 9).map((f) => f.name));
    // Pictures are uploaded as kind 0 and voice as kind 1.
    expect(vi.mocked(uploadFile).mock.calls.every((c) => c[1] === 0)).toBe(true);
    // They finish last to first; the fifth fails.
    for (const f of [...finishes].reverse()) f.done(f.name !== 'p4.png');
    // Nine uploads less the failed one.
    await vi.waitFor(() => expect(sent).toHaveLength(8));
    await flushPromises();
    const order = sent.map((m) => JSON.parse(m.msg_content).msg_content.imageUri);
    // The order is that of finishing, not of picking, so the list runs backwards from p8 with p4
    // left out. One failure does not hold up the others.
    expect(order).toEqual(['p8', 'p7', 'p6', 'p5', 'p3', 'p2', 'p1', 'p0'].map((n) => `https://files.test/${n}.png`));
    expect(sent.every((m) => m.msg_type === 2)).toBe(true);
    expect(wrapper.find('[data-testid="plus-panel"]').exists()).toBe(false);
    await vi.waitFor(async () => expect((await ownRow())?.last_msg_type).toBe(2));
    expect(wrapper.findAll('.tv-message-cell[data-kind="image"]')).toHaveLength(8);
  });
});

// A stand-in for the browser's MediaRecorder: records nothing but keeps the event order.
class FakeMediaRecorder extends EventTarget {
  /**
   * Accepts a single format, so the page's choice is fixed and the voice file name ends in .webm.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm;codecs=opus';
  start() {
    this.state = 'recording';
    // The event comes after start() has returned, as in a browser, so code that attaches its
    // listener right after the call still hears it.
    queueMicrotask(() => this.dispatchEvent(new Event('start')));
  }
  stop() {
    // Stopping twice does nothing, which keeps a second set of events from producing a second
    // recording.
    if (this.state === 'inactive') return;
    this.state = 'inactive';
    const data = Object.assign(new Event('dataavailable'), { data: new Blob(['x'], { type: this.mimeType }) });
    // The data has to come before the stop event, since a recorder's user collects the pieces and
    // puts them together on stop.
    this.dispatchEvent(data);
    this.dispatchEvent(new Event('stop'));
  }
}

describe('voice', () => {
  let wrapper: ReturnType<typeof open>['wrapper'];

  beforeEach(async () => {
    // The browser parts are put in place before the page opens, so it finds a recorder and a
    // microphone from the start.
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop() {} }] })) },
    });
    await store.addChat(privateRow());
    const opened = open({ chatJSON: JSON.stringify(privateRow()) });
    wrapper = opened.wrapper;
    await vi.waitFor(() => expect(opened.entry.title.value).toBe(B.nickname));
    await wrapper.find('[data-testid="voice-switch"]').trigger('click');
    // Comes last because opening the page needs real HTTP replies. The performance clock is faked
    // along with the timers, so that holding for 3400 ms yields a duration of exactly 3.4.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // The property was defined straight on navigator, which unstubAllGlobals does not know about,
    // so it is removed by hand.
    delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  });

  // Presses the hold button, moves to `path` (px relative to the button's top), holds, releases.
  async function hold(ms: number, path: number[] = []) {
    const button = wrapper.find('[data-testid="hold-to-talk"]');
    // The test DOM has no layout and puts the button's top at 0, so clientY is directly the
    // distance from it: 5 is on the button and -50 is 50 px above.
    await button.trigger('pointerdown', { pointerId: 1, clientY: 5 });
    // Microphone access and the start event are asynchronous; the recording has to be running
    // before the clock is moved.
    await flushPromises();
    expect(wrapper.find('[data-testid="record-overlay"]').exists()).toBe(true);
    for (const y of path) await button.trigger('pointermove', { pointerId: 1, clientY: y });
    await vi.advanceTimersByTimeAsync(ms);
    await button.trigger('pointerup', { pointerId: 1 });
    await flushPromises();
    await flushPromises();
  }

  // Releasing cancels strictly between 30 and 100 px above the button, and both edges still send.
  // The last position counts, not the path: -50 then 10 sends, and so does -50 then -150, which
  // passes through the band and out again.
  it.each([
    ['resting 50 px above', [-50], false],
    ['resting 31 px above', [-31], false],
    ['resting 99 px above', [-99], false],
    ['slid back down', [-50, 10], true],
    ['on up to 150 px above', [-50, -150], true],
    ['exactly 30 px above', [-30], true],
    ['exactly 100 px above', [-100], true],
  ])('released %s: sent = %s', async (_name, path, sends) => {
    await hold(3400, path);
    expect(wrapper.find('[data-testid="record-overlay"]').exists()).toBe(false);
    // For a cancelled recording the check passes at once, so it relies on the flushes at the end
    // of hold having given an upload time to start.
    await vi.waitFor(() => expect(uploadFile).toHaveBeenCalledTimes(sends ? 1 : 0));
    if (!sends) return;
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(vi.mocked(uploadFile).mock.calls[0][1]).toBe(1);
    // The duration is in seconds, 3400 ms becoming 3.4, and the address shows kind 1 and the
    // recorder's format.
    expect(JSON.parse(sent[0].msg_content).msg_content).toEqual({ remoteUrl: expect.stringMatching(/^https:\/\/files\.test\/1\/voice-.*\.webm$/), duration: 3.4 });
    expect(sent[0].msg_type).toBe(3);
  });

  it('the cancel pill turns red while in the band', async () => {
    const button = wrapper.find('[data-testid="hold-to-talk"]');
    await button.trigger('pointerdown', { pointerId: 1, clientY: 5 });
    await button.trigger('pointermove', { pointerId: 1, clientY: -60 });
    expect(wrapper.find('[data-testid="record-cancel"]').classes()).toContain('tv-chat__record-cancel--on');
    // 120 px is beyond the band, so the pill loses its colour again and matches what a release
    // there would do.
    await button.trigger('pointermove', { pointerId: 1, clientY: -120 });
    expect(wrapper.find('[data-testid="record-cancel"]').classes()).not.toContain('tv-chat__record-cancel--on');
    await button.trigger('pointerup', { pointerId: 1 });
  });

  it('under a second: "时间太短了！" and nothing uploaded', async () => {
    const toast = vi.spyOn(ui, 'toast');
    // 600 ms is under the one-second minimum. The finger stays on the button, so the length and
    // not the cancel band is what stops it.
    await hold(600);
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('时间太短了！');
    expect(uploadFile).not.toHaveBeenCalled();
  });

  it('a failed voice upload sends nothing and the next recording still goes', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects a single time; the second recording falls back to the default upload and goes out
    // with 1.5 s.
    vi.mocked(uploadFile).mockRejectedValueOnce(new Error('upload failed'));
    await hold(2000);
    await vi.waitFor(() => expect(uploadFile).toHaveBeenCalledTimes(1));
    await flushPromises();
    expect(sent).toHaveLength(0);
    await hold(1500);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(JSON.parse(sent[0].msg_content).msg_content.duration).toBe(1.5);
  });

  it('held past 60 s: sent when the recorder stops by itself; the overlay stays until the finger lifts', async () => {
    const button = wrapper.find('[data-testid="hold-to-talk"]');
    await button.trigger('pointerdown', { pointerId: 1, clientY: 5 });
    await flushPromises();
    // The clock runs a second past the limit while the finger is still down. The message goes out
    // before any release, with a duration of 60 and not 61.
    await vi.advanceTimersByTimeAsync(61000);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(JSON.parse(sent[0].msg_content).msg_content.duration).toBe(60);
    expect(wrapper.find('[data-testid="record-overlay"]').exists()).toBe(true);
    await button.trigger('pointerup', { pointerId: 1 });
    expect(wrapper.find('[data-testid="record-overlay"]').exists()).toBe(false);
    // The release comes after the recorder has already stopped. It closes the overlay but must not
    // send the same recording again.
    await flushPromises();
    expect(sent).toHaveLength(1);
  });
});

describe('leaving and the title-bar menu', () => {
  it('hide clears the open conversation, show sets it again, unload clears it when it still names this one', async () => {
    await store.addChat(privateRow());
    const { entry } = open({ chatJSON: JSON.stringify(privateRow()) });
    await vi.waitFor(() => expect(entry.title.value).toBe(B.nickname));
    expect(state.vuex_current_c_id).toBe(PRIVATE_ID);
    // A hidden page is no longer the open conversation, so the shared id is cleared and set again
    // on show.
    entry.fire('hide');
    expect(state.vuex_current_c_id).toBeNull();
    entry.fire('show');
    expect(state.vuex_current_c_id).toBe(PRIVATE_ID);
    entry.fire('unload');
    expect(state.vuex_current_c_id).toBeNull();
  });

  it('unload leaves another open conversation alone and stops hearing addMsg', async () => {
    await store.addChat(privateRow());
    const { wrapper, entry } = open({ chatJSON: JSON.stringify(privateRow()) });
    await vi.waitFor(() => expect(entry.title.value).toBe(B.nickname));
    // Stands for another conversation opened in the meantime. Unload compares the id with its own
    // before clearing, or it would wipe the newer page's entry.
    setState('vuex_current_c_id', '5private10001');
    entry.fire('unload');
    expect(state.vuex_current_c_id).toBe('5private10001');
    // The c_id matches this conversation, so the filter would let the message through; the list
    // stays empty only because the handler was removed on unload.
    emit('addMsg', { msg_id: 'z', m_id: 'z', c_id: PRIVATE_ID, uid: A.memberId, is_me: 0, from_user: B.memberId, to_user: A.memberId, chat_type: 1, msg_type: 1, msg_content: text('late'), send_time: 1 });
    await flushPromises();
    expect(shownTexts(wrapper)).toEqual([]);
  });

  it('the menu button opens the details of a private or group conversation once the row is known', async () => {
    await store.addChat(privateRow());
    const openSpy = vi.spyOn(router, 'open');
    const { entry } = open({ chatJSON: JSON.stringify(privateRow()) });
    await vi.waitFor(() => expect(entry.title.value).toBe(B.nickname));
    // Forgets earlier calls, so that calls[0] is the one made by the button. The stub then keeps
    // the details page from really being opened.
    openSpy.mockClear();
    openSpy.mockImplementation(() => undefined);
    entry.fire('navButton', { index: 0, text: '' });
    const [path, query] = openSpy.mock.calls[0] as [string, { chatInfo: string; currentInfo: string }];
    expect(path).toBe('pages/message/information');
    // Both objects travel as JSON strings in the query: the stored row, and the peer as loaded
    // from the server with its current nickname.
    expect(JSON.parse(query.chatInfo)).toMatchObject({ c_id: PRIVATE_ID });
    expect(JSON.parse(query.currentInfo)).toMatchObject({ memberId: B.memberId, nickname: B.nickname, chatType: 1 });
  });
});
