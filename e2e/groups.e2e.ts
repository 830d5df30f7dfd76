// Requests, follows and groups in Chromium against the stand-in, as A and D: A finds D among the
// fans and asks for friendship; D sees the counter, opens the requests (the badge goes) and
// accepts, and A gets D's greeting; A follows D back and D's new-follower pill comes and goes;
// A finds D by mobile number; A finds the hiking group by name, opens its chat, and shares a record into it through the
// group picker, landing back on the friend picker.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CHAT_PAGE, CHATS_PAGE, chatRow, MEMBER_A, onPage, phoneOnChats, useStack, visiblePage } from './harness';
import { DEMO_GROUP, DEMO_MEMBERS } from '../local-service/seed';
import { imCards, imSends } from '../local-service/test-client';

const stack = useStack();
const MEMBER_D = DEMO_MEMBERS[3];
const GREETING = '我同意了你的好友请求，快来一起聊天吧！';

const CONTACTS = 'pages/contacts/contacts';
const sel = (path: string) => `section[data-page="${path}"]`;

async function contactsTab(page: Page): Promise<Locator> {
  await page.locator('[data-testid="tab-1"]').click();
  return onPage(page, CONTACTS);
}

const pillOf = (cell: Locator) => cell.locator('[data-testid="pill"]');
const tabBadge = (page: Page) => page.locator('[data-testid="tab-1"] .van-badge');

async function back(page: Page, to: string): Promise<Locator> {
  await page.goBack();
  return onPage(page, to);
}

