// Message cells in Chromium: A sends B a picture and a voice message from the composer; B sees
// the picture as an image it can preview and the voice as a bubble that plays. Messages the app
// only receives (a location, a video) are pushed to B by the stand-in service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import { appConfig } from '../src/config';
import { launchBrowser, newPhone, signedInStorage, startTestService, visiblePage, type Service } from './harness';

let service: Service;
let browser: Browser;

const A = { memberId: 10001, mobile: '13800000001', password: 'Taviro&001' };
const B = { memberId: 10002, mobile: '13800000002', password: 'Taviro&002' };
const CHAT = 'section[data-page="pages/message/chat"]';

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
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

async function signIn(who: typeof A): Promise<{ profile: Record<string, unknown>; token: string }> {
  const { token } = await api<{ token: string }>('/member/login', { mobile: who.mobile, password: who.password, cid: null });
  const profile = await api<Record<string, unknown>>(`/member/info?memberId=${who.memberId}`, null, token, 'GET');
  return { profile, token };
}

async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(service.url + '/__test__' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

let envSeq = 0;
/** Delivers a private message from `from` to `to` as the service relays it. */
async function push(from: Record<string, any>, to: number, msgType: number, content: Record<string, unknown>): Promise<void> {
  const body = {
    msg_type: msgType,
    msg_content: content,
    c_id: `${to}private${from.memberId}`,
    chatName: from.nickname,
    chatAvatar: from.icon,
    from_user_name: from.nickname,
    from_user_icon: from.icon,
  };
  const id = `e2e-cell-${Date.now()}-${++envSeq}`;
  await control('/im/push', {
    memberId: to,
    envelope: { id, f: from.memberId, t: to, ctt: JSON.stringify(body), cd: Date.now(), tp: 'PCHAT' },
  });
}

/** A small PNG picture (solid colour), made here so the test needs no files. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: width }, () => Buffer.from(rgb)))]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function openConversation(page: Page, name: string): Promise<void> {
  const row = page.locator('[data-testid="chat-row"]').filter({ hasText: name });
  await row.first().waitFor();
  await row.first().click();
  await expect.poll(() => visiblePage(page)).toBe('pages/message/chat');
}

const cells = (page: Page, kind: string) => page.locator(`${CHAT} .tv-message-cell[data-kind="${kind}"]`);

describe('message cells in Chromium', () => {
  it("B previews A's picture and plays A's voice message; received locations and videos open", async () => {
    const a = await signIn(A);
    const b = await signIn(B);
    const phoneA = await newPhone(browser, { storage: signedInStorage(a.profile, a.token) });
    const phoneB = await newPhone(browser, { storage: signedInStorage(b.profile, b.token) });
    const pageA = phoneA.page;
    const pageB = phoneB.page;
    await pageA.goto(service.url + '/');
    await pageB.goto(service.url + '/');
    await expect.poll(() => visiblePage(pageA)).toBe('pages/message/message');
    await expect.poll(() => visiblePage(pageB)).toBe('pages/message/message');
    // The chats tab has read the local store, so the store is open for incoming messages.
    await pageA.locator('section[data-page="pages/message/message"] .tv-chats[data-loaded="1"]').waitFor();
    await pageB.locator('section[data-page="pages/message/message"] .tv-chats[data-loaded="1"]').waitFor();

    // A's conversation with B starts from a greeting B sent.
    await push(b.profile, A.memberId, 1, { content: '来聊天吧' });
    await openConversation(pageA, String(b.profile.nickname));
    await cells(pageA, 'text').filter({ hasText: '来聊天吧' }).waitFor();

    // A sends a picture from the plus panel.
    await pageA.locator(`${CHAT} [data-testid="plus-button"]`).click();
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.locator(`${CHAT} [data-testid="plus-photo"]`).click();
    await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: png(64, 48, [250, 102, 80]) });
    await cells(pageA, 'image').first().waitFor();

    // A holds the talk button for about two seconds.
    await pageA.locator(`${CHAT} [data-testid="voice-switch"]`).click();
    const hold = pageA.locator(`${CHAT} [data-testid="hold-to-talk"]`);
    const box = (await hold.boundingBox())!;
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pageA.mouse.down();
    await pageA.waitForTimeout(2200);
    await pageA.mouse.up();
    await cells(pageA, 'voice').first().waitFor({ timeout: 15000 });

    // B opens the conversation and finds both.
    await openConversation(pageB, String(a.profile.nickname));
    const image = cells(pageB, 'image').first();
    await image.waitFor();
    const picture = image.locator('[data-testid="msg-image"]');
    await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    expect(await image.locator('.tv-message-cell__line--me').count()).toBe(0);

    // The picture opens in the preview over the loaded pictures.
    await picture.click();
    const preview = pageB.locator('.van-image-preview');
    await preview.waitFor({ state: 'visible' });
    const shown = preview.locator('.van-swipe-item img').first();
    await expect.poll(() => shown.getAttribute('src')).toBe(await picture.getAttribute('src'));
    await preview.locator('.van-image-preview__close-icon').click();
    await preview.waitFor({ state: 'hidden' });

    // The voice bubble plays to its end: marked while it plays, unmarked after, no failure toast.
    const voice = cells(pageB, 'voice').first().locator('[data-testid="msg-voice"]');
    await expect(voice.innerText()).resolves.toMatch(/^[1-9]\d*秒$/);
    const idleIcon = await voice.locator('img').getAttribute('src');
    expect(idleIcon).toBe('/static/icon/msg.png');
    await voice.click();
    expect(await voice.getAttribute('data-playing')).toBe('1');
    expect(await voice.locator('img').getAttribute('src')).toBe('/static/icon/msg-yellow.png');
    await expect.poll(() => voice.getAttribute('data-playing'), { timeout: 15000 }).toBe('0');
    expect(await pageB.locator('.van-toast').filter({ hasText: '语音播放失败' }).count()).toBe(0);

    // A location, which the app only ever receives: a map box with one marker; a tap opens the
    // position in the map viewer.
    const viewer = new URL(appConfig.mapViewerUrl.replace(/\{(lat|lng)\}/g, '0')).origin;
    await phoneB.context.route(`${viewer}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' }),
    );
    await push(a.profile, B.memberId, 5, { latitude: 22.5431, longitude: 113.9345, poi: '深圳湾公园', content: '' });
    const location = cells(pageB, 'location').first();
    await location.waitFor();
    expect(await location.locator('.tv-message-cell__poi').innerText()).toBe('深圳湾公园');
    await expect.poll(() => location.locator('[data-marker="1"]').evaluate((el: HTMLImageElement) => el.naturalWidth > 0)).toBe(true);
    const popup = phoneB.context.waitForEvent('page');
    await location.locator('[data-testid="msg-map-cover"]').click();
    const mapPage = await popup;
    expect(mapPage.url()).toContain('22.5431');
    expect(mapPage.url()).toContain('113.9345');
    await mapPage.close();

    // A video opens the player page, full screen or in the full-viewport player; leaving it
    // returns to the chat. The stand-in snapshots any stored file, so the uploaded picture's
    // address stands in for a video.
    const clip = (await picture.getAttribute('src'))!;
    await push(a.profile, B.memberId, 4, { videoUri: clip });
    const video = cells(pageB, 'video').first();
    await video.waitFor();
    const posterImg = video.locator('.tv-message-cell__poster');
    expect(await posterImg.getAttribute('src')).toContain('x-oss-process=video/snapshot');
    await expect.poll(() => posterImg.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    await video.locator('[data-testid="msg-video"]').click();
    await expect.poll(() => visiblePage(pageB)).toBe('pages/record/video-play');
    const player = pageB.locator('section[data-page="pages/record/video-play"] [data-testid="video-player"]');
    expect(await player.getAttribute('src')).toBe(clip);
    const playerMode = () =>
      pageB.evaluate(() =>
        document.fullscreenElement?.tagName === 'VIDEO'
          ? 'fullscreen'
          : document.querySelector('[data-testid="video-close"]')
            ? 'fallback'
            : 'none',
      );
    await expect.poll(playerMode).not.toBe('none');
    const inFullscreen = await pageB.evaluate(() => !!document.fullscreenElement);
    if (inFullscreen) await pageB.evaluate(() => document.exitFullscreen());
    else await pageB.locator('[data-testid="video-close"]').click();
    await expect.poll(() => visiblePage(pageB)).toBe('pages/message/chat');

    await phoneA.context.close();
    await phoneB.context.close();
  });
});
