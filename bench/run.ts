// `npm run bench`: every speed figure of the chat store, inbound handling and loading, each with
// its goal and a verdict, each ratio measured side by side in this one run:
//   1. the store under Node (SQLite in memory), then the stand-in's list calls over HTTP, 5,000
//      rows against 20 (bench/lists.ts);
//   2. the store in headless Chromium on OPFS through the app's database Worker (a page of its own);
//   3. the built app in Chromium: initial scripts before the sign-in page, then offline backlogs
//      through the stand-in's real socket with the chats tab open, against the same frames
//      through the handler with nothing listening (2's page);
//   4. the stand-in's list calls over HTTP (lists.ts) and the app's record lists, a big member
//      beside a small one (lists-app.ts).
// `npm run bench -- --engine` compares the engine's journal modes and cache sizes instead;
// `npm run bench -- --lists` runs 4 alone.
import { createServer, type Server } from 'node:http';
import { readFile, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { extname, join, normalize } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import { chromiumPath, launchBrowser, newPhone, signedInAs, MEMBER_A } from '../e2e/harness';
import { startService, type RunningService } from '../local-service/index';
import { backlog, formatFigures, median, pairFigure, sideBySide, storeFigures, type Figure } from './scenarios';
import { stompDrip } from './stomp';
import { listFigures } from './lists';
import { listsAppFigures } from './lists-app';
import { runToExit, withResources, type Resources } from './resources';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The process id keeps simultaneous runs apart. Builds and browser profiles all live under this
 * directory, which main removes at the end.
 */
const work = join(tmpdir(), `taviro-bench-${process.pid}`);
/**
 * Unset, zero or non-numeric input falls back to 11. The first round of each side is dropped, so
 * 11 rounds give 10 samples, and 1 would leave none to take a median of.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 11;
const BACKLOG = 10000;

/**
 * Browsers refuse module scripts without a JavaScript type and streaming compilation without
 * application/wasm; other extensions go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

/**
 * Serves a built directory on a free port of the loopback address, which browsers treat as a
 * secure context without TLS, as OPFS requires. The promise resolves once the server listens, so
 * its port can be read straight away.
 */
function serve(dir: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    // The query is cut off before the file lookup, so `/index.html?engine=1` still reads
    // index.html.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = await readFile(join(dir, path === '/' ? 'index.html' : path));
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      // Whatever keeps the file from being read, a missing file or a directory, ends as a 404.
      res.writeHead(404).end();
    }
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

/**
 * Both builds share the project's config and differ in root and output. `emptyOutDir` is explicit
 * because Vite does not empty a directory outside the root by default.
 */
async function build(rootDir: string, outDir: string): Promise<void> {
  const { build: viteBuild } = await import('vite');
  await viteBuild({ configFile: join(root, 'vite.config.ts'), root: rootDir, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

const quietly = async <T>(fn: () => Promise<T>): Promise<T> => {
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    // The await matters: without it `finally` would restore warnings while `fn` is still running.
    // They come back when `fn` throws as well.
    return await fn();
  } finally {
    console.warn = warn;
  }
};

/**
 * A browser profile on disk: a throwaway context keeps OPFS in memory behind the browser
 * process, where every page write is a round trip, which no installed app sees.
 */
async function profile(name: string, options: Parameters<typeof chromium.launchPersistentContext>[1] = {}): Promise<BrowserContext> {
  // Each name gets its own profile directory, so the bench page and the app keep separate stores
  // and can be open together. `options` is spread last and can override the defaults.
  return chromium.launchPersistentContext(join(work, `profile-${name}`), {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    ...options,
  });
}

/** Prints the page's uncaught errors and console errors under `tag`. */
function printErrors(page: Page, tag: string): void {
  page.on('pageerror', (e) => console.error(tag, e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(tag, m.text());
  });
}

async function benchPage(url: string, keep: Resources['keep']): Promise<Page> {
  const context = keep(await profile('bench'), (c) => c.close());
  const page = context.pages()[0] ?? (await context.newPage());
  printErrors(page, '[bench page]');
  await page.goto(url);
  return page;
}

async function benchResult<T>(page: Page): Promise<T> {
  // Polls every 200 ms for up to ten minutes, which keeps the waiting light on the page being
  // measured.
  const handle = await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench, undefined, { timeout: 600000, polling: 200 });
  const value = (await handle.jsonValue()) as T & { error?: string };
  // The page reports its failure as a value, which becomes an exception here so that main cleans
  // up and exits with an error.
  if (value.error) throw new Error(value.error);
  return value;
}

/** The app's scripts fetched before the sign-in page shows, gzip-sized, main thread and Worker apart. */
async function initialScripts(browser: Browser, service: RunningService, appDir: string): Promise<Figure[]> {
  const { context, page } = await newPhone(browser, { storage: { launchFlag4: true } });
  // Holds paths without their query, so a script requested twice, or seen by both listeners below,
  // counts once.
  const scripts = new Set<string>();
  const record = (url: string) => {
    const path = new URL(url).pathname;
    if (/\.(m?js|wasm)$/.test(path)) scripts.add(path);
  };
  page.on('request', (r) => record(r.url()));
  context.on('request', (r) => record(r.url()));
  await page.goto(service.url);
  await page.locator('section.tv-page[data-page^="pages/login/"]').first().waitFor({ state: 'visible', timeout: 30000 });
  // Leaves time for scripts requested just as the sign-in page becomes visible.
  await page.waitForTimeout(300);
  await context.close();
  // Compresses the built file itself, so the figure does not depend on how the service encodes its
  // responses.
  const size = (path: string) => gzipSync(readFileSync(join(appDir, path)), { level: 9 }).length;
  // The split goes by file name alone: whatever matches neither pattern counts towards the main
  // thread and its 150 KB goal. A renamed Worker file would move there.
  const worker = [...scripts].filter((p) => /db\.worker|sqlite3/.test(p));
  const main = [...scripts].filter((p) => !worker.includes(p));
  const kb = (paths: string[]) => paths.reduce((n, p) => n + size(p), 0) / 1024;
  const workerJs = worker.filter((p) => !p.endsWith('.wasm'));
  const wasm = worker.filter((p) => p.endsWith('.wasm'));
  return [
    { name: `initial JS on the main thread before the sign-in page (${main.length} files)`, value: `${kb(main).toFixed(1)} KB gzip`, goal: '<= 150 KB', met: kb(main) <= 150 },
    { name: `database Worker scripts (${workerJs.length} files) and engine wasm, apart`, value: `${kb(workerJs).toFixed(1)} KB + ${kb(wasm).toFixed(1)} KB gzip`, goal: 'none (off the main thread)', met: null },
  ];
}

/**
 * Posts to the service's test endpoints. An error status throws with the path and the response
 * text, so a failed step cannot pass as a fast sample.
 */
async function control(service: RunningService, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${service.url}/__test__${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * The part of the app's inbound counters read after each backlog; `lastDoneAt - firstArrivedAt` is
 * the sample in milliseconds.
 */
interface Stats {
  frames: number;
  messages: number;
  firstArrivedAt: number;
  lastDoneAt: number;
}

/**
 * The member comes back to 10,000 messages in 500 conversations: stored in their mailbox while
 * the app stands on the chats tab, the socket dropped, the app's reconnect hands them over.
 */
async function appBacklogs(service: RunningService, baseline: Page, keep: Resources['keep']): Promise<Figure[]> {
  const member = await signedInAs(service.url, MEMBER_A.mobile, MEMBER_A.password);
  // Rows handed over stay in the mailbox; with the service's clock behind, the next
  // subscription does not get the previous backlog again.
  await control(service, '/clock', { advanceMs: -30 * 60 * 1000 });
  const context = keep(await profile('app', { viewport: { width: 375, height: 812 }, hasTouch: true, locale: 'zh-CN' }), (c) => c.close());
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, Object.fromEntries(Object.entries(member.storage).map(([k, v]) => [k, JSON.stringify(v)])));
  const page = context.pages()[0] ?? (await context.newPage());
  printErrors(page, '[app]');
  await page.goto(service.url);
  const chats = page.locator('section[data-page="pages/message/message"] .tv-chats[data-loaded="1"]');
  await chats.waitFor({ timeout: 30000 });
  await baseline.evaluate((owner) => (window as any).__baselinePrepare(owner), member.memberId);

  const loads = async () => Number(await chats.getAttribute('data-loads'));
  const reloads: number[] = [];
  const subject = async (r: number) => {
    const envs = backlog(`app${r}`, BACKLOG, member.memberId);
    for (let i = 0; i < envs.length; i += 1000) {
      const res = (await control(service, '/im/push', { memberId: member.memberId, mode: 'queue', envelopes: envs.slice(i, i + 1000) })) as { queued: number };
      if (res.queued !== Math.min(1000, envs.length - i)) throw new Error(`the mailbox took ${res.queued} of 1000`);
    }
    await page.waitForTimeout(300);
    const before = await loads();
    await page.evaluate(() => (window as any).__taviroInbound.reset());
    await control(service, '/im/drop', { memberId: member.memberId });
    await page.waitForFunction((n) => (window as any).__taviroInbound.messages >= n, BACKLOG, { timeout: 300000, polling: 50 });
    // the chats tab's last reload follows once handling has settled
    await page.waitForTimeout(1500);
    const s = (await page.evaluate(() => ({ ...(window as any).__taviroInbound }))) as Stats;
    reloads.push((await loads()) - before);
    return s.lastDoneAt - s.firstArrivedAt;
  };
  const bare = async (r: number) => {
    const s = (await baseline.evaluate(([tag, owner, n]) => (window as any).__baseline(tag, owner, n), [`base${r}`, member.memberId, BACKLOG] as const)) as {
      ms: number;
      messages: number;
    };
    if (s.messages !== BACKLOG) throw new Error(`the handler stored ${s.messages} of ${BACKLOG}`);
    return s.ms;
  };
  const [app, handler] = await sideBySide(ROUNDS, subject, bare);
  await context.close();
  const appMs = median(app);
  const perSecond = (BACKLOG / appMs) * 1000;
  const listReloads = median(reloads.slice(1));
  return [
    pairFigure({
      name: `whole app: ${BACKLOG.toLocaleString('en')} offline messages in 500 conversations, chats tab open, through the stand-in's socket`,
      subject: 'app',
      baseline: 'the same frames through the handler, nothing listening',
      subjectMs: appMs,
      baselineMs: median(handler),
      samples: app.length,
      goal: 1.3,
    }),
    { name: 'whole app: messages stored per second', value: `${Math.round(perSecond).toLocaleString('en')} /s (handler alone ${Math.round((BACKLOG / median(handler)) * 1000).toLocaleString('en')} /s)`, goal: 'none (shown with the ratio)', met: null },
    { name: `chats tab reloads per ${BACKLOG.toLocaleString('en')}-message backlog`, value: `${listReloads} (median; all: ${reloads.slice(1).join(', ')})`, goal: '<= 10', met: listReloads <= 10 },
  ];
}

async function main(): Promise<void> {
  // no browser: fail before minutes of Node figures and two builds
  chromiumPath();
  const engineOnly = process.argv.includes('--engine');
  const benchDir = join(work, 'bench');
  const appDir = join(work, 'app');
  const print = (text: string) => console.log(text);

  const appOnly = process.argv.includes('--app');
  await withResources(async ({ keep }) => {
    keep(work, (dir) => rm(dir, { recursive: true, force: true }));
    const standInLists = async () =>
      print(formatFigures("The stand-in's list calls over HTTP, a member with 5,000 rows in each list against one with 20:", await listFigures(ROUNDS)));
    if (process.argv.includes('--lists')) {
      await standInLists();
      await build(root, appDir);
      const browser = keep(await launchBrowser(), (b) => b.close());
      print(formatFigures('The built app in Chromium, record lists of a big and a small member:', await listsAppFigures(browser, appDir, ROUNDS)));
      return;
    }
    if (!engineOnly && !appOnly) {
      useMemoryDatabase();
      const node = await quietly(() => storeFigures(ROUNDS));
      print(formatFigures('Node, SQLite (sqlite-wasm) in memory; the stand-in STOMP parser:', [...node, pairFigure(await stompDrip())]));
      await standInLists();
    }

    await build(join(root, 'bench/browser'), benchDir);
    if (!engineOnly) await build(root, appDir);
    const server = keep(await serve(benchDir), (s) =>
      new Promise((r) => {
        s.close(r);
        s.closeAllConnections();
      }),
    );
    const benchUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;
    const browser = keep(await launchBrowser(), (b) => b.close());
    if (engineOnly) {
      const page = await benchPage(`${benchUrl}?engine=1`, keep);
      print((await benchResult<{ text: string }>(page)).text);
      return;
    }
    const page = await benchPage(appOnly ? `${benchUrl}?baseline=1` : benchUrl, keep);
    const { figures } = await benchResult<{ figures: Figure[] }>(page);
    if (!appOnly) print(formatFigures('Chromium, SQLite in the database Worker on OPFS (opfs-sahpool):', figures));

    const service = keep(await startService({ port: 0, testMode: true, staticDir: appDir, quiet: true }), (s) => s.close());
    const app = [...(await initialScripts(browser, service, appDir)), ...(await appBacklogs(service, page, keep))];
    print(formatFigures('The built app in Chromium, served compressed by the stand-in:', app));
    print(formatFigures('The built app in Chromium, record lists of a big and a small member:', await listsAppFigures(browser, appDir, ROUNDS)));
  });
}

runToExit(main, 'npm run bench');