describe('requests, follows and groups in Chromium', () => {
  it('a fan asked, accepted with the greeting, followed back; a record shared into a group found by name', async () => {
    const a = await phoneOnChats(stack, MEMBER_A);
    const d = await phoneOnChats(stack, MEMBER_D);

    // A: "通讯录" → "新的关注" → "关注我的" → D's picture → "添加好友" → "确定".
    let contactsA = await contactsTab(a.page);
    await contactsA.locator('[data-testid="new-follows"]').click();
    const follows = await onPage(a.page, 'pages/contacts/newFollow');
    await follows.locator('[data-testid="fans"]').click();
    let fans = await onPage(a.page, 'pages/contacts/followMe');
    const dRow = fans.locator(`[data-testid="follow-row"][data-member="${MEMBER_D.memberId}"]`);
    await dRow.locator('[data-testid="follow-picture"]').click();
    const card = await onPage(a.page, 'pages/contacts/user-summary');
    await card.locator('[data-testid="add-friend"]').click();
    await a.page.locator('.van-dialog__confirm:visible').click();
    await a.page.locator('.van-toast', { hasText: '好友请求发送成功' }).waitFor();

    // D: the tab badge and "新的朋友" read 1; opening the requests takes the badge off.
    const contactsD = await contactsTab(d.page);
    await expect.poll(() => pillOf(contactsD.locator('[data-testid="new-friends"]')).textContent(), { timeout: 20000 }).toBe('1');
    await expect.poll(() => tabBadge(d.page).textContent()).toBe('1');
    await contactsD.locator('[data-testid="new-friends"]').click();
    const requests = await onPage(d.page, 'pages/contacts/newFriends');
    await expect.poll(() => tabBadge(d.page).count()).toBe(0);
    await expect.poll(() => requests.locator('[data-testid="day-title"]').allInnerTexts()).toEqual(['今天']);
    const fromA = requests.locator('[data-testid="request-row"]').filter({ hasText: MEMBER_A.nickname });
    await fromA.locator('[data-testid="accept"]').click();
    await expect.poll(() => fromA.locator('[data-testid="request-result"]').textContent()).toBe('已同意');

    // A follows D back on the fans page.
    fans = await back(a.page, 'pages/contacts/followMe');
    await dRow.locator('[data-testid="follow-back"]').click();
    await expect.poll(() => dRow.locator('[data-testid="followed"]').textContent()).toBe('已关注');

    // D: "新的关注" carries the new follower until D has seen the fans.
    await back(d.page, CONTACTS);
    await expect.poll(() => pillOf(contactsD.locator('[data-testid="new-follows"]')).textContent(), { timeout: 20000 }).toBe('1');
    await contactsD.locator('[data-testid="new-follows"]').click();
    const followsD = await onPage(d.page, 'pages/contacts/newFollow');
    await expect.poll(() => pillOf(followsD.locator('[data-testid="fans"]')).textContent()).toBe('1');
    await followsD.locator('[data-testid="fans"]').click();
    await onPage(d.page, 'pages/contacts/followMe');
    await back(d.page, 'pages/contacts/newFollow');
    await expect.poll(() => pillOf(followsD.locator('[data-testid="fans"]')).count()).toBe(0);
    await back(d.page, CONTACTS);
    expect(await pillOf(contactsD.locator('[data-testid="new-follows"]')).count()).toBe(0);

    // A's chats tab: D's greeting, unread.
    await back(a.page, 'pages/contacts/newFollow');
    contactsA = await back(a.page, CONTACTS);
    await a.page.locator('[data-testid="tab-0"]').click();
    await onPage(a.page, CHATS_PAGE);
    const greeted = chatRow(a.page, MEMBER_D.nickname).first();
    await expect.poll(() => greeted.locator('[data-testid="chat-last"]').innerText(), { timeout: 20000 }).toContain(GREETING);
    expect(await greeted.locator('[data-testid="unread-count"], [data-testid="unread-dot"]').count()).toBe(1);

    // A finds D by mobile number through "添加": D's card replaces the search and shows a friend.
    contactsA = await contactsTab(a.page);
    await contactsA.locator('[data-testid="title-button-0"]').click();
    const search = await onPage(a.page, 'pages/contacts/add-friend');
    await search.locator('[data-testid="mobile-search"] input').fill(MEMBER_D.mobile);
    await search.locator('[data-testid="mobile-search-button"]').click();
    const cardD = await onPage(a.page, 'pages/contacts/user-summary');
    await expect.poll(() => cardD.locator('[data-testid="user-name"]').textContent()).toBe(MEMBER_D.nickname);
    await cardD.locator('[data-testid="send-message"]').waitFor();
    contactsA = await back(a.page, CONTACTS);

    // A: "群聊", search "徒步", the group's mosaic (three members: two tiles below, one above), its chat.
    await contactsA.locator('[data-testid="groups"]').click();
    const groups = await onPage(a.page, 'pages/contacts/groupChat');
    await groups.locator('[data-testid="group-search"] input').fill('徒步');
    await groups.locator('[data-testid="group-search-button"]').click();
    await expect.poll(() => groups.locator('[data-testid="group-row"] [data-testid="cell-title"]').allInnerTexts()).toEqual([DEMO_GROUP.groupName]);
    const tiles = await groups.locator('[data-testid="mosaic"] img').evaluateAll((imgs) =>
      imgs.map((i) => {
        const r = i.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width) };
      }),
    );
    expect(tiles.map((t) => t.w)).toEqual([20, 20, 20]);
    expect(tiles[0].y).toBe(tiles[1].y);
    expect(tiles[2].y).toBeLessThan(tiles[0].y);
    expect(tiles[2].x).toBe(Math.round((tiles[0].x + tiles[1].x) / 2));
    await groups.locator('[data-testid="group-row"]').click();
    const chat = await onPage(a.page, CHAT_PAGE);
    await expect.poll(() => chat.locator('.tv-title-bar').first().innerText()).toContain(DEMO_GROUP.groupName);
    await back(a.page, 'pages/contacts/groupChat');
    await back(a.page, CONTACTS);

    // A shares a record into the group through "从群聊选择" and is back on the friend picker.
    const sendsBefore = (await imSends(stack.url, a.memberId)).length;
    await a.page.locator('[data-testid="tab-mid"]').click();
    const home = await onPage(a.page, 'pages/record/record-home');
    await home.locator('[data-testid="record-item"]').first().locator('[data-testid="share"]').click();
    const picker = await onPage(a.page, 'pages/contacts/friends');
    await picker.locator('[data-testid="from-groups"]').click();
    const groupPicker = await onPage(a.page, 'pages/contacts/select-group');
    await groupPicker.locator('[data-testid="tick-row"]').filter({ hasText: DEMO_GROUP.groupName }).click();
    await groupPicker.locator('[data-testid="title-button-0"]').click();
    await a.page.locator('.van-toast', { hasText: '发送成功' }).waitFor();
    await expect.poll(() => visiblePage(a.page), { timeout: 10000 }).toBe('pages/contacts/friends');

    await expect
      .poll(async () => (await imSends(stack.url, a.memberId)).slice(sendsBefore).filter((s) => s.accepted).map((s) => s.destination), { timeout: 20000 })
      .toEqual([expect.stringContaining(String(DEMO_GROUP.tid))]);
    const cards = (await imCards(stack.url)).filter((c) => c.from === a.memberId && c.chatType === 2);
    // The group card reaches every other member.
    expect(cards.map((c) => [c.to, c.msgType])).toEqual(DEMO_GROUP.members.filter((m) => m !== a.memberId).map((m) => [m, 7]));
    expect(await a.page.locator(`${sel('pages/contacts/friends')} [data-testid="tick-row"]`).count()).toBeGreaterThan(0);

    await a.context.close();
    await d.context.close();
  });
});
