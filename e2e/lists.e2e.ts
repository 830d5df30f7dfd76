// Long lists in Chromium: a member with many records of varying height (pictures among them)
// and many categories. The record home draws a window around the view, pages as before, keeps
// the service's order, lays the cards end to end once measured and comes back to the top as
// it was; my categories draw their tiles a row at a time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startService } from '../local-service/index';
import { api } from '../local-service/test-client';
import { seedBulk } from './bulk-records';
import { MEMBER_A, distDir, everyRow, onPage, phoneOnRecordHome, rowsHeld, useStack, windowRow } from './harness';

const RECORDS = 60;
const CATEGORIES = 120;

const stack = useStack({
  startService: async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'taviro-lists-e2e-'));
    const service = await startService({ port: 0, testMode: true, staticDir: distDir, quiet: true, dataDir });
    seedBulk(dataDir, [{ memberId: MEMBER_A.memberId, records: RECORDS, categories: CATEGORIES }]);
    return {
      ...service,
      close: async () => {
        await service.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
});

/** Every drawn row's top and bottom within its window, in row order. */
function drawnRows(win: Locator): Promise<{ row: number; top: number; bottom: number }[]> {
  return win.locator('[data-row]').evaluateAll((rows) =>
    rows
      .map((r) => {
        const box = r.getBoundingClientRect();
        return { row: Number(r.getAttribute('data-row')), top: box.top, bottom: box.bottom };
      })
      .sort((a, b) => a.row - b.row),
  );
}

describe('long lists in Chromium', () => {
  it('the record home draws a window of its cards, pages in order and scrolls back up; my categories draw rows of tiles', async () => {
    const a = await phoneOnRecordHome(stack, MEMBER_A);
    const win = a.home.locator('.tv-window');

    // The first page is held; only the cards around the view are drawn.
    await expect.poll(() => rowsHeld(win)).toBe(10);
    const first = await drawnRows(win);
    expect(first[0].row).toBe(0);
    expect(first.length).toBeLessThan(10);

    // Every page as the list scrolls, in the service's order.
    const want: string[] = [];
    for (let pageNo = 1; ; pageNo++) {
      const r = await api(stack.url, '/record/mine', { token: a.token, body: { pageNo, pageSize: 10, type: 0 } });
      const tids = (r.data.records as { tid: number }[]).map((x) => String(x.tid));
      want.push(...tids);
      if (tids.length < 10) break;
    }
    expect(want.length).toBeGreaterThanOrEqual(RECORDS);
    const tids = await everyRow(win, (row) => row.locator('[data-testid="record-item"]').getAttribute('data-tid'));
    expect(tids).toEqual(want);
    expect(await rowsHeld(win)).toBe(want.length);
    // at the end, still a window of the cards
    expect(await a.home.locator('[data-testid="record-item"]').count()).toBeLessThan(20);

    // Back at the top: the newest card first, at the window's start, the cards end to end.
    const top = await windowRow(win, 0);
    await a.home.locator('.tv-paged-list__scroll').evaluate((e) => (e.scrollTop = 0));
    await expect.poll(() => top.getAttribute('data-row')).toBe('0');
    expect(await top.locator('[data-testid="record-item"]').getAttribute('data-tid')).toBe(want[0]);
    await expect
      .poll(async () => {
        const rows = await drawnRows(win);
        const windowTop = (await win.boundingBox())!.y;
        return [Math.round(rows[0].top - windowTop), rows.slice(1).every((r, i) => Math.abs(r.top - rows[i].bottom) < 1)];
      })
      .toEqual([0, true]);

    // My categories: tiles in rows, only the rows around the view drawn, every tile reachable.
    await a.home.locator('[data-testid="my-classify"]').click();
    const classify = await onPage(a.page, 'pages/record/myClassify');
    const tiles = classify.locator('.tv-window').first();
    await expect.poll(() => rowsHeld(tiles)).toBeGreaterThan(0);
    const perRow = await tiles.locator('[data-row="0"] [data-testid="own-category"]').count();
    expect(perRow).toBeGreaterThan(1);
    expect(await classify.locator('[data-testid="own-category"]').count()).toBeLessThan(CATEGORIES);
    const names = (await everyRow(tiles, (row) => row.locator('[data-testid="own-category"]').allInnerTexts())).flat();
    expect(names.length).toBeGreaterThanOrEqual(CATEGORIES);
    expect(names.slice(-1)).toEqual([`分类${CATEGORIES - 1}`]);
    await a.context.close();
  });
});
