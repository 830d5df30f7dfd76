/*
 * Runs one long browser scenario against the stack that `useStack` provides, with A's phone as the
 * main thread. Data goes in through the service API, is read and changed through the pages, and
 * after the deletion is checked through the API again. The steps share A's page and depend on
 * their order: each block navigates back to where the next one starts. The stranger works on a
 * second phone while A's stays on the QR page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MEMBER_A, MEMBER_B, newPhone, onPage, signedInAs, useStack } from './harness';
import { api, resetService } from '../local-service/test-client';
import { DEMO_MEMBERS } from '../local-service/seed';

const stack = useStack();
const STRANGER = DEMO_MEMBERS[3];
const TAB = 'pages/settings/settings';
const COLLECTION = 'pages/settings/myCollection';

/**
 * `first()` keeps the wait valid when several toasts match, where Playwright's strict mode would
 * otherwise throw. It gives up after 10 seconds.
 */
async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * The selector is scoped to the named page's section, so another page's title bar in the same DOM
 * cannot take the click.
 */
async function back(page: Page, path: string): Promise<void> {
  await page.locator(`section[data-page="${path}"] .tv-title-bar .van-nav-bar__left`).click();
}

/**
 * Returns a JSON string, not an object, so each message ends up encoded twice once the array
 * around it is stringified.
 */
const saved = (msg_type: number, msg_content: Record<string, unknown>, send_time: number) =>
  JSON.stringify({ msg_type, msg_content, c_id: `${MEMBER_B.memberId}private${MEMBER_A.memberId}`, send_time });

