// A first run away from the printed address and from UTC+8: the app opened on "localhost" (the
// stand-in prints 127.0.0.1) in a browser whose clock is in another zone. The demo member sees
// every demo picture under the app's content policy, reads her demo conversations with both
// sides, and what she makes there shows "刚刚" and the device's own day.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startService } from '../local-service/index';
import { DEMO_RECORD_BOOK } from '../local-service/record-seed';
import { DEMO_GROUP } from '../local-service/seed';
import { advanceClock, api } from '../local-service/test-client';
import { CHAT_PAGE, CHATS_PAGE, MEMBER_A, RECORD_HOME, chatRow, distDir, newPhone, onPage, openChats, signedInAs, useStack } from './harness';

const stack = useStack({ startService: () => startService({ port: 0, testMode: true, quiet: true, staticDir: distDir, demoChats: true }) });

/**
 * A zone other than UTC+8 whose calendar day differs from the one in UTC+8 right now, so that a
 * date read in the wrong zone shows the wrong day.
 */
function zoneOfAnotherDay(now = new Date()): string {
  const h = now.getUTCHours();
  if (h >= 16) return 'America/New_York';
  return h < 10 ? 'Pacific/Pago_Pago' : 'Pacific/Kiritimati';
}

const dayIn = (zone: string) => new Intl.DateTimeFormat('en-CA', { timeZone: zone, day: '2-digit' }).format(new Date());
const monthIn = (zone: string) => new Intl.DateTimeFormat('en-CA', { timeZone: zone, month: '2-digit' }).format(new Date());

/** Every picture in the section has loaded (the content policy refused none). */
async function picturesLoaded(section: Locator): Promise<boolean> {
  return section.evaluate((el) => {
    const pics = [...el.querySelectorAll('img')].filter((i) => i.getBoundingClientRect().width > 0);
    return pics.length > 0 && pics.every((i) => i.complete && i.naturalWidth > 0);
  });
}

const shownLines = (page: Page) =>
  page.locator(`section[data-page="${CHAT_PAGE}"] .tv-message-cell__line`).evaluateAll((lines) =>
    lines.map((l) => [l.classList.contains('tv-message-cell__line--me') ? 'me' : 'other', l.querySelector('[data-testid="msg-text"]')?.textContent ?? '']),
  );

describe('the app on another host name and in another time zone', () => {
  it('shows every demo picture, both sides of the demo conversations, and "刚刚" and the device’s day for what the member makes', async () => {
    const zone = zoneOfAnotherDay();
    const onLocalhost = stack.url.replace('//127.0.0.1:', '//localhost:');
    const a = await signedInAs(stack.url, MEMBER_A.mobile, MEMBER_A.password);
    const { context, page } = await newPhone(stack.browser, { storage: a.storage, timezoneId: zone });
    try {
      await openChats(page, onLocalhost);
      const chats = page.locator(`section[data-page="${CHATS_PAGE}"]`);
      for (const name of ['周明远', '陈一帆', DEMO_GROUP.groupName]) await chatRow(page, name).waitFor({ timeout: 15000 });
      await expect.poll(() => picturesLoaded(chats), { timeout: 10000 }).toBe(true);

      // the group as 林小溪 sees it: her own lines on her side, the answers to them on the other
      await chatRow(page, DEMO_GROUP.groupName).click();
      await onPage(page, CHAT_PAGE);
      await expect.poll(() => shownLines(page)).toEqual([
        ['me', '大家好，周六早上八点梧桐山地铁站集合'],
        ['other', '收到 👍'],
        ['other', '我开车过去，可以捎两个人'],
        ['me', '天气预报说是晴天，记得防晒'],
      ]);
      await expect.poll(() => picturesLoaded(page.locator(`section[data-page="${CHAT_PAGE}"]`))).toBe(true);
      await page.goBack();
      await onPage(page, CHATS_PAGE);

      // a record and an album made now
      const made = await api(stack.url, '/record', {
        token: a.token,
        body: { type: 0, content: '在别的时区记一笔', tagDatetime: '2024-05-01', pvContent: JSON.stringify({ images: ['oss/seed/record-1.svg'] }) },
      });
      expect(made.code).toBe(0);
      const album = await api(stack.url, '/record', {
        token: a.token,
        body: { type: 2, categoryTid: DEMO_RECORD_BOOK.tid, templateId: 1, pvContent: JSON.stringify({ images: [{ type: 'img', url: 'oss/seed/record-2.svg', describe: '' }] }) },
      });
      expect(album.code).toBe(0);
      // one made five minutes ago: a time read in the wrong zone would be hours off (or "刚刚" west of UTC+8)
      await advanceClock(stack.url, -5 * 60_000);
      try {
        expect((await api(stack.url, '/record', { token: a.token, body: { type: 0, content: '五分钟前记的', tagDatetime: '2024-05-01' } })).code).toBe(0);
      } finally {
        await advanceClock(stack.url, 5 * 60_000);
      }

      await page.locator('[data-testid="tab-mid"]').click();
      const home = await onPage(page, RECORD_HOME);
      const record = home.locator('[data-testid="record-item"]', { hasText: '在别的时区记一笔' });
      await expect.poll(() => record.locator('.tv-record-item__time').innerText(), { timeout: 10000 }).toBe('刚刚');
      await expect.poll(() => picturesLoaded(record)).toBe(true);
      const earlier = home.locator('[data-testid="record-item"]', { hasText: '五分钟前记的' });
      expect(await earlier.locator('.tv-record-item__time').innerText()).toMatch(/^[56]分钟前$/);

      await home.locator('[data-testid="more-button"]').click();
      await home.locator('[data-testid="more-album"]').click();
      const books = await onPage(page, 'pages/record/recordBook');
      await books.locator('[data-testid="book-tile"]', { hasText: DEMO_RECORD_BOOK.name }).click();
      const albums = await onPage(page, 'pages/record/albumList');
      const newest = albums.locator('[data-testid="album-month"]').first();
      await expect.poll(() => newest.locator('[data-testid="album-day"]').first().innerText()).toMatch(new RegExp(`^${dayIn(zone)}日\\d{2}:\\d{2}:\\d{2}$`));
      expect(await newest.locator('[data-testid="month-label"]').innerText()).toBe(`${monthIn(zone)}月`);
      await expect.poll(() => picturesLoaded(newest)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
