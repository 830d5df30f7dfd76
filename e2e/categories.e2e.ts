// Categories and circles in Chromium, A and B against the real stand-in: A makes a category with
// an icon, files a private record into it and invites B from the category page; B accepts from
// the chat's invitation card, sees both members and A's record, files a record of B's through
// "加入辅助"; A's list shows it; B leaves with "退出辅助" and is taken back.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CHAT_PAGE, MEMBER_A, MEMBER_B, RECORD_HOME, onPage, openConversation, phoneOnChats, phoneOnRecordHome, solidPng, useStack, visiblePage } from './harness';

const stack = useStack();

const MY_CLASSIFY = 'pages/record/myClassify';
const CLASSIFY_LIST = 'pages/record/classifyList';
const CIRCLE_LIST = 'pages/record/my-circle-list';
const CATEGORY = 'pages/record/classifyRecord';
const FRIENDS = 'pages/contacts/friends';
const NAME = '周末徒步';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
const recordTexts = (category: Locator) => category.locator('[data-testid="record-item"] [data-testid="record-text"]').allInnerTexts();
const memberNames = (category: Locator) => category.locator('[data-testid="member-name"]').allInnerTexts();

async function menuOf(home: Locator, text: string, method: string): Promise<void> {
  const card = home.locator('[data-testid="record-item"]', { hasText: text });
  await card.locator('[data-testid="more"]').click();
  await card.locator(`[data-method="${method}"]`).click();
}

describe('categories and circles in Chromium', () => {
  it('A makes a category, files a record and invites B; B joins from the chat card, files a record, and leaves', async () => {
    const a = await phoneOnRecordHome(stack, MEMBER_A);
    const b = await phoneOnChats(stack, MEMBER_B);

    // A creates the category with an icon in the popover.
    await a.home.locator('[data-testid="my-classify"]').click();
    const mine = await onPage(a.page, MY_CLASSIFY);
    await expect.poll(() => mine.locator('[data-testid="own-category"]').count()).toBe(8);
    await mine.locator('[data-testid="add-category"]').click();
    const popover = a.page.locator('[data-testid="category-popover"]');
    await expect(popover.innerText()).resolves.toContain('添加分类');
    const chooser = a.page.waitForEvent('filechooser');
    await popover.locator('[data-testid="popover-choose"]').click();
    await (await chooser).setFiles({ name: 'icon.png', mimeType: 'image/png', buffer: solidPng(64, 64, [250, 102, 80]) });
    await popover.locator('[data-testid="popover-icon"]').waitFor();
    await popover.locator('[data-testid="popover-name"]').fill(NAME);
    await popover.locator('[data-testid="popover-create"]').click();
    await popover.waitFor({ state: 'detached' });
    await toast(a.page, '添加成功');
    const tile = mine.locator('[data-testid="own-category"]', { hasText: NAME });
    await tile.waitFor();
    expect(await tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // A files a private record into it from the record card's menu.
    await a.page.goBack();
    await onPage(a.page, RECORD_HOME);
    await menuOf(a.home, '西湖边走了一圈', 'showClassify');
    const filing = await onPage(a.page, CLASSIFY_LIST);
    const newTile = filing.locator('[data-testid="classify-tile"]', { hasText: NAME });
    await newTile.waitFor();
    expect(await newTile.getAttribute('data-checked')).toBe('0');
    await newTile.click();
    await filing.locator('[data-testid="classify-join"]').click();
    await toast(a.page, '添加分类成功');
    await onPage(a.page, RECORD_HOME);

    // A opens the category and invites B with the friend picker.
    await a.home.locator('[data-testid="my-classify"]').click();
    await onPage(a.page, MY_CLASSIFY);
    await tile.click();
    const categoryA = await onPage(a.page, CATEGORY);
    await expect.poll(() => categoryA.locator('[data-testid="category-title"]').innerText()).toBe(`${MEMBER_A.nickname} #${NAME}#`);
    await expect.poll(() => recordTexts(categoryA)).toEqual(['西湖边走了一圈，拍了几张照片']);
    await categoryA.locator('[data-testid="invite-friends"]').click();
    const picker = await onPage(a.page, FRIENDS);
    await picker.locator('[data-testid="tick-row"]').filter({ hasText: MEMBER_B.nickname }).click();
    await picker.locator('[data-testid="title-button-0"]').click();
    await toast(a.page, '发送成功');
    await onPage(a.page, CATEGORY);

    // B taps the invitation card in the chat and joins.
    await openConversation(b.page, MEMBER_A.nickname);
    const chat = await onPage(b.page, CHAT_PAGE);
    const card = chat.locator('[data-testid="msg-card"]', { hasText: '分类记录邀请' }).last();
    await expect.poll(() => card.innerText(), { timeout: 20000 }).toContain(`邀请你参与${NAME}`);
    await card.click();
    const dialog = b.page.locator('.van-dialog', { hasText: '分类邀请' });
    await dialog.locator('.van-dialog__confirm', { hasText: '同意加入' }).click();
    await toast(b.page, '加入成功');
    const categoryB = await onPage(b.page, CATEGORY);
    await expect.poll(() => memberNames(categoryB)).toEqual([MEMBER_A.nickname, MEMBER_B.nickname]);
    expect(await categoryB.locator('[data-testid="category-member"]').first().locator('[data-testid="member-owner"]').innerText()).toBe('主人');
    await expect.poll(() => recordTexts(categoryB)).toEqual(['西湖边走了一圈，拍了几张照片']);
    expect(await categoryB.locator('[data-testid="leave-category"]').count()).toBe(1);
    expect(await categoryB.locator('[data-testid="invite-friends"]').count()).toBe(0);

    // B files an own record into the circle through "加入辅助".
    await b.page.goBack();
    await onPage(b.page, CHAT_PAGE);
    await b.page.goBack();
    await expect.poll(() => visiblePage(b.page)).toBe('pages/message/message');
    await b.page.locator('[data-testid="tab-mid"]').click();
    const homeB = await onPage(b.page, RECORD_HOME);
    await menuOf(homeB, '灵隐寺的银杏黄了', 'showCircleList');
    const circles = await onPage(b.page, CIRCLE_LIST);
    await circles.locator('[data-testid="circle-row"]', { hasText: NAME }).locator('[data-testid="circle-button"]').click();
    await toast(b.page, '加入辅助记录成功');
    expect(await visiblePage(b.page)).toBe(CIRCLE_LIST);

    // A's list shows B's record when the page shows again.
    await a.page.goBack();
    await onPage(a.page, MY_CLASSIFY);
    await tile.click();
    await onPage(a.page, CATEGORY);
    await expect.poll(() => recordTexts(categoryA)).toEqual(['西湖边走了一圈，拍了几张照片', '灵隐寺的银杏黄了']);
    await expect.poll(() => categoryA.locator('[data-testid="content-title"]').innerText()).toBe('圈子内容(2条)');

    // B opens the circle from the circle list and leaves it.
    await b.page.goBack();
    await onPage(b.page, RECORD_HOME);
    await homeB.locator('[data-testid="my-classify"]').click();
    const mineB = await onPage(b.page, MY_CLASSIFY);
    await mineB.locator('[data-testid="circle-row"]', { hasText: NAME }).click();
    await onPage(b.page, CATEGORY);
    await categoryB.locator('[data-testid="leave-category"]').click();
    await toast(b.page, '退出成功');
    const leftAt = Date.now();
    await onPage(b.page, MY_CLASSIFY);
    expect(Date.now() - leftAt).toBeGreaterThan(1500);
  });
});
