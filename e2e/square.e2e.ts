// The square in Chromium with two members in two browser contexts, against the real stand-in:
// A publishes a private record with two tags; B finds it under "热门" and, once B follows A,
// under "关注"; B chooses A's city in the city picker and finds it in the city view; after A
// withdraws it, B's next visit of the square no longer lists it.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_MEMBERS } from '../local-service/seed';
import { api } from '../local-service/test-client';
import { MEMBER_A, newPhone, onPage, openChats, phoneOnRecordHome, RECORD_HOME, signedInAs, useStack } from './harness';
import { clickDuringTurn } from './banner-kit';

const stack = useStack();

const SQUARE = 'pages/topics/topics';
const PUBLISH = 'pages/record/publish-record';
const CITY_PICKER = 'pages/record/select-city';
const TEXT = '西湖边走了一圈';

/** The square's card of A's record. */
const westLake = (square: Locator) => square.locator('[data-testid="record-item"]', { hasText: TEXT });
const tab = (square: Locator, name: 'follow' | 'city' | 'hot') => square.locator(`[data-testid="tab-${name}"]`);

async function addTag(page: Page, publish: Locator, name: string): Promise<void> {
  await publish.locator('[data-testid="tag-add"]').click();
  const dialog = page.locator('.tv-publish__dialog');
  await dialog.waitFor();
  await dialog.locator('input').fill(name);
  await dialog.locator('.van-dialog__confirm').click();
}

