// Taviro in Chromium against the stand-in: A puts two records into Taviro from their cards, reads
// the time line with its year and month headers and shares it with B through the friend picker;
// B opens the card in the chat, reads A's time line and a record's detail; A revokes B's grant,
// after which B's shared view no longer loads and B's list of friends' Taviros no longer holds A.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CHATS_PAGE, CHAT_PAGE, MEMBER_A, MEMBER_B, chatRow, onPage, phoneOnChats, phoneOnRecordHome, rowsHeld, useStack } from './harness';

const stack = useStack();

const TAVIRO = 'pages/record/taviro';
const LOOK = 'pages/record/taviro-look';
const GRANTS = 'pages/record/my-share-taviro';
const FRIENDS_GRANTS = 'pages/record/share-me-taviro';
const DETAIL = 'pages/record/record-detail';
const SETTINGS = 'pages/settings/settings';

const texts = (where: Locator, testId: string) => where.locator(`[data-testid="${testId}"]`).allInnerTexts();
const title = (page: Page, path: string) => page.locator(`section[data-page="${path}"] .tv-title-bar .van-nav-bar__title`).innerText();

/** From a tab page: the settings tab, then one of its cells. */
async function settingsCell(page: Page, cell: string, path: string): Promise<Locator> {
  await page.locator('.tv-tab-bar').getByText('设置').click();
  return openCell(page, cell, path);
}

async function openCell(page: Page, cell: string, path: string): Promise<Locator> {
  const settings = await onPage(page, SETTINGS);
  await settings.getByTestId(`settings-cell-${cell}`).click();
  return onPage(page, path);
}

async function backTo(page: Page, path: string): Promise<Locator> {
  await page.goBack();
  return onPage(page, path);
}

async function addToTaviro(home: Locator, text: string): Promise<void> {
  const card = home.locator('[data-testid="record-item"]', { hasText: text });
  await card.locator('[data-testid="more"]').click();
  await card.locator('[data-method="toogleTaviro"]', { hasText: '加入Taviro' }).click();
  await card.locator('[data-testid="mark-taviro"]').waitFor();
}

describe('Taviro in Chromium', () => {
  it('A keeps and shares a Taviro, B reads it from the card, A revokes and B is refused', async () => {
    const a = await phoneOnRecordHome(stack, MEMBER_A);
    const b = await phoneOnChats(stack, MEMBER_B);

    // Two records of A's join the three already in A's Taviro.
    // The home shows the first page of A's records.
    await expect.poll(() => rowsHeld(a.home.locator('.tv-window'))).toBe(10);
    await addToTaviro(a.home, '西湖边走了一圈');
    await addToTaviro(a.home, '三里屯的夜晚');

    await backTo(a.page, CHATS_PAGE);
    const timeline = await settingsCell(a.page, '我的Taviro', TAVIRO);
    await expect.poll(() => texts(timeline, 'timeline-day')).toEqual(['31日', '29日', '14日', '20日', '05日']);
    expect(await texts(timeline, 'timeline-year')).toEqual(['2024年', '2023年']);
    expect(await texts(timeline, 'timeline-month')).toEqual(['03月', '02月', '01月', '12月']);
    expect(await timeline.locator('[data-testid="timeline-row"]', { hasText: '西湖边' }).locator('[data-testid="timeline-images"] img').count()).toBe(3);

    // Sharing: the picker sends the card to B and grants B access.
    await timeline.locator('[data-testid="taviro-share"]').click();
    const picker = await onPage(a.page, 'pages/contacts/friends');
    await picker.locator('[data-testid="tick-row"]').filter({ hasText: MEMBER_B.nickname }).click();
    await picker.locator('[data-testid="title-button-0"]').click();
    await a.page.locator('.van-toast', { hasText: '发送成功' }).waitFor();
    await onPage(a.page, TAVIRO);

    // B opens the card in the chat with A and reads A's time line.
    const fromA = chatRow(b.page, MEMBER_A.nickname).first();
    await expect.poll(() => fromA.locator('[data-testid="chat-last"]').innerText(), { timeout: 20000 }).toBe('[Taviro分享]');
    await fromA.click();
    const chat = await onPage(b.page, CHAT_PAGE);
    const card = chat.locator('[data-testid="msg-card"]').last();
    await expect.poll(() => card.innerText()).toContain('分享了Taviro给你');
    await card.click();
    const look = await onPage(b.page, LOOK);
    await expect.poll(() => title(b.page, LOOK)).toBe(`${MEMBER_A.nickname}的Taviro`);
    await expect.poll(() => texts(look, 'timeline-content')).toEqual([
      '傍晚在深圳湾看日落，海风很舒服。',
      '莲花山上的杜鹃开了',
      '西湖边走了一圈，拍了几张照片',
      '三里屯的夜晚',
      '周末去天河公园跑步 5 公里',
    ]);
    expect(await look.locator('[data-testid="timeline-more"]').count()).toBe(0);
    // A record B could not read before the grant opens in its detail.
    await look.locator('[data-testid="timeline-content"]', { hasText: '西湖边' }).click();
    const detail = await onPage(b.page, DETAIL);
    await expect.poll(() => detail.locator('[data-testid="record-text"]').innerText()).toBe('西湖边走了一圈，拍了几张照片');

    // A revokes B's grant: the row goes, without a dialog or a toast.
    await backTo(a.page, SETTINGS);
    const grants = await openCell(a.page, 'Taviro授权管理', GRANTS);
    const rowB = grants.locator('[data-testid="grant-row"]', { hasText: MEMBER_B.nickname });
    await rowB.waitFor();
    await rowB.locator('[data-testid="grant-button"]', { hasText: '取消授权' }).click();
    await expect.poll(() => grants.locator('[data-testid="grant-row"]').count()).toBe(0);
    expect(await a.page.locator('.van-dialog:visible').count()).toBe(0);

    // Back on A's time line, B's view no longer loads: the refusal shows and the list fails.
    await backTo(b.page, LOOK);
    await b.page.locator('.van-toast', { hasText: '对方未向你开放Taviro' }).waitFor();
    await look.getByText('加载失败，点击重试').waitFor();

    await backTo(b.page, CHAT_PAGE);
    await backTo(b.page, CHATS_PAGE);
    const bGrants = await settingsCell(b.page, 'Taviro授权管理', GRANTS);
    const answered = b.page.waitForResponse((r) => r.url().includes('/record/my/taviro/relation/friend'));
    await bGrants.locator('[data-testid="friends-taviro"]').click();
    const received = await onPage(b.page, FRIENDS_GRANTS);
    expect((await (await answered).json()).data).toEqual({ total: 0, records: [] });
    expect(await received.locator('[data-testid="grant-row"]').count()).toBe(0);
    expect(await received.innerText()).not.toContain(MEMBER_A.nickname);

    await a.context.close();
    await b.context.close();
  });
});
