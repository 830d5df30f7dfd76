/*
 * Drives the app shell through two scenarios that share one stack, the source of both the browser
 * and the service address. The first starts signed in and follows which page shows through tab
 * switches, a pushed page and browser back; the second starts with empty storage and looks at
 * which sections are drawn together. Both identify a page by the data-page attribute of its
 * section.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MEMBERS } from '../local-service/seed';
import { setSwitches } from '../local-service/test-client';
import { newPhone, signedInAs, useStack, visiblePage } from './harness';

const stack = useStack();

describe('app shell in Chromium', () => {
  it('boots into the tab bar, keeps tab pages alive and closes a pushed page on browser back', async () => {
    const demo = DEMO_MEMBERS[0];
    const { storage } = await signedInAs(stack.url, demo.mobile, demo.password);
    const { context, page } = await newPhone(stack.browser, { storage });
    await page.goto(stack.url + '/');

    await page.waitForSelector('.tv-tab-bar');
    await expect.poll(() => visiblePage(page)).toBe('pages/message/message');
    const tabs = page.locator('.tv-tab-bar .van-tabbar-item');
    await expect.poll(() => tabs.count()).toBe(5);
    expect(await page.locator('.tv-tab-bar').innerText()).toMatch(/聊天[\s\S]*通讯录[\s\S]*记录[\s\S]*广场[\s\S]*设置/);

    // Mark the chats page's DOM, visit another tab, come back: the same page instance shows.
    await page.evaluate(() => {
      // The mark exists only on this DOM node, so a section rebuilt on return would give null
      // instead of 'kept'.
      document.querySelector<HTMLElement>('section[data-page="pages/message/message"]')!.dataset.mark = 'kept';
    });
    await page.getByTestId('tab-1').click();
    await expect.poll(() => visiblePage(page)).toBe('pages/contacts/contacts');
    // Pages left behind stay in the DOM with their own title bars; without the visible filter
    // innerText could match several elements and throw.
    await expect(page.locator('.tv-title-bar').filter({ visible: true }).innerText()).resolves.toContain('通讯录');
    await page.getByTestId('tab-0').click();
    await expect.poll(() => visiblePage(page)).toBe('pages/message/message');
    expect(await page.locator('section[data-page="pages/message/message"]').getAttribute('data-mark')).toBe('kept');

    // The middle button pushes the record home; the browser's back closes it.
    await page.getByTestId('tab-mid').click();
    await expect.poll(() => visiblePage(page)).toBe('pages/record/record-home');
    await page.goBack();
    await expect.poll(() => visiblePage(page)).toBe('pages/message/message');
    // Hidden sections count too: chats and contacts were both visited, which gives at least two.
    expect(await page.locator('section.tv-page').count()).toBeGreaterThanOrEqual(2);
    await context.close();
  });

  it('shows the update popup over the page a start lands on, first start and later', async () => {
    // Lists drawn sections in document order, so comparing arrays also checks that the popup comes
    // after its page. Only an inline display of none counts as hidden.
    const drawn = (page: Page) =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('section.tv-page')].filter((s) => s.style.display !== 'none').map((s) => s.dataset.page),
      );
    await setSwitches(stack.url, { update: true });
    try {
      const { context, page } = await newPhone(stack.browser);
      await page.goto(stack.url + '/');
      // The popup lies over the guide, which stays drawn under its transparent background.
      await expect.poll(() => drawn(page), { timeout: 15000 }).toEqual(['pages/guide/guide', 'platform/update-popup']);
      // The poll stops at its first match; reading again after a pause catches a popup that shows
      // briefly and is then replaced.
      await page.waitForTimeout(300);
      expect(await drawn(page)).toEqual(['pages/guide/guide', 'platform/update-popup']);
      await page.getByText('稍后再说').click();
      await expect.poll(() => drawn(page)).toEqual(['pages/guide/guide']);

      // The reload keeps the context's storage, so this start lands on the register page instead
      // of the guide, and the popup returns although it was just dismissed.
      await page.reload();
      await expect.poll(() => drawn(page), { timeout: 15000 }).toEqual(['pages/login/register', 'platform/update-popup']);
      await page.waitForTimeout(300);
      expect(await drawn(page)).toEqual(['pages/login/register', 'platform/update-popup']);
      await context.close();
    } finally {
      // The switch is set on the service, not in the browser context, so closing the context would
      // not undo it; finally restores it even when an expectation fails.
      await setSwitches(stack.url, { update: false });
    }
  });
});
