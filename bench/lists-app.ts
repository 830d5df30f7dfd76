// Record lists of the built app in Chromium against the stand-in, a big member beside a small one
// in one run: the big one keeps 5,000 records and 500 categories, the small one 20 of each.
//   - record home: first screen (tab button to the first card drawn) and the next page (once
//     the category strip is in, scrolled to the end until a card of page 2 is drawn);
//   - my categories: from the record home's link to the first tile drawn;
//   - the record home's heap and DOM nodes with 1,000 records loaded against 10.
// The stand-in's own time is inside every figure; its calls alone are shown beside them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MEMBER_A, MEMBER_B, newPhone, signedInAs } from '../e2e/harness';
import { api } from '../local-service/test-client';
import { startService } from '../local-service/index';
import { CategoryType, RecordType } from '../local-service/record-types';
import { seedBulk } from '../e2e/bulk-records';
import { median, pairFigure, sideBySide, type Figure } from './scenarios';

const BIG = { records: 5000, categories: 500 };
const SMALL = { records: 20, categories: 20 };
const SCROLLED = 1000;
const HOME = 'pages/record/record-home';
const CLASSIFY = 'pages/record/myClassify';
const CHATS = 'pages/message/message';
interface Phone {
  context: BrowserContext;
  page: Page;
}

async function phone(browser: Browser, url: string, member: { mobile: string; password: string }): Promise<Phone & { token: string }> {
  const signedIn = await signedInAs(url, member.mobile, member.password);
  const { context, page } = await newPhone(browser, { storage: signedIn.storage });
  // functions handed to the page are compiled with their names kept, through this helper
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  page.on('pageerror', (e) => console.error('[lists bench]', e.message));
  await page.goto(`${url}/`);
  await page.locator(`section[data-page="${CHATS}"] .tv-chats[data-loaded="1"]`).waitFor({ timeout: 30000 });
  return { context, page, token: signedIn.token };
}

/** Milliseconds of one stand-in call as the app makes it, measured from Node. */
async function timedCall(url: string, token: string, path: string, opts: { method: 'GET' | 'POST'; query?: Record<string, number>; body?: unknown }): Promise<number> {
  const t0 = performance.now();
  const r = await api(url, path, { ...opts, token });
  if (r.code !== 0) throw new Error(`${path}: ${r.code} ${r.message}`);
  return performance.now() - t0;
}

/**
 * Clicks `click` (a selector) and answers the milliseconds until `ready` (a selector inside the
 * page `path` on screen) is drawn, a frame after it appears.
 */
function timedOpen(page: Page, click: string, path: string, ready: string): Promise<number> {
  return page.evaluate(
    ([click, path, ready]) =>
      new Promise<number>((resolve, reject) => {
        const found = () => {
          const sections = [...document.querySelectorAll<HTMLElement>(`section.tv-page[data-page="${path}"]`)].filter((s) => s.style.display !== 'none');
          return sections.at(-1)?.querySelector(ready) ?? null;
        };
        const button = [...document.querySelectorAll<HTMLElement>(click)].filter((e) => e.offsetParent !== null).at(-1);
        if (!button) return reject(new Error(`nothing to click: ${click}`));
        const t0 = performance.now();
        button.click();
        const give = setTimeout(() => reject(new Error(`${ready} not drawn on ${path}`)), 60000);
        const look = () => {
          if (found()) {
            clearTimeout(give);
            requestAnimationFrame(() => resolve(performance.now() - t0));
          } else requestAnimationFrame(look);
        };
        look();
      }),
    [click, path, ready] as const,
  );
}

