// Record books in Chromium against the real stand-in: A opens "相册" from the record home's more
// menu, sees the seeded books with their counts, adds a book through the popover, opens the
// seeded book and finds its albums under their months; then "制作记录册", ticks eight records with
// pictures, is refused a ninth, unticks one and "开始制作" opens the album maker.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { MEMBER_A, everyRow, onPage, phoneOnRecordHome, rowsHeld, solidPng, useStack, windowRow } from './harness';
import { api } from '../local-service/test-client';
import { DEMO_RECORD_BOOK } from '../local-service/record-seed';
import { DEMO_ALBUMS } from '../local-service/album-seed';

const stack = useStack();

const RECORD_BOOK = 'pages/record/recordBook';
const ALBUM_LIST = 'pages/record/albumList';
const SELECT_RECORD = 'pages/record/selectRecord';
const MAKER = 'pages/record/makeRecordBook';
const NEW_BOOK = '亲子时光';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
const tileNames = (books: Locator) => books.locator('[data-testid="book-name"]').allInnerTexts();

/** The book's albums as the service answers them: month labels in first-occurrence order, with their album ids. */
async function expectedGroups(token: string): Promise<[string, string[]][]> {
  const r = await api(stack.url, '/record/search', { token, body: { pageNo: 1, pageSize: 50, categoryTid: DEMO_RECORD_BOOK.tid, type: 2 } });
  const groups = new Map<string, string[]>();
  for (const a of (r.data as { records: { tid: number; createTime: string }[] }).records) {
    const label = `${a.createTime.slice(5, 7)}月`;
    const key = `${a.createTime.slice(0, 4)}-${label}`;
    groups.set(key, [...(groups.get(key) ?? []), String(a.tid)]);
  }
  return [...groups].map(([key, tids]) => [key.slice(5), tids]);
}

describe('record books in Chromium', () => {
  it('A adds a book, finds the albums of a book by month, and chooses at most eight records for a new album', async () => {
    const a = await phoneOnRecordHome(stack, MEMBER_A);

    await a.home.locator('[data-testid="more-button"]').click();
    await a.home.locator('[data-testid="more-album"]').click();
    const books = await onPage(a.page, RECORD_BOOK);
    await expect.poll(() => tileNames(books)).toEqual([`${DEMO_RECORD_BOOK.name} （3个）`, `${DEMO_ALBUMS.emptyBookName} （0个）`]);

    // A new book through the popover.
    await books.locator('[data-testid="add-book"]').click();
    const popover = a.page.locator('[data-testid="category-popover"]');
    await expect(popover.innerText()).resolves.toContain('添加册子');
    const chooser = a.page.waitForEvent('filechooser');
    await popover.locator('[data-testid="popover-choose"]').click();
    await (await chooser).setFiles({ name: 'book.png', mimeType: 'image/png', buffer: solidPng(64, 64, [80, 160, 250]) });
    await popover.locator('[data-testid="popover-icon"]').waitFor();
    await popover.locator('[data-testid="popover-name"]').fill(NEW_BOOK);
    await popover.locator('[data-testid="popover-create"]').click();
    await popover.waitFor({ state: 'detached' });
    await toast(a.page, '添加成功');
    await expect.poll(() => tileNames(books)).toContain(`${NEW_BOOK} （0个）`);
    const newTile = books.locator('[data-testid="book-tile"]', { hasText: NEW_BOOK });
    expect(await newTile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The seeded book's albums under their months.
    await books.locator('[data-testid="book-tile"]', { hasText: DEMO_RECORD_BOOK.name }).click();
    const albums = await onPage(a.page, ALBUM_LIST);
    expect(await albums.locator('[data-testid="album-title"]').innerText()).toBe(DEMO_RECORD_BOOK.name);
    const want = await expectedGroups(a.token);
    expect(want.length).toBeGreaterThanOrEqual(2);
    const months = albums.locator('[data-testid="album-month"]');
    await expect.poll(() => months.locator('[data-testid="month-label"]').allInnerTexts()).toEqual(want.map(([label]) => label));
    for (const [i, [, tids]] of want.entries()) {
      expect(await months.nth(i).locator('[data-testid="album-tile"]').evaluateAll((ts) => ts.map((t) => t.getAttribute('data-tid')))).toEqual(tids);
    }
    const recent = albums.locator(`[data-testid="album-tile"][data-tid="${DEMO_ALBUMS.recent}"]`);
    expect(await recent.locator('[data-testid="album-count"]').innerText()).toBe('3');
    expect(await recent.locator('[data-testid="album-day"]').innerText()).toMatch(/^\d{2}日\d{2}:\d{2}:\d{2}$/);
    // A video first: the cover is the album's photo.
    const older = albums.locator(`[data-testid="album-tile"][data-tid="${DEMO_ALBUMS.older}"] [data-testid="album-cover"]`);
    await expect.poll(() => older.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await older.getAttribute('src')).toContain('record-3.svg');

    // Back to the books, then choosing records.
    await albums.locator('[data-testid="album-back"]').click();
    await onPage(a.page, RECORD_BOOK);
    await books.locator('[data-testid="make-book"]').click();
    const choice = await onPage(a.page, SELECT_RECORD);
    // Records with pictures or a video carry a tick. The list draws the rows around the view: a
    // row is scrolled to before its tick is tapped, and the ticks are counted over every row.
    const rows = choice.locator('.tv-window');
    await expect.poll(() => rowsHeld(rows)).toBeGreaterThanOrEqual(8);
    const ticked = async () => (await everyRow(rows, (row) => row.locator('[data-testid="record-check"].tv-record-item__check--on').count())).reduce((n, c) => n + c, 0);
    // Going through every row scrolls to the end: the next page comes as the list scrolls.
    const withTick = (await everyRow(rows, async (row) => (await row.locator('[data-testid="record-check"]').count()) > 0)).flatMap((has, i) => (has ? [i] : []));
    expect(withTick.length).toBeGreaterThanOrEqual(9);
    const tap = async (k: number) => (await windowRow(rows, withTick[k])).locator('[data-testid="record-check"]').click();
    for (let i = 0; i < 8; i++) await tap(i);
    expect(await ticked()).toBe(8);

    await tap(8);
    await toast(a.page, '最多只能选择8条记录');
    expect(await ticked()).toBe(8);

    await tap(2);
    expect(await ticked()).toBe(7);
    await tap(8);
    expect(await ticked()).toBe(8);

    await choice.locator('[data-testid="start-make"]').click();
    await onPage(a.page, MAKER);
    await a.context.close();
  });
});
