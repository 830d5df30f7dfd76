// Contacts in Chromium against the stand-in: a friend request raises B's counters at once; A's
// contacts tab lists the friends, a friend's card opens the chat; A makes a group of B and C from
// the "+" menu and lands in its chat, where a text reaches B; A shares a record with B, who gets
// the card; A removes C on C's card and is back on the contacts tab without C.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHAT_PAGE, chatRow, MEMBER_A, MEMBER_B, onPage, phoneOnChats, useStack, visiblePage } from './harness';
import { DEMO_MEMBERS } from '../local-service/seed';
import { api, signIn } from '../local-service/test-client';

const stack = useStack();
const [, , MEMBER_C, MEMBER_D] = DEMO_MEMBERS;

const CONTACTS = 'pages/contacts/contacts';
const FRIENDS = 'pages/contacts/friends';
const CARD = 'pages/contacts/user-summary';
const sel = (path: string) => `section[data-page="${path}"]`;

async function contactsTab(page: Page) {
  await page.locator('[data-testid="tab-1"]').click();
  return onPage(page, CONTACTS);
}

const friendNames = (page: Page) => page.locator(`${sel(CONTACTS)} [data-testid="friend-row"] [data-testid="cell-title"]`).allInnerTexts();

describe('contacts in Chromium', () => {
  it('counters, friends, a card to the chat, a group made from the picker, a record shared, a friend removed', async () => {
    const a = await phoneOnChats(stack, MEMBER_A);
    const b = await phoneOnChats(stack, MEMBER_B);

    // B is on the contacts tab when D's request arrives: the cell and the tab show it at once.
    const contactsB = await contactsTab(b.page);
    const d = await signIn(stack.url, MEMBER_D.mobile, MEMBER_D.password);
    const asked = await api(stack.url, '/im/friends/add', {
      token: d.token,
      query: { channel: 'A', targetMemberId: MEMBER_B.memberId, applyMsg: '你好' },
    });
    expect(asked.code).toBe(0);
    await expect.poll(() => contactsB.locator('[data-testid="new-friends"] [data-testid="pill"]').textContent(), { timeout: 20000 }).toBe('1');
    await expect.poll(() => b.page.locator('[data-testid="tab-1"] .van-badge').textContent()).toBe('1');
    expect(await contactsB.locator('[data-testid="new-follows"] [data-testid="pill"]').count()).toBe(0);

    // A's contacts tab lists B and C; B's card opens the chat with B.
    const contactsA = await contactsTab(a.page);
    await expect.poll(() => friendNames(a.page)).toEqual(expect.arrayContaining([MEMBER_B.nickname, MEMBER_C.nickname]));
    await contactsA.locator('[data-testid="friend-row"]').filter({ hasText: MEMBER_B.nickname }).click();
    const cardB = await onPage(a.page, CARD);
    await expect.poll(() => cardB.locator('[data-testid="user-name"]').textContent()).toBe(MEMBER_B.nickname);
    expect(await cardB.locator('[data-testid="user-mobile"]').textContent()).toBe('手机号138****0002');
    await cardB.locator('[data-testid="send-message"]').click();
    await onPage(a.page, CHAT_PAGE);
    await expect.poll(() => a.page.locator(`${sel(CHAT_PAGE)} .tv-title-bar`).first().innerText()).toContain(MEMBER_B.nickname);

    // "+" → "发起群聊": tick B and C, "确定"; the group's chat opens with its member count.
    await a.page.goBack();
    await onPage(a.page, CARD);
    await a.page.goBack();
    await onPage(a.page, CONTACTS);
    await a.page.locator('[data-testid="tab-0"]').click();
    await onPage(a.page, 'pages/message/message');
    await a.page.locator(`${sel('pages/message/message')} [data-testid="title-button-0"]`).click();
    await a.page.locator(`${sel('pages/message/message')} [data-testid="add-menu"] .tv-chats__menu-item`).filter({ hasText: '发起群聊' }).click();
    const picker = await onPage(a.page, FRIENDS);
    for (const name of [MEMBER_B.nickname, MEMBER_C.nickname]) {
      await picker.locator('[data-testid="tick-row"]').filter({ hasText: name }).click();
    }
    await picker.locator('[data-testid="title-button-0"]').click();
    const chat = await onPage(a.page, CHAT_PAGE);
    // The service names the group after its first members.
    await expect.poll(() => chat.locator('.tv-title-bar').first().innerText()).toMatch(/\(3\)/);
    const title = (await chat.locator('.tv-title-bar').first().innerText()).trim();
    const groupName = title.slice(0, title.lastIndexOf('('));
    expect(groupName.split('、').sort()).toEqual([MEMBER_A, MEMBER_B, MEMBER_C].map((m) => m.nickname).sort());

    await chat.locator('[data-testid="chat-input"]').fill('大家好');
    await chat.locator('[data-testid="send-button"]').click();
    await b.page.locator('[data-testid="tab-0"]').click();
    const groupRow = chatRow(b.page, groupName).first();
    await expect.poll(() => groupRow.locator('[data-testid="chat-last"]').innerText(), { timeout: 20000 }).toContain('大家好');

    // A shares a record from its card with B, who gets the card in the chat with A.
    await a.page.goBack();
    await onPage(a.page, 'pages/message/message');
    await a.page.locator('[data-testid="tab-mid"]').click();
    const home = await onPage(a.page, 'pages/record/record-home');
    await home.locator('[data-testid="record-item"]').first().locator('[data-testid="share"]').click();
    const sharePicker = await onPage(a.page, FRIENDS);
    await expect.poll(() => sharePicker.locator('[data-testid="from-groups"]').count()).toBe(1);
    await sharePicker.locator('[data-testid="tick-row"]').filter({ hasText: MEMBER_B.nickname }).click();
    await sharePicker.locator('[data-testid="title-button-0"]').click();
    await a.page.locator('.van-toast', { hasText: '发送成功' }).waitFor();
    await onPage(a.page, 'pages/record/record-home');
    const fromA = chatRow(b.page, MEMBER_A.nickname).first();
    await expect.poll(() => fromA.locator('[data-testid="chat-last"]').innerText(), { timeout: 20000 }).toBe('[记录分享]');
    await fromA.click();
    const chatB = await onPage(b.page, CHAT_PAGE);
    await expect.poll(() => chatB.locator('[data-testid="msg-card"]').last().innerText()).toContain('记录分享');
    expect(await chatB.locator('[data-testid="msg-card"]').last().innerText()).toContain('分享了记录给你');

    // A removes C on C's card and is back on the contacts tab, without C.
    await a.page.goBack();
    await onPage(a.page, 'pages/message/message');
    await contactsTab(a.page);
    await a.page.locator(`${sel(CONTACTS)} [data-testid="friend-row"]`).filter({ hasText: MEMBER_C.nickname }).click();
    const cardC = await onPage(a.page, CARD);
    await cardC.locator('[data-testid="remove-friend"]').click();
    await a.page.locator('.van-dialog__confirm:visible').click();
    await expect.poll(() => visiblePage(a.page), { timeout: 10000 }).toBe(CONTACTS);
    await expect.poll(() => friendNames(a.page)).toEqual([MEMBER_B.nickname]);

    await a.context.close();
    await b.context.close();
  });
});
