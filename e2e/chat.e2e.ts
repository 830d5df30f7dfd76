// Two members chat in Chromium through the stand-in service, each in a browser context of its
// own (its own storage and SQLite file): A sends a text, an emoji, a picture and a voice message;
// B sees the unread count and the tab badge, opens the conversation and reads them in order;
// then B's phone is offline while A sends three more, and B finds each of them once on coming
// back; the history stays across a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { launchBrowser, newPhone, signedInStorage, startTestService, visiblePage, type Service } from './harness';
import { imConnections, imDrop, imQueue } from '../local-service/test-client';

let service: Service;
let browser: Browser;

const A = { memberId: 10001, mobile: '13800000001', password: 'Taviro&001' };
const B = { memberId: 10002, mobile: '13800000002', password: 'Taviro&002' };
const LIST = 'section[data-page="pages/message/message"]';
const CHAT = 'section[data-page="pages/message/chat"]';

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

async function api<T = any>(path: string, body: unknown, token?: string, method = 'POST'): Promise<T> {
  const res = await fetch(service.url + '/biz-server' + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const json = (await res.json()) as { code: number; message: string; data: T };
  if (json.code !== 0) throw new Error(`${path}: ${json.code} ${json.message}`);
  return json.data;
}

async function signIn(who: typeof A): Promise<{ profile: Record<string, any>; token: string }> {
  const { token } = await api<{ token: string }>('/member/login', { mobile: who.mobile, password: who.password, cid: null });
  const profile = await api<Record<string, any>>(`/member/info?memberId=${who.memberId}`, null, token, 'GET');
  return { profile, token };
}

/** A greeting from B that reaches A as the service relays it, so that A has the conversation. */
async function greetA(b: Record<string, any>): Promise<void> {
  const body = { msg_type: 1, msg_content: { content: '在吗' }, c_id: `${A.memberId}private${B.memberId}`, chatName: b.nickname, chatAvatar: b.icon, from_user_name: b.nickname, from_user_icon: b.icon };
  const res = await fetch(service.url + '/__test__/im/push', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ memberId: A.memberId, envelope: { id: `e2e-greet-${Date.now()}`, f: B.memberId, t: A.memberId, ctt: JSON.stringify(body), cd: Date.now(), tp: 'PCHAT' } }),
  });
  if (!res.ok) throw new Error(`push: ${res.status}`);
}

/** A small PNG (one colour), made here so the test needs no files. */
function png(width: number, height: number): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const x of buf) c = table[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: width }, () => Buffer.from([80, 160, 250])))]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[browser error]', e.message));
  await page.goto(service.url + '/');
  await expect.poll(() => visiblePage(page)).toBe('pages/message/message');
  // The list has read the local store, so the store is open.
  await page.locator(`${LIST} .tv-chats[data-loaded="1"]`).waitFor();
  return page;
}

function row(page: Page, name: string) {
  return page.locator(`${LIST} [data-testid="chat-row"]`).filter({ hasText: name });
}

async function openConversation(page: Page, name: string): Promise<void> {
  await row(page, name).first().click();
  await expect.poll(() => visiblePage(page)).toBe('pages/message/chat');
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.locator(`${CHAT} [data-testid="chat-input"]`).fill(text);
  await page.locator(`${CHAT} [data-testid="send-button"]`).click();
  await page.locator(`${CHAT} [data-testid="msg-text"]`).filter({ hasText: text }).first().waitFor();
}

/** Holds the talk button with a finger for `ms`, through the browser's touch input. */
async function holdToTalk(page: Page, ms: number): Promise<void> {
  const box = (await page.locator(`${CHAT} [data-testid="hold-to-talk"]`).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.locator(`${CHAT} [data-testid="record-overlay"]`).waitFor();
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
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
    const a = await signIn(A);
    const b = await signIn(B);
    const phoneA = await newPhone(browser, { storage: signedInStorage(a.profile, a.token) });
    const phoneB = await newPhone(browser, { storage: signedInStorage(b.profile, b.token) });
    await phoneA.page.close();
    await phoneB.page.close();
    const pageA = await openApp(phoneA.context);
    let pageB = await openApp(phoneB.context);

    await greetA(b.profile);
    await row(pageA, b.profile.nickname).first().waitFor();
    await openConversation(pageA, b.profile.nickname);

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
    await (await chooser).setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: png(80, 60) });
    await pageA.locator(`${CHAT} .tv-message-cell[data-kind="image"]`).first().waitFor();

    await pageA.locator(`${CHAT} [data-testid="voice-switch"]`).click();
    await holdToTalk(pageA, 2200);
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
    const voiceLength = await pageB.locator(`${CHAT} [data-testid="msg-voice"]`).innerText();
    expect(voiceLength).toMatch(/^[2-3]秒$/);
    await pageB.goBack();
    await expect.poll(() => visiblePage(pageB)).toBe('pages/message/message');
    await expect.poll(() => fromA.locator('[data-testid="unread-count"]').count()).toBe(0);
    await expect.poll(() => tabBadge(pageB).count()).toBe(0);

    // B's phone goes offline (its socket dies with the network); A sends three, which wait at
    // the service for B.
    await phoneB.context.setOffline(true);
    await imDrop(service.url, B.memberId);
    await expect.poll(() => imConnections(service.url, B.memberId)).toBe(0);
    for (const t of ['离线一', '离线二', '离线三']) await sendText(pageA, t);
    await expect.poll(() => imQueue(service.url, B.memberId)).toHaveLength(3);

    // Back online, B's app reconnects by itself and gets them in one batch, each once.
    await phoneB.context.setOffline(false);
    const back = row(pageB, a.profile.nickname).first();
    await expect.poll(() => back.locator('[data-testid="unread-count"]').textContent(), { timeout: 20000 }).toBe('3');
    await expect.poll(() => tabBadge(pageB).textContent()).toBe('3');
    expect(await imQueue(service.url, B.memberId)).toHaveLength(0);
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
    pageB = await openApp(phoneB.context);
    await openConversation(pageB, a.profile.nickname);
    await expect.poll(() => shown(pageB)).toEqual([...all, '看到了吗']);

    await phoneA.context.close();
    await phoneB.context.close();
  });

  it('scans a code from a picked picture: a member card opens the user card, other text the scan result', async () => {
    const a = await signIn(A);
    const phone = await newPhone(browser, { storage: signedInStorage(a.profile, a.token) });
    await phone.page.close();
    const page = await openApp(phone.context);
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
    await phone.context.close();
  });
});
