import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, newPhone, startTestService, visiblePage, type Service } from './harness';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/** A finger swipe from right to left across the middle of the screen. */
async function swipeLeft(cdp: CDPSession): Promise<void> {
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
  for (const x of [280, 230, 180, 130, 80, 50]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Records every page the shell ever puts on screen, from the first script on. */
async function recordPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __pages: string[] }).__pages = seen;
    new MutationObserver(() => {
      for (const s of document.querySelectorAll<HTMLElement>('section.tv-page')) {
        const path = s.dataset.page;
        if (path && !seen.includes(path)) seen.push(path);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

const pagesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __pages: string[] }).__pages);

describe('first start in Chromium', () => {
  it('shows the guide once; a later start goes straight to the sign-in entry page', async () => {
    const { context, page } = await newPhone(browser);
    await recordPages(page);
    await page.goto(service.url + '/');

    await expect.poll(() => visiblePage(page), { timeout: 15000 }).toBe('pages/guide/guide');
    expect(await page.evaluate(() => localStorage.getItem('launchFlag4'))).toBe('true');
    const pictures = page.locator('section[data-page="pages/guide/guide"] img');
    await expect.poll(() => pictures.count()).toBe(3);

    const cdp = await context.newCDPSession(page);
    await swipeLeft(cdp);
    await page.waitForTimeout(600);
    expect(await visiblePage(page)).toBe('pages/guide/guide');
    await swipeLeft(cdp);
    // One second after the third picture shows, the guide gives way to sign-in.
    await expect.poll(() => visiblePage(page), { timeout: 5000 }).toBe('pages/login/register');
    expect(await pagesSeen(page)).not.toContain('pages/message/message');

    await page.reload();
    await expect.poll(() => visiblePage(page), { timeout: 15000 }).toBe('pages/login/register');
    await page.waitForTimeout(500);
    expect(await visiblePage(page)).toBe('pages/login/register');
    expect(await pagesSeen(page)).not.toContain('pages/guide/guide');
    await context.close();
  });
});