/** Scrolls the record home to its end and answers the milliseconds until a card of row `row` or later is drawn. */
function timedNextPage(page: Page, row: number): Promise<number> {
  return page.evaluate(
    ([path, row]) =>
      new Promise<number>((resolve, reject) => {
        const section = [...document.querySelectorAll<HTMLElement>(`section.tv-page[data-page="${path}"]`)].at(-1)!;
        const scroller = section.querySelector<HTMLElement>('.tv-paged-list__scroll')!;
        const t0 = performance.now();
        const give = setTimeout(() => reject(new Error(`row ${row} not drawn`)), 60000);
        const look = () => {
          const drawn = [...section.querySelectorAll('[data-row]')].filter((e) => e.querySelector('[data-testid="record-item"]'));
          if (drawn.some((e) => Number(e.getAttribute('data-row')) >= row)) {
            clearTimeout(give);
            requestAnimationFrame(() => resolve(performance.now() - t0));
            return;
          }
          scroller.scrollTop = scroller.scrollHeight;
          requestAnimationFrame(look);
        };
        look();
      }),
    [HOME, row] as const,
  );
}

async function backTo(page: Page, button: string, path: string): Promise<void> {
  await page.locator(`section[data-page]:visible ${button}`).last().click();
  await page.locator(`section[data-page="${path}"]:visible`).last().waitFor({ timeout: 30000 });
  // the page left is gone once only the one below is drawn
  await page.waitForFunction((p) => ![...document.querySelectorAll<HTMLElement>(`section.tv-page[data-page="${p}"]`)].some((s) => s.style.display !== 'none'), HOME === path ? CLASSIFY : HOME);
}

const FIRST_CARD = '[data-testid="record-item"]';

/** Heap after a collection and the document's element count, of the page as it stands. */
async function footprint(page: Page): Promise<{ heap: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  await cdp.detach();
  return { heap: value('JSHeapUsedSize'), nodes: await page.evaluate(() => document.getElementsByTagName('*').length) };
}

/** Scrolls the record home until row `n - 1` is drawn (n records loaded). */
async function scrollUntil(page: Page, n: number): Promise<void> {
  await page.evaluate(
    ([path, last]) =>
      new Promise<void>((resolve, reject) => {
        const section = [...document.querySelectorAll<HTMLElement>(`section.tv-page[data-page="${path}"]`)].at(-1)!;
        const scroller = section.querySelector<HTMLElement>('.tv-paged-list__scroll')!;
        const give = setTimeout(() => reject(new Error(`row ${last} not drawn`)), 300000);
        const look = () => {
          if ([...section.querySelectorAll('[data-row]')].some((e) => Number(e.getAttribute('data-row')) >= last)) {
            clearTimeout(give);
            resolve();
            return;
          }
          scroller.scrollTop = scroller.scrollHeight;
          setTimeout(look, 16);
        };
        look();
      }),
    [HOME, n - 1] as const,
  );
  // settled: the last page drawn, nothing in flight
  await page.waitForTimeout(500);
}

const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;

