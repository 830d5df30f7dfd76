// Two members chat in Chromium through the stand-in service, each in a browser context of its
// own (its own storage and SQLite file): A sends a text, an emoji, a picture and a voice message;
// B sees the unread count and the tab badge, opens the conversation and reads them in order;
// then B's phone is offline while A sends three more, and B finds each of them once on coming
// back; the history stays across a restart.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import {
  aGreetedByB,
  CHAT_PAGE,
  chatRow as row,
  CHATS_PAGE,
  MEMBER_A,
  MEMBER_B,
  newTab,
  onPage,
  openChats,
  openConversation,
  phoneOnChats,
  pushPrivate,
  signedInAs,
  solidPng,
  useStack,
  visiblePage,
  watchRecorder,
} from './harness';
import { imConnections, imDrop, imMailbox, imQueue } from '../local-service/test-client';

const stack = useStack();

const LIST = `section[data-page="${CHATS_PAGE}"]`;
const CHAT = `section[data-page="${CHAT_PAGE}"]`;

async function sendText(page: Page, text: string): Promise<void> {
  await page.locator(`${CHAT} [data-testid="chat-input"]`).fill(text);
  await page.locator(`${CHAT} [data-testid="send-button"]`).click();
  await page.locator(`${CHAT} [data-testid="msg-text"]`).filter({ hasText: text }).first().waitFor();
}

/**
 * Holds the talk button with a finger, through the browser's touch input, until the recorder
 * has recorded for `ms` by the page's clock; answers how long it recorded, start to stop, in ms.
 */