describe('the square in Chromium', () => {
  it('A publishes a record with tags; B finds it by popularity, by follow and by city, until A withdraws it', async () => {
    const B = DEMO_MEMBERS[2];
    const b = await signedInAs(stack.url, B.mobile, B.password);
    // B does not follow A yet
    expect((await api(stack.url, '/im/friends/my/focus/cancel', { token: b.token, query: { targetId: MEMBER_A.memberId } })).code).toBe(0);

    // A publishes the private West Lake record with two tags.
    const a = await phoneOnRecordHome(stack, MEMBER_A);
    const card = a.home.locator('[data-testid="record-item"]', { hasText: TEXT });
    await card.locator('[data-testid="more"]').click();
    await card.locator('[data-method="tooglePublic"]', { hasText: '发布记录' }).click();
    const publish = await onPage(a.page, PUBLISH);
    await expect.poll(() => publish.locator('[data-testid="publish-text"]').innerText()).toBe('西湖边走了一圈，拍了几张照片');
    await expect.poll(() => publish.locator('[data-testid="publish-picture"]').count()).toBe(3);
    await expect(publish.locator('[data-testid="publish-place"]').innerText()).resolves.toBe('杭州市.断桥残雪');
    await addTag(a.page, publish, '西湖');
    await addTag(a.page, publish, '西湖');
    await a.page.locator('.van-toast', { hasText: '标签已存在' }).waitFor();
    const dialog = a.page.locator('.tv-publish__dialog');
    await expect(dialog.isVisible()).resolves.toBe(true);
    await dialog.locator('input').fill('拍照');
    await dialog.locator('.van-dialog__confirm').click();
    await dialog.waitFor({ state: 'hidden' });
    await addTag(a.page, publish, '春天');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => publish.locator('[data-testid="tag-name"]').allInnerTexts()).toEqual(['西湖', '拍照', '春天']);
    await publish.locator('[data-testid="tag-chip"]', { hasText: '春天' }).click();
    await publish.locator('[data-testid="tag-chip"]', { hasText: '西湖' }).click();
    await publish.locator('[data-testid="publish-submit"]').click();
    await a.page.locator('.van-toast', { hasText: '发布成功' }).waitFor();
    await onPage(a.page, RECORD_HOME);
    await card.locator('[data-testid="mark-published"]').waitFor();

    // B's square: the popular view first, with A's tags and the follow button.
    const { page } = await newPhone(stack.browser, { storage: b.storage });
    await openChats(page, stack.url);
    await page.locator('[data-testid="tab-2"]').click();
    const square = await onPage(page, SQUARE);
    await expect.poll(() => tab(square, 'hot').getAttribute('data-current')).toBe('1');
    await westLake(square).waitFor();
    await expect(westLake(square).locator('[data-testid="record-tag"]').allInnerTexts()).resolves.toEqual(['#西湖#', '#春天#']);
    await expect(square.locator('[data-testid="banner-current"] img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).resolves.toBe(690);

    // Following A puts the record into the follow view.
    await westLake(square).locator('[data-testid="follow"]').click();
    await expect.poll(() => westLake(square).locator('[data-testid="unfollow"]').innerText()).toBe('已关注');
    await tab(square, 'follow').click();
    await expect.poll(() => tab(square, 'follow').getAttribute('data-current')).toBe('1');
    await expect.poll(() => square.locator('[data-testid="record-item"]').count()).toBe(3);
    await westLake(square).waitFor();

    // The city tab: the first tap switches to every city, the second opens the picker.
    await expect(tab(square, 'city').innerText()).resolves.toBe('选择城市');
    await tab(square, 'city').click();
    await expect.poll(() => tab(square, 'city').getAttribute('data-current')).toBe('1');
    await tab(square, 'city').click();
    const picker = await onPage(page, CITY_PICKER);
    await expect.poll(() => picker.locator('[data-testid="city-row"]').count()).toBe(367);
    await picker.locator('[data-testid="city-search"] input').fill('杭州');
    await expect.poll(() => picker.locator('[data-testid="city-name"]').allInnerTexts()).toEqual(['杭州市']);
    await picker.locator('[data-testid="city-row"]').click();
    await picker.locator('[data-testid="city-tick"]').waitFor();
    await picker.locator('[data-testid="title-button-0"]').click();
    await onPage(page, SQUARE);
    await expect.poll(() => tab(square, 'city').innerText()).toBe('杭州市');
    await expect
      .poll(() => square.locator('[data-testid="record-item"] [data-testid="record-text"]').allInnerTexts())
      .toEqual(['西湖边走了一圈，拍了几张照片', '灵隐寺的银杏黄了']);

    // A withdraws it; B's next show of the square no longer lists it.
    await card.locator('[data-testid="more"]').click();
    await card.locator('[data-method="tooglePublic"]', { hasText: '取消发布' }).click();
    await expect.poll(() => card.locator('[data-testid="mark-published"]').count()).toBe(0);
    await page.locator('[data-testid="tab-0"]').click();
    await page.locator('[data-testid="tab-2"]').click();
    await onPage(page, SQUARE);
    await expect
      .poll(() => square.locator('[data-testid="record-item"] [data-testid="record-text"]').allInnerTexts())
      .toEqual(['灵隐寺的银杏黄了']);

    await a.context.close();
    await page.context().close();
  });

  it('a tap on the banners while they turn opens the banner under the finger', async () => {
    const b = await signedInAs(stack.url, DEMO_MEMBERS[1].mobile, DEMO_MEMBERS[1].password);
    const { context, page } = await newPhone(stack.browser, { storage: b.storage });
    await openChats(page, stack.url);
    await page.locator('[data-testid="tab-2"]').click();
    const square = await onPage(page, SQUARE);
    const carousel = square.getByTestId('banner-carousel');
    const box = (await carousel.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await context.newCDPSession(page);
    const swipe = async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x + 120, y }] });
      for (const dx of [80, 40, 0, -40, -80, -120]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const details = await page.evaluate(() => [`${location.origin}/detail1.html`, `${location.origin}/detail2.html`]);
    // taps early and late in the turn, at the middle and where the next banner comes in
    let midTurn = 0;
    for (const [delay, tapX] of [[0, x], [100, x], [200, x], [50, box.x + box.width - 20]] as const) {
      const under = await clickDuringTurn(page, carousel, [tapX, y], swipe, async () => {
        await page.waitForTimeout(delay);
        await page.touchscreen.tap(tapX, y);
      });
      if (under.duringTurn) midTurn++;
      await onPage(page, 'pages/settings/web-view');
      await expect.poll(() => page.getByTestId('web-view-frame').last().getAttribute('src')).toBe(details[under.index === 0 ? 0 : 1]);
      await page.goBack();
      await onPage(page, SQUARE);
      // the carousel rests before the next round
      await page.waitForTimeout(500);
    }
    // a slow machine may miss the turn now and then, but not in most rounds
    expect(midTurn).toBeGreaterThanOrEqual(2);
    await context.close();
  });
});
