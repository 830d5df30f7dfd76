/*
 * Drives one signed-in member, A, through the settings tab in a real browser, with the local
 * service prepared and questioned directly over its API. Favourites come first: one is saved
 * through the API, opened and deleted in the page, then looked for at the service. The picture of
 * A's QR card then passes from A's page to a second browser context, where another member scans
 * it, and A sends the card to B, whose queue is read at the service. Feedback and the framed
 * privacy page close the run. The steps share A's page and token, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { MEMBER_A, MEMBER_B, msFromToastToPage, newPhone, onPage, signedInAs, useStack } from './harness';
import { api, imQueue, resetService } from '../local-service/test-client';
import { DEMO_MEMBERS } from '../local-service/seed';

const stack = useStack();
/**
 * This member must not be a friend of A, because the scan step waits for the add-friend button on
 * A's card.
 */
const STRANGER = DEMO_MEMBERS[3];
const TAB = 'pages/settings/settings';
const COLLECTION = 'pages/settings/myCollection';

async function toastShows(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 10000 });
}

/**
 * The path names the page being left, not the one returned to; scoping to its section keeps the
 * click off other pages' title bars.
 */
async function back(page: Page, path: string): Promise<void> {
  await page.locator(`section[data-page="${path}"] .tv-title-bar .van-nav-bar__left`).click();
}

/**
 * Gives one message as a JSON string. The caller puts these strings in an array and stringifies
 * that again, so a favourite's content is encoded twice.
 */
const saved = (msg_type: number, msg_content: Record<string, unknown>, send_time: number) =>
  JSON.stringify({ msg_type, msg_content, c_id: `${MEMBER_B.memberId}private${MEMBER_A.memberId}`, send_time });