async function holdToTalk(page: Page, ms: number): Promise<number> {
  const recorder = await watchRecorder(page);
  const box = (await page.locator(`${CHAT} [data-testid="hold-to-talk"]`).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.locator(`${CHAT} [data-testid="record-overlay"]`).waitFor();
  await recorder.recordFor(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return recorder.recorded();
}

/** What the chat shows, oldest first: the text of text messages, the kind of the others. */
async function shown(page: Page): Promise<string[]> {
  return page.locator(`${CHAT} .tv-message-cell`).evaluateAll((cells) =>
    cells.map((c) => {
      const kind = (c as HTMLElement).dataset.kind;
      return kind === 'text' ? (c.querySelector('[data-testid="msg-text"]')?.textContent ?? '') : `[${kind}]`;
    }),
  );
}

const tabBadge = (page: Page) => page.locator('[data-testid="tab-0"] .van-badge');

describe('chatting in Chromium', () => {
  it('A sends text, emoji, picture and voice; B reads them in order; messages sent while B is away arrive once', async () => {
    const [a, b] = await aGreetedByB(stack, '在吗');
    const pageA = a.page;
    let pageB = b.page;

    // A composes: a text, an emoji from the panel, a picture, a voice message.
    await sendText(pageA, '你好，我是林小溪');
    await pageA.locator(`${CHAT} [data-testid="emoji-switch"]`).click();
    const emoji = (await pageA.locator(`${CHAT} .tv-chat__emoji-item`).first().innerText()).trim();
    await pageA.locator(`${CHAT} .tv-chat__emoji-item`).first().click();
    await pageA.locator(`${CHAT} [data-testid="send-button"]`).click();
    await pageA.locator(`${CHAT} [data-testid="msg-text"]`).filter({ hasText: emoji }).first().waitFor();

    await pageA.locator(`${CHAT} [data-testid="plus-button"]`).click();
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.locator(`${CHAT} [data-testid="plus-photo"]`).click();
    await (await chooser).setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: solidPng(80, 60, [80, 160, 250]) });
    await pageA.locator(`${CHAT} .tv-message-cell[data-kind="image"]`).first().waitFor();

    await pageA.locator(`${CHAT} [data-testid="voice-switch"]`).click();
    const recordedMs = await holdToTalk(pageA, 2200);
    await pageA.locator(`${CHAT} .tv-message-cell[data-kind="voice"]`).first().waitFor({ timeout: 15000 });
    await pageA.locator(`${CHAT} [data-testid="keyboard-switch"]`).click();
    const sentByA = ['在吗', '你好，我是林小溪', emoji, '[image]', '[voice]'];
    expect(await shown(pageA)).toEqual(sentByA);

    // B's list: the conversation with A holds 4 unread, and so does the chats tab.
    const fromA = row(pageB, a.profile.nickname).first();
    await expect.poll(() => fromA.locator('[data-testid="unread-count"]').textContent(), { timeout: 15000 }).toBe('4');
    await expect.poll(() => tabBadge(pageB).textContent()).toBe('4');
    expect(await fromA.locator('[data-testid="chat-last"]').innerText()).toBe('[语音]');

    // B opens it: the four in the order sent; back on the list nothing is unread.
    await openConversation(pageB, a.profile.nickname);
    await expect.poll(() => shown(pageB)).toEqual(sentByA.slice(1));
    // the length sent is the time recorded, to a tenth of a second; B shows it in whole seconds
    const voices = (await imMailbox(stack.url, b.memberId))
      .map((m) => JSON.parse(JSON.parse(m.body).ctt))
      .filter((ctt) => ctt.msg_type === 3)
      .map((ctt) => ctt.msg_content.duration as number);
    expect(voices).toHaveLength(1);
    expect(recordedMs).toBeGreaterThanOrEqual(2200);
    expect(Math.abs(voices[0] * 1000 - recordedMs)).toBeLessThanOrEqual(100);
    expect(await pageB.locator(`${CHAT} [data-testid="msg-voice"]`).innerText()).toBe(`${Math.round(voices[0])}秒`);
    await pageB.goBack();
    await expect.poll(() => visiblePage(pageB)).toBe('pages/message/message');
    await expect.poll(() => fromA.locator('[data-testid="unread-count"]').count()).toBe(0);
    await expect.poll(() => tabBadge(pageB).count()).toBe(0);

    // B's phone goes offline (its socket dies with the network); A sends three, which wait at
    // the service for B.
    await b.context.setOffline(true);
    await imDrop(stack.url, b.memberId);
    await expect.poll(() => imConnections(stack.url, b.memberId)).toBe(0);
    for (const t of ['离线一', '离线二', '离线三']) await sendText(pageA, t);
    await expect.poll(() => imQueue(stack.url, b.memberId)).toHaveLength(3);

    // Back online, B's app reconnects by itself and gets them in one batch, each once.
    await b.context.setOffline(false);
    const back = row(pageB, a.profile.nickname).first();
    await expect.poll(() => back.locator('[data-testid="unread-count"]').textContent(), { timeout: 20000 }).toBe('3');
    await expect.poll(() => tabBadge(pageB).textContent()).toBe('3');
    expect(await imQueue(stack.url, b.memberId)).toHaveLength(0);
    await openConversation(pageB, a.profile.nickname);
    const all = [...sentByA.slice(1), '离线一', '离线二', '离线三'];
    await expect.poll(() => shown(pageB)).toEqual(all);

    // A later message shows at once in the open conversation and is not counted as unread.
    await sendText(pageA, '看到了吗');
    await expect.poll(() => shown(pageB)).toEqual([...all, '看到了吗']);
    await pageB.goBack();
    await expect.poll(() => visiblePage(pageB)).toBe('pages/message/message');
    await expect.poll(() => back.locator('[data-testid="chat-last"]').innerText()).toBe('看到了吗');
    expect(await back.locator('[data-testid="unread-count"]').count()).toBe(0);

    // The history stays across a restart of the app.
    await pageB.close();
    pageB = await openChats(await newTab(b.context), stack.url);
    await openConversation(pageB, a.profile.nickname);
    await expect.poll(() => shown(pageB)).toEqual([...all, '看到了吗']);

    await a.context.close();
    await b.context.close();
  });

  it('scans a code from a picked picture: a member card opens the user card, other text the scan result', async () => {
    const { context, page } = await phoneOnChats(stack, MEMBER_A);
    const LIST_MENU = `${LIST} [data-testid="add-menu"] .tv-chats__menu-item`;

    async function scanPicture(text: string): Promise<void> {
      await page.locator(`${LIST} [data-testid="title-button-0"]`).click();
      await page.locator(LIST_MENU).filter({ hasText: '扫一扫' }).click();
      await page.locator('.tv-qr-scanner').waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('[data-testid="qr-album"]').click();
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { type: 'png', margin: 4, scale: 6 }) });
      await page.locator('.tv-qr-scanner').waitFor({ state: 'detached' });
    }

    await scanPicture('taviro-memberId:10003');
    await expect.poll(() => visiblePage(page)).toBe('pages/contacts/user-summary');
    await page.goBack();
    await expect.poll(() => visiblePage(page)).toBe('pages/message/message');

    await scanPicture('<img src=x onerror="window.__hit=1">去看看');
    await expect.poll(() => visiblePage(page)).toBe('pages/message/scan-result');
    const shownText = page.locator('section[data-page="pages/message/scan-result"] [data-testid="scan-content"]');
    expect(await shownText.textContent()).toBe('<img src=x onerror="window.__hit=1">去看看');
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();

    // The browser's back while the scanner is open closes it and stays on the chats tab.
    await page.goBack();
    await expect.poll(() => visiblePage(page)).toBe('pages/message/message');
    await page.locator(`${LIST} [data-testid="title-button-0"]`).click();
    await page.locator(LIST_MENU).filter({ hasText: '扫一扫' }).click();
    await page.locator('.tv-qr-scanner').waitFor();
    await page.goBack();
    await page.locator('.tv-qr-scanner').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(page.url().startsWith(stack.url)).toBe(true);
    expect(await visiblePage(page)).toBe('pages/message/message');
    // and the next back still leaves only when the member means it: the app is usable
    await page.locator(`${LIST} [data-testid="title-button-0"]`).click();
    await page.locator(LIST_MENU).filter({ hasText: '扫一扫' }).waitFor();
    await context.close();
  });

  it('a long conversation list scrolls under the search bar, and the "+" menu opens in view after scrolling', async () => {
    const b = await phoneOnChats(stack, MEMBER_B);
    const senders = Array.from({ length: 16 }, (_, i) => ({ memberId: 990100 + i, nickname: `路人${i}`, icon: '' }));
    for (const s of senders) await pushPrivate(stack.url, s as never, b.memberId, 1, { content: `你好${s.memberId}` });
    await row(b.page, senders[0].nickname).waitFor();
    await expect.poll(() => b.page.locator(`${LIST} [data-testid="chat-row"]`).count()).toBeGreaterThanOrEqual(senders.length);

    const list = b.page.locator(`${LIST} .tv-chats__list`);
    const box = (await list.boundingBox())!;
    await b.page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
    await b.page.mouse.wheel(0, 5000);
    // The oldest conversation, last in the list, has come into view.
    await expect
      .poll(() => row(b.page, senders[0].nickname).evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight))
      .toBe(true);
    const search = b.page.locator(`${LIST} .tv-chats__search`);
    await expect.poll(async () => (await search.boundingBox())!.y).toBeGreaterThanOrEqual(0);

    await b.page.locator(`${LIST} [data-testid="title-button-0"]`).click();
    const menu = (await b.page.locator(`${LIST} [data-testid="add-menu"]`).boundingBox())!;
    const titleBar = (await b.page.locator(`section[data-page="${CHATS_PAGE}"] .tv-title-bar`).first().boundingBox())!;
    expect(menu.y).toBeGreaterThanOrEqual(titleBar.y + titleBar.height - 1);
    expect(menu.y).toBeLessThan(titleBar.y + titleBar.height + 60);
    await b.context.close();
  });

  it('a search hit in a conversation longer than a screen brings the chat back scrolled to that message', async () => {
    const a = await phoneOnChats(stack, MEMBER_A);
    const b = await signedInAs(stack.url, MEMBER_B.mobile, MEMBER_B.password);
    const words = (i: number) => `第${i}条：${'今天沿着海边走了很久，看到很多渔船回港。'.repeat(4)}${i === 4 ? '藏宝图' : ''}`;
    for (let i = 1; i <= 12; i++) await pushPrivate(stack.url, b.profile, a.memberId, 1, { content: words(i) });
    await row(a.page, '第12条').first().waitFor({ timeout: 20000 });
    await openConversation(a.page, b.profile.nickname);
    const chat = a.page.locator(CHAT);
    const hit = chat.locator('[data-testid="msg-text"]').filter({ hasText: '藏宝图' });
    await hit.waitFor({ state: 'attached' });
    /** How much of the hit lies inside the message list's box: 1 all of it, 0 none. */
    const inView = () =>
      hit.evaluate((el) => {
        const list = el.closest('.tv-chat-list')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        const seen = Math.max(0, Math.min(r.bottom, list.bottom) - Math.max(r.top, list.top));
        return r.height ? seen / r.height : 0;
      });
    // the chat opens at the newest message, the hit well above the screen
    await expect.poll(() => chat.locator('[data-testid="msg-text"]').filter({ hasText: '第12条' }).evaluate((el) => {
      const list = el.closest('.tv-chat-list')!.getBoundingClientRect();
      return el.getBoundingClientRect().bottom <= list.bottom + 1;
    })).toBe(true);
    expect(await inView()).toBe(0);

    await chat.locator('[data-testid="title-button-0"]').click();
    const info = await onPage(a.page, 'pages/message/information');
    await info.locator('[data-testid="search-records"]').click();
    const search = await onPage(a.page, 'pages/message/searchChatRecord');
    await search.locator('[data-testid="search-field"]').fill('藏宝图');
    await search.locator('[data-testid="search-button"]').click();
    await expect.poll(() => search.locator('[data-testid="search-hit"]').count()).toBe(1);
    await search.locator('[data-testid="search-hit"]').click();
    await onPage(a.page, CHAT_PAGE);
    await expect.poll(inView).toBe(1);
    await a.context.close();
  });
});
