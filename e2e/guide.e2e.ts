/*
 * Starts the app with empty storage and follows it from the guide to sign-in, then reloads to
 * check that the guide stays away. A recorder installed before the first load notes each page path
 * that enters the document, so a page that only flashes by is caught too.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, swipeLeft, useStack, visiblePage } from './harness';

const stack = useStack();

/** Records every page the shell ever puts on screen, from the first script on. */
async function recordPages(page: Page): Promise<void> {
  // Init scripts run again on every load, so the list starts afresh after a reload and the last
  // check covers the second start alone.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __pages: string[] }).__pages = seen;
    // Observes document because the body does not exist yet. Hidden sections count as well, since
    // display is not looked at.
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
    const { context, page } = await newPhone(stack.browser);
    await recordPages(page);
    await page.goto(stack.url + '/');

    await expect.poll(() => visiblePage(page), { timeout: 15000 }).toBe('pages/guide/guide');
    expect(await page.evaluate(() => localStorage.getItem('launchFlag4'))).toBe('true');
    const pictures = page.locator('section[data-page="pages/guide/guide"] img');
    await expect.poll(() => pictures.count()).toBe(3);

    const cdp = await context.newCDPSession(page);
    await swipeLeft(cdp);
    // Lets the first swipe settle: the second of three pictures must not end the guide.
    await page.waitForTimeout(600);
    expect(await visiblePage(page)).toBe('pages/guide/guide');
    await swipeLeft(cdp);
    // One second after the third picture shows, the guide gives way to sign-in.
    await expect.poll(() => visiblePage(page), { timeout: 5000 }).toBe('pages/login/register');
    expect(await pagesSeen(page)).not.toContain('pages/message/message');

    await page.reload();
    await expect.poll(() => visiblePage(page), { timeout: 15000 }).toBe('pages/login/register');
    // Leaves time for a late redirect to show itself.
    await page.waitForTimeout(500);
    expect(await visiblePage(page)).toBe('pages/login/register');
    expect(await pagesSeen(page)).not.toContain('pages/guide/guide');
    await context.close();
  });
});