describe('collection, QR card, feedback and the web view in Chromium', () => {
  it('A finds a saved favourite first, opens its picture and card and deletes it; a stranger scans A’s card and A sends it to B; A sends feedback and reads the privacy policy', async () => {
    // Runs before any sign-in, because the exact counts below (three favourites, one card queued
    // for B) rely on a known starting state.
    await resetService(stack.url);
    const a = await signedInAs(stack.url, MEMBER_A.mobile, MEMBER_A.password);
    const picture = `${stack.url}/oss/seed/record-3.svg`;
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
    // Looked up again after each return to the settings tab, hence let.
    let tab = await onPage(page, TAB);
    await tab.getByTestId('settings-cell-我的收藏').click();
    const list = await onPage(page, COLLECTION);

    // newest first: the one just saved, then the demo favourite of every kind, then the unreadable one
    const rows = list.getByTestId('favorite');
    await expect.poll(() => rows.count()).toBe(3);
    const first = rows.nth(0);
    // Message types 1, 2 and 6 must come out as text, image and card, in the order they were
    // saved.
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
    // The next click is on the list beneath the preview, so the preview has to be gone first.
    await preview.waitFor({ state: 'hidden' });

    await first.getByTestId('saved-card').click();
    const card = await onPage(page, 'pages/contacts/user-summary');
    await expect.poll(() => card.getByTestId('user-name').innerText()).toBe(MEMBER_B.nickname);
    await back(page, 'pages/contacts/user-summary');
    await onPage(page, COLLECTION);

    await first.getByTestId('favorite-more').click();
    await first.getByTestId('favorite-delete').click();
    await toastShows(page, '删除成功');
    // The locator is evaluated afresh on each poll, so 3 rows become 2; from here on "first" would
    // mean the row that used to be second.
    await expect.poll(() => rows.count()).toBe(2);
    // Asks the service itself, so a row that had only vanished from the page would not pass. The
    // comparison uses the exact string saved above.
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
    // The bytes travel back from the page as a plain array of numbers; Buffer.from rebuilds the
    // picture for the file chooser later.
    const png = await code.evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      return Array.from(bytes);
    });
    // the picture as drawn keeps a quiet zone of four modules of white on every side
    const drawn = await code.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      // Drawing at natural size keeps one canvas pixel per image pixel, so the measured margins
      // are not distorted by page scaling.
      [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      // The box starts inside out, so the first dark pixel sets all four edges.
      let [left, top, right, bottom] = [width, height, -1, -1];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Four bytes per pixel, row by row: in a picture 100 wide, pixel x=3, y=2 starts at (2 *
          // 100 + 3) * 4 = 812.
          const i = (y * width + x) * 4;
          if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240) continue;
          [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
        }
      }
      return { width, height, left, top, right, bottom };
    });
    const modules = QRCode.create(`taviro-memberId:${MEMBER_A.memberId}`, { errorCorrectionLevel: 'H' }).modules.size;
    // A QR code's corner patterns touch all four edges of the symbol, so the dark box spans it
    // fully. With 29 modules, left 24 and right 197, that is 174 / 29 = 6 px a module; in a
    // picture 222 wide the right margin is 222 - 1 - 197 = 24 px, or 4 modules.
    const modulePx = (drawn.right - drawn.left + 1) / modules;
    expect(modulePx).toBeGreaterThanOrEqual(1);
    const quiet = [drawn.left, drawn.top, drawn.width - 1 - drawn.right, drawn.height - 1 - drawn.bottom].map((px) => px / modulePx);
    expect(quiet).toEqual([4, 4, 4, 4]);
    const stranger = await signedInAs(stack.url, STRANGER.mobile, STRANGER.password);
    const other = await newPhone(stack.browser, { storage: stranger.storage });
    await other.page.goto(stack.url + '/');
    const chats = await onPage(other.page, 'pages/message/message');
    await chats.getByTestId('title-button-0').click();
    await chats.locator('[data-testid="add-menu"] .tv-chats__menu-item').filter({ hasText: '扫一扫' }).click();
    await other.page.locator('.tv-qr-scanner').waitFor();
    // Listening starts before the click, otherwise the chooser event could fire unheard.
    const chooser = other.page.waitForEvent('filechooser');
    await other.page.locator('[data-testid="qr-album"]').click();
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    const found = await onPage(other.page, 'pages/contacts/user-summary');
    await expect.poll(() => found.getByTestId('user-name').innerText()).toBe(MEMBER_A.nickname);
    await found.getByTestId('add-friend').waitFor();
    await other.context.close();

    // "发送给好友": A's own name card through the friend picker, waiting in B's mailbox
    await qr.getByTestId('qr-send').click();
    const picker = await onPage(page, 'pages/contacts/friends');
    await picker.locator('[data-testid="tick-row"]').filter({ hasText: MEMBER_B.nickname }).click();
    await picker.getByTestId('title-button-0').click();
    await toastShows(page, '发送成功');
    await onPage(page, 'pages/settings/my-qr');
    // Each queue entry is JSON whose ctt field is JSON text again, hence two parses. B has no page
    // open in this test, so nothing there collects the message.
    const cardsAtB = async () =>
      (await imQueue(stack.url, MEMBER_B.memberId))
        .map((text) => JSON.parse(JSON.parse(text).ctt))
        .filter((ctt) => ctt.msg_type === 6)
        .map((ctt) => ctt.msg_content);
    await expect.poll(cardsAtB).toEqual([{ nickName: MEMBER_A.nickname, typeDesc: '个人名片', id: MEMBER_A.memberId, icon: a.profile.icon }]);
    await qr.getByTestId('qr-back').click();

    // feedback, and back 2000 ms after it was taken
    tab = await onPage(page, TAB);
    await tab.getByTestId('settings-cell-意见反馈').click();
    const feedback = await onPage(page, 'pages/settings/feedback');
    await feedback.locator('[data-testid="feedback-text"] textarea').fill('希望增加夜间模式');
    // Set up before the submit click so the toast cannot be missed; the function it returns is
    // called once the tab is back.
    const toastToTab = await msFromToastToPage(page, '提交成功', TAB);
    await feedback.getByTestId('feedback-submit').click();
    await toastShows(page, '提交成功');
    await onPage(page, TAB);
    // Leaves 100 ms of tolerance below the 2000 ms delay.
    expect(await toastToTab()).toBeGreaterThanOrEqual(1900);

    // the about page's privacy link in the web view
    await tab.getByTestId('settings-cell-安全设置').click();
    const account = await onPage(page, 'pages/settings/account-settings');
    await account.getByTestId('to-about').click();
    const about = await onPage(page, 'pages/settings/aboutUs');
    await about.getByTestId('about-privacy').click();
    const view = await onPage(page, 'pages/settings/web-view');
    const frame = view.getByTestId('web-view-frame');
    expect(await frame.getAttribute('src')).toBe(`${stack.url}/privacy/index.html`);
    await expect.poll(() => page.frameLocator('[data-testid="web-view-frame"]').locator('h1').innerText()).toBe('Taviro隐私政策');
    await view.getByTestId('web-view-progress').waitFor({ state: 'detached' });

    // served from the app's own host, the framed page still reaches none of the app's storage
    expect(await page.evaluate(() => localStorage.getItem('AccessToken'))).toBe(JSON.stringify(a.token));
    const framed = await (await frame.elementHandle())!.contentFrame();
    expect(framed).not.toBeNull();
    const reach = await framed!.evaluate(async () => {
      // Calling and awaiting inside the try turns both a synchronous throw and a rejected promise
      // into a plain object that can be returned from the frame.
      const attempt = async (what: () => unknown) => {
        try {
          return { got: await what() };
        } catch (e) {
          return { refused: (e as Error).name };
        }
      };
      const openDb = () =>
        new Promise<string>((resolve, reject) => {
          const req = indexedDB.open('taviro-frame-probe');
          req.onsuccess = () => resolve(req.result.name);
          req.onerror = () => reject(req.error);
        });
      return {
        origin: self.origin,
        localStorage: await attempt(() => localStorage.getItem('AccessToken')),
        appStorage: await attempt(() => window.parent.localStorage.getItem('AccessToken')),
        appDocument: await attempt(() => window.parent.document.title),
        indexedDB: await attempt(openDb),
        files: await attempt(async () => (await navigator.storage.getDirectory()).name),
      };
    });
    // An origin of 'null' is an opaque one, which browsers refuse storage and access to the parent
    // page. Comparing the whole object means a single "got" fails the test.
    expect(reach).toEqual({
      origin: 'null',
      localStorage: { refused: 'SecurityError' },
      appStorage: { refused: 'SecurityError' },
      appDocument: { refused: 'SecurityError' },
      indexedDB: { refused: 'SecurityError' },
      files: { refused: 'SecurityError' },
    });
  });
});
