// Records in Chromium, as member A: the middle button opens the record home; a search, an area
// and a month range narrow the list with chips; a record opens its detail, takes a comment and a
// praise; the card's menu withdraws and deletes records. Everything against the real stand-in.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { MEMBER_A, newPhone, onPage, openChats, pickOption as pick, rowsHeld, signedInAs, useStack } from './harness';

const stack = useStack();

const HOME = 'pages/record/record-home';
const DETAIL = 'pages/record/record-detail';

async function pickMonth(page: Page, opener: Locator, year: string, month: string): Promise<void> {
  await opener.click();
  const popup = page.locator('.tv-date-picker:visible');
  await popup.waitFor();
  await pick(popup, 0, `${year}年`);
  await pick(popup, 1, `${month}月`);
  await popup.locator('.van-picker__confirm').click();
  await popup.waitFor({ state: 'hidden' });
}

const cardTexts = (home: Locator) => home.locator('[data-testid="record-item"] [data-testid="record-text"]').allInnerTexts();

describe('records in Chromium', () => {
  it('A lists, filters, opens, praises, comments on, withdraws and deletes records', async () => {
    const a = await signedInAs(stack.url, MEMBER_A.mobile, MEMBER_A.password);
    const { page } = await newPhone(stack.browser, { storage: a.storage });
    await openChats(page, stack.url);

    await page.locator('[data-testid="tab-mid"]').click();
    const home = await onPage(page, HOME);
    // The first page of A's eleven records.
    await expect.poll(() => rowsHeld(home.locator('.tv-window'))).toBe(10);
    await expect.poll(() => home.locator('[data-testid="category-cell"]').count()).toBe(6);
    await expect(home.locator('[data-testid="my-classify"]').innerText()).resolves.toContain('全部');

    // A search narrows the list only when it is sent.
    await home.locator('[data-testid="record-search"] input').fill('公园');
    await home.locator('[data-testid="record-search-button"]').click();
    await expect.poll(() => rowsHeld(home.locator('.tv-window'))).toBe(3);

    // A month range: the layer stays open with one end, and closes with both.
    await home.locator('[data-testid="open-filter"]').click();
    const layer = page.locator('[data-testid="filter-layer"]');
    await layer.waitFor();
    await pickMonth(page, layer.locator('[data-testid="filter-start"]'), '2024', '02');
    await layer.locator('[data-testid="filter-ok"]').click();
    await page.locator('.van-toast', { hasText: '请选择结束日期' }).waitFor();
    await expect(layer.isVisible()).resolves.toBe(true);
    await pickMonth(page, layer.locator('[data-testid="filter-end"]'), '2024', '03');
    await layer.locator('[data-testid="filter-ok"]').click();
    await layer.waitFor({ state: 'hidden' });
    await expect.poll(() => home.locator('[data-testid="date-chip"]').innerText()).toBe('2024.02-2024.03');
    await expect.poll(() => cardTexts(home)).toEqual(['傍晚在深圳湾看日落，海风很舒服。', '莲花山上的杜鹃开了']);

    // An area, chosen in the region picker, counts only with "确定".
    await home.locator('[data-testid="open-filter"]').click();
    await layer.locator('[data-testid="filter-area"]').click();
    const area = page.locator('.simple-address:visible');
    await area.waitFor();
    await pick(area, 0, '广东省');
    await pick(area, 1, '深圳市');
    await pick(area, 2, '南山区');
    await area.locator('.van-picker__confirm').click();
    await expect.poll(() => layer.locator('[data-testid="filter-area"]').innerText()).toContain('广东省深圳市南山区');
    expect(await rowsHeld(home.locator('.tv-window'))).toBe(2);
    await layer.locator('[data-testid="filter-ok"]').click();
    await expect.poll(() => cardTexts(home)).toEqual(['傍晚在深圳湾看日落，海风很舒服。']);
    await expect(home.locator('[data-testid="area-chip"]').innerText()).resolves.toBe('广东省深圳市南山区');

    // Deleting a chip reloads at once.
    await home.locator('[data-testid="clear-area"]').click();
    await expect.poll(() => rowsHeld(home.locator('.tv-window'))).toBe(2);
    await home.locator('[data-testid="clear-date"]').click();
    await expect.poll(() => rowsHeld(home.locator('.tv-window'))).toBe(3);
    expect(await home.locator('[data-testid="filter-chips"]').count()).toBe(0);

    // The text opens detail; a comment shows with the service's count, a praise with its number.
    const sunset = home.locator('[data-testid="record-item"]', { hasText: '深圳湾' });
    await sunset.locator('[data-testid="record-text"]').click();
    const detail = await onPage(page, DETAIL);
    const card = detail.locator('[data-testid="record-item"]');
    await expect.poll(() => card.locator('[data-testid="comment"]').innerText()).toBe('2');
    await expect.poll(() => detail.locator('[data-testid="comment-row"]').count()).toBe(2);
    expect(await card.locator('[data-testid="more"]').count()).toBe(0);
    await detail.locator('[data-testid="comment-input"] input').fill('<b>一起去吧</b>');
    await detail.locator('[data-testid="comment-send"]').click();
    await page.locator('.van-toast', { hasText: '评论成功' }).waitFor();
    await expect.poll(() => detail.locator('[data-testid="comment-row"]').count()).toBe(3);
    await expect(detail.locator('[data-testid="comment-content"]').first().innerText()).resolves.toBe('<b>一起去吧</b>');
    await expect.poll(() => card.locator('[data-testid="comment"]').innerText()).toBe('3');
    await expect(detail.locator('[data-testid="comment-input"] input').inputValue()).resolves.toBe('');
    await card.locator('[data-testid="praise"]').click();
    await expect.poll(() => card.locator('[data-testid="praise"]').innerText()).toBe('3');

    // Back home: the list reloads; "取消发布" drops "已发布", "删除" removes the card.
    await page.goBack();
    await onPage(page, HOME);
    await expect.poll(() => sunset.locator('[data-testid="comment"]').innerText()).toBe('3');
    await sunset.locator('[data-testid="mark-published"]').waitFor();
    await sunset.locator('[data-testid="more"]').click();
    await sunset.locator('[data-method="tooglePublic"]', { hasText: '取消发布' }).click();
    await expect.poll(() => sunset.locator('[data-testid="mark-published"]').count()).toBe(0);
    await sunset.locator('[data-testid="more"]').click();
    await expect(sunset.locator('[data-method="tooglePublic"]').innerText()).resolves.toBe('发布记录');

    const run = home.locator('[data-testid="record-item"]', { hasText: '天河公园跑步' });
    await run.locator('[data-testid="more"]').click();
    await run.locator('[data-method="removeRecord"]').click();
    await expect.poll(() => rowsHeld(home.locator('.tv-window'))).toBe(2);
    expect(await run.count()).toBe(0);
  });
});