export async function listsAppFigures(browser: Browser, appDir: string, rounds: number): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'taviro-lists-'));
  const service = await startService({ port: 0, testMode: true, staticDir: appDir, quiet: true, dataDir });
  const phones: Phone[] = [];
  try {
    seedBulk(dataDir, [
      { memberId: MEMBER_A.memberId, ...BIG },
      { memberId: MEMBER_B.memberId, ...SMALL },
    ]);

    const big = await phone(browser, service.url, MEMBER_A);
    const small = await phone(browser, service.url, MEMBER_B);
    phones.push(big, small);

    // record home: first screen and next page, then my categories from there, per round and side
    const home = { big: [] as number[], small: [] as number[] };
    const next = { big: [] as number[], small: [] as number[] };
    const tiles = { big: [] as number[], small: [] as number[] };
    const round = (p: Phone, side: 'big' | 'small') => async () => {
      const first = await timedOpen(p.page, '[data-testid="tab-mid"]', HOME, FIRST_CARD);
      // the next page on its own: once the strip, asked after the first page, is in
      await p.page.locator(`section[data-page="${HOME}"]:visible [data-testid="category-strip"]`).last().waitFor({ timeout: 30000 });
      next[side].push(await timedNextPage(p.page, 10));
      await p.page.locator(`section[data-page="${HOME}"]:visible .tv-paged-list__scroll`).last().evaluate((e) => (e.scrollTop = 0));
      tiles[side].push(await timedOpen(p.page, '[data-testid="my-classify"]', CLASSIFY, '[data-testid="own-category"]'));
      await backTo(p.page, '.van-nav-bar__left, [data-testid="nav-back"]', HOME).catch(async () => {
        await p.page.goBack();
        await p.page.locator(`section[data-page="${HOME}"]:visible`).last().waitFor();
      });
      await backTo(p.page, '[data-testid="home-back"]', CHATS);
      return first;
    };
    const [bigHome, smallHome] = await sideBySide(rounds, round(big, 'big'), round(small, 'small'));
    home.big = bigHome;
    home.small = smallHome;
    const drop1 = (xs: number[]) => xs.slice(1);

    // footprint of the big member's record home: first page, then 1,000 records
    await timedOpen(big.page, '[data-testid="tab-mid"]', HOME, FIRST_CARD);
    await big.page.waitForTimeout(500);
    const ten = await footprint(big.page);
    await scrollUntil(big.page, SCROLLED);
    const thousand = await footprint(big.page);

    // the stand-in's share of the figures above: its calls alone, as the pages make them
    const calls = [
      { name: 'my categories call ("/record/recordCategory/category/mine")', path: '/record/recordCategory/category/mine', method: 'GET' as const, query: { type: CategoryType.CATEGORY } },
      { name: 'record home page 1 call ("/record/mine")', path: '/record/mine', method: 'POST' as const, body: { pageNo: 1, pageSize: 10, type: RecordType.RECORD } },
    ];
    const service_: Figure[] = [];
    for (const c of calls) {
      const [b, s] = await sideBySide(rounds, () => timedCall(service.url, big.token, c.path, c), () => timedCall(service.url, small.token, c.path, c));
      const ratio = median(b) / median(s);
      service_.push({ name: `stand-in alone, ${c.name}`, value: `big ${median(b).toFixed(1)} ms vs small ${median(s).toFixed(1)} ms = ${ratio.toFixed(2)}x`, goal: 'none (inside the figures above)', met: null });
    }

    const size = `${BIG.records.toLocaleString('en')} records and ${BIG.categories} categories vs ${SMALL.records}`;
    return [
      pairFigure({ name: `record home, first screen (${size})`, subject: 'big', baseline: 'small', subjectMs: median(home.big), baselineMs: median(home.small), samples: home.big.length, goal: 1.3 }),
      pairFigure({ name: `record home, next page (${size})`, subject: 'big', baseline: 'small', subjectMs: median(drop1(next.big)), baselineMs: median(drop1(next.small)), samples: next.big.length - 1, goal: 1.3 }),
      pairFigure({ name: `my categories, first tile (${BIG.categories} categories vs ${SMALL.categories})`, subject: 'big', baseline: 'small', subjectMs: median(drop1(tiles.big)), baselineMs: median(drop1(tiles.small)), samples: tiles.big.length - 1, goal: 1.3 }),
      ratioFigure(`record home heap after scrolling ${SCROLLED.toLocaleString('en')} records vs 10`, thousand.heap, ten.heap, mb, 2),
      ratioFigure(`record home DOM nodes after scrolling ${SCROLLED.toLocaleString('en')} records vs 10`, thousand.nodes, ten.nodes, (n) => n.toLocaleString('en'), 2),
      ...service_,
    ];
  } finally {
    for (const p of phones) await p.context.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function ratioFigure(name: string, subject: number, baseline: number, show: (v: number) => string, goal: number): Figure {
  const ratio = subject / baseline;
  return { name, value: `${show(subject)} vs ${show(baseline)} = ${ratio.toFixed(2)}x`, goal: `<= ${goal}x`, met: ratio <= goal };
}
