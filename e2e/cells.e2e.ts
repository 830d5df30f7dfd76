// Message cells in Chromium: A sends B a picture and a voice message from the composer; B sees
// the picture as an image it can preview and the voice as a bubble that plays. Messages the app
// only receives (a location, a video) are pushed to B by the stand-in service.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appConfig } from '../src/config';
import { aGreetedByB, CHAT_PAGE, openConversation, pushPrivate, solidPng, useStack, visiblePage, watchRecorder } from './harness';

const stack = useStack({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });

const CHAT = `section[data-page="${CHAT_PAGE}"]`;

const cells = (page: Page, kind: string) => page.locator(`${CHAT} .tv-message-cell[data-kind="${kind}"]`);

describe('message cells in Chromium', () => {
  it("B previews A's picture and plays A's voice message; received locations and videos open", async () => {
    // A's conversation with B starts from a greeting B sent.
    const [a, b] = await aGreetedByB(stack, '来聊天吧');
    const pageA = a.page;
    const pageB = b.page;
    await cells(pageA, 'text').filter({ hasText: '来聊天吧' }).waitFor();

    // A sends a picture from the plus panel.
    await pageA.locator(`${CHAT} [data-testid="plus-button"]`).click();
    const chooser = pageA.waitForEvent('filechooser');
    await pageA.locator(`${CHAT} [data-testid="plus-photo"]`).click();
    await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: solidPng(64, 48, [250, 102, 80]) });
    await cells(pageA, 'image').first().waitFor();

    // A holds the talk button until it has recorded for about two seconds.
    await pageA.locator(`${CHAT} [data-testid="voice-switch"]`).click();
    const hold = pageA.locator(`${CHAT} [data-testid="hold-to-talk"]`);
    const box = (await hold.boundingBox())!;
    const recorder = await watchRecorder(pageA);
    await pageA.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await pageA.mouse.down();
    await recorder.recordFor(2200);
    await pageA.mouse.up();
    await cells(pageA, 'voice').first().waitFor({ timeout: 15000 });

    // B opens the conversation and finds both.
    await openConversation(pageB, a.profile.nickname);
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
    await b.context.route(`${viewer}/**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' }),
    );
    await pushPrivate(stack.url, a.profile, b.memberId, 5, { latitude: 22.5431, longitude: 113.9345, poi: '深圳湾公园', content: '' });
    const location = cells(pageB, 'location').first();
    await location.waitFor();
    expect(await location.locator('.tv-message-cell__poi').innerText()).toBe('深圳湾公园');
    await expect.poll(() => location.locator('[data-marker="1"]').evaluate((el: HTMLImageElement) => el.naturalWidth > 0)).toBe(true);
    const popup = b.context.waitForEvent('page');
    await location.locator('[data-testid="msg-map-cover"]').click();
    const mapPage = await popup;
    expect(mapPage.url()).toContain('22.5431');
    expect(mapPage.url()).toContain('113.9345');
    await mapPage.close();

    // A video opens the player page, full screen or in the full-viewport player; leaving it
    // returns to the chat. The stand-in snapshots any stored file, so the uploaded picture's
    // address stands in for a video.
    const clip = (await picture.getAttribute('src'))!;
    await pushPrivate(stack.url, a.profile, b.memberId, 4, { videoUri: clip });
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

    await a.context.close();
    await b.context.close();
  });
});