describe('collection, QR card, feedback and the web view in Chromium', () => {
  it('A finds a saved favourite first, opens its picture and card and deletes it; a stranger scans A’s card; A sends feedback and reads the privacy policy', async () => {
    // The row counts further down, 3 and then 2, hold only when the run starts from the seed data.
    await resetService(stack.url);
    const a = await signedInAs(stack.url, MEMBER_A.mobile, MEMBER_A.password);
    const picture = `${stack.url}/oss/seed/record-3.svg`;
    // Kept as one exact string because the deletion check compares it whole with the stored
    // `content`. Array order and falling `send_time` (3000, 2000, 1000) agree, matching the order
    // text, image, card expected in the list.
    const content = JSON.stringify([
      saved(1, { content: '记得带相机' }, 3000),
      saved(2, { imageUri: picture }, 2000),
      saved(6, { nickName: MEMBER_B.nickname, typeDesc: '个人名片', id: MEMBER_B.memberId, icon: `${stack.url}/oss/seed/avatar-10002.svg` }, 1000),
    ]);
    expect((await api(stack.url, '/other/favorite', { token: a.token, form: { content } })).code).toBe(0);

    const { page } = await newPhone(stack.browser, { storage: a.storage });
    await page.goto(stack.url + '/');
    await onPage(page, 'pages/message/message');
    await page.locator('.tv-tab-bar').getByText('设置').click();
    let tab = await onPage(page, TAB);
    await tab.getByTestId('settings-cell-我的收藏').click();
    const list = await onPage(page, COLLECTION);

    // newest first: the one just saved, then the demo favourite of every kind, then the unreadable one
    const rows = list.getByTestId('favorite');
    // Polling covers the time the list needs to load; the reads after it that do not wait rely on
    // the rows being there.
    await expect.poll(() => rows.count()).toBe(3);
    const first = rows.nth(0);
    expect(await first.locator('.tv-saved').evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual(['text', 'image', 'card']);
    expect(await first.getByTestId('saved-text').innerText()).toBe('记得带相机');
    expect(await rows.nth(1).locator('.tv-saved').count()).toBe(11);
    expect(await rows.nth(1).getByTestId('saved-voice').innerText()).toContain('3秒');
    await rows.nth(2).getByTestId('favorite-broken').waitFor();

    await first.getByTestId('saved-image').click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    expect(await preview.locator('img').first().getAttribute('src')).toBe(picture);
    await preview.locator('.van-image-preview__close-icon').click();
    // Confirms that the close icon worked and leaves the row uncovered for the next click.
    await preview.waitFor({ state: 'hidden' });

    await first.getByTestId('saved-card').click();
    const card = await onPage(page, 'pages/contacts/user-summary');
    await expect.poll(() => card.getByTestId('user-name').innerText()).toBe(MEMBER_B.nickname);
    await back(page, 'pages/contacts/user-summary');
    await onPage(page, COLLECTION);

    // `first` is looked up anew at each use, so it still means the top row after the trip to the
    // card. Once the deletion succeeds it would point at the demo favourite instead.
    await first.getByTestId('favorite-more').click();
    await first.getByTestId('favorite-delete').click();
    await toastShows(page, '删除成功');
    await expect.poll(() => rows.count()).toBe(2);
    // The shorter list proves only what the page shows; this asks the service whether the record
    // is really gone.
    const left = await api(stack.url, '/other/favorite/mine/list', { token: a.token, body: { pageNo: 1, pageSize: 10, keywords: '' } });
    expect(left.data.records.map((r: { content: string }) => r.content)).not.toContain(content);
    await back(page, COLLECTION);

    // A's QR card, read from a picture by a member who is not A's friend
    tab = await onPage(page, TAB);
    await tab.getByTestId('settings-cell-我的名片').click();
    const qr = await onPage(page, 'pages/settings/my-qr');
    const code = qr.getByTestId('qr-code');
    await code.waitFor();
    expect(await code.getAttribute('data-text')).toBe(`taviro-memberId:${MEMBER_A.memberId}`);
    // The image is fetched inside the page, where its `src` resolves, and returned as plain
    // numbers that `Buffer.from` turns back into the PNG's bytes.
    const png = await code.evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      return Array.from(bytes);
    });
    const stranger = await signedInAs(stack.url, STRANGER.mobile, STRANGER.password);
    const other = await newPhone(stack.browser, { storage: stranger.storage });
    await other.page.goto(stack.url + '/');
    const chats = await onPage(other.page, 'pages/message/message');
    await chats.getByTestId('title-button-0').click();
    await chats.locator('[data-testid="add-menu"] .tv-chats__menu-item').filter({ hasText: '扫一扫' }).click();
    await other.page.locator('.tv-qr-scanner').waitFor();
    // Listening starts before the click and is not awaited yet; otherwise the chooser could open
    // before anyone waits for it.
    const chooser = other.page.waitForEvent('filechooser');
    await other.page.locator('[data-testid="qr-album"]').click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    const found = await onPage(other.page, 'pages/contacts/user-summary');
    await expect.poll(() => found.getByTestId('user-name').innerText()).toBe(MEMBER_A.nickname);
    await found.getByTestId('add-friend').waitFor();
    await other.context.close();
    await qr.getByTestId('qr-back').click();

    // feedback, and back 2000 ms after it was taken
    tab = await onPage(page, TAB);
    await tab.getByTestId('settings-cell-意见反馈').click();
    const feedback = await onPage(page, 'pages/settings/feedback');
    await feedback.locator('[data-testid="feedback-text"] textarea').fill('希望增加夜间模式');
    await feedback.getByTestId('feedback-submit').click();
    await toastShows(page, '提交成功');
    const sentAt = Date.now();
    await onPage(page, TAB);
    // The clock starts when the toast is seen, somewhat after the 2000 ms began. A toast noticed
    // 200 ms late leaves about 1800, so the bound is 1500.
    expect(Date.now() - sentAt).toBeGreaterThan(1500);

    // the about page's privacy link in the web view
    await tab.getByTestId('settings-cell-安全设置').click();
    const account = await onPage(page, 'pages/settings/account-settings');
    await account.getByTestId('to-about').click();
    const about = await onPage(page, 'pages/settings/aboutUs');
    await about.getByTestId('about-privacy').click();
    const view = await onPage(page, 'pages/settings/web-view');
    const frame = view.getByTestId('web-view-frame');
    expect(await frame.getAttribute('src')).toBe(`${stack.url}/privacy/index.html`);
    // The `src` alone would pass for a page that failed to load; the heading is read from inside
    // the frame.
    await expect.poll(() => page.frameLocator('[data-testid="web-view-frame"]').locator('h1').innerText()).toBe('Taviro隐私政策');
    await view.getByTestId('web-view-progress').waitFor({ state: 'detached' });
  });
});
