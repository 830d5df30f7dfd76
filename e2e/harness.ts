// Browser-flow harness: the stand-in service on a free port in test mode serving the built app,
// and the system Chromium driven by playwright-core.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type ConsoleMessage,
  type Locator,
  type Page,
} from 'playwright-core';
import { existsSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { DEMO_MEMBERS } from '../local-service/seed';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The built app; TAVIRO_DIST names another build folder (several builds side by side). */
export const distDir = process.env.TAVIRO_DIST || fileURLToPath(new URL('../dist/', import.meta.url));

/** Chromium from CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (dir && existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...extraArgs,
    ],
  });
}

export interface Service {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startTestService(): Promise<Service> {
  const mod = (await import('../local-service/index')) as {
    startService(o: { port?: number; testMode?: boolean; staticDir?: string; quiet?: boolean }): Promise<Service>;
  };
  return mod.startService({ port: 0, testMode: true, staticDir: distDir, quiet: true });
}

export interface Stack {
  readonly service: Service;
  /** The stand-in's base url, "http://127.0.0.1:PORT". */
  readonly url: string;
  readonly browser: Browser;
}

/**
 * Registers the hooks of a flow file: the stand-in (the in-process one unless `startService`
 * says otherwise) and Chromium start before its tests and close after them. The getters answer
 * once the hooks have run.
 */
export function useStack(options: { browserArgs?: string[]; startService?: () => Promise<Service> } = {}): Stack {
  let service: Service | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await (options.startService ?? startTestService)();
    browser = await launchBrowser(options.browserArgs);
  });
  // every flow runs under the app's content policy, with a production console and without errors
  afterEach(() => checkBrowserFaults());
  afterAll(async () => {
    checkBrowserFaults();
    await browser?.close();
    await service?.close();
  });
  const started = <T>(what: T | undefined): T => {
    if (what === undefined) throw new Error('the browser-flow stack has not started yet');
    return what;
  };
  return {
    get service() {
      return started(service);
    },
    get url() {
      return started(service).url;
    },
    get browser() {
      return started(browser);
    },
  };
}

/** A phone-sized browser context; `storage` is written into localStorage before the app boots. */
export async function newPhone(
  browser: Browser,
  options: BrowserContextOptions & { storage?: Record<string, unknown> } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { storage, ...contextOptions } = options;
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    locale: 'zh-CN',
    ...contextOptions,
  });
  if (storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      // init scripts run in every frame; a sandboxed frame (the web view's) has no storage
      if (window !== window.top || sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])));
  }
  return { context, page: await newTab(context) };
}

/**
 * What a flow must never see in a browser: a refusal by the content policy, an uncaught error,
 * a console error, and console lines below warnings (a production build logs warnings and
 * errors only). Checked after each test.
 */
const browserFaults: string[] = [];
/** The faults the running test causes on purpose, each expected at least once. */
let expectedFaults: RegExp[] = [];

/**
 * Declares the browser faults the running test causes on purpose (a refused request, a service
 * that is down): faults matching one of them pass, and each must show at least once by the end
 * of the test.
 */
export function expectBrowserFaults(...patterns: RegExp[]): void {
  expectedFaults.push(...patterns);
}

function checkBrowserFaults(): void {
  const faults = browserFaults.splice(0);
  const expected = expectedFaults.splice(0);
  const unexpected = faults.filter((f) => !expected.some((p) => p.test(f)));
  expect(unexpected, 'content-policy violations, page errors or log lines in the browser').toEqual([]);
  const unseen = expected.filter((p) => !faults.some((f) => p.test(f)));
  expect(unseen.map(String), 'browser faults a flow declared but did not cause').toEqual([]);
}

const POLICY_REFUSAL = /Content Security Policy|Content-Security-Policy|securitypolicyviolation/i;

function watchConsole(where: string, m: ConsoleMessage): void {
  const text = m.text();
  if (POLICY_REFUSAL.test(text)) browserFaults.push(`${where}: ${text}`);
  else if (['log', 'info', 'debug', 'error'].includes(m.type())) {
    const { url } = m.location();
    browserFaults.push(`${where} console.${m.type()}: ${text}${url ? ` (${url})` : ''}`);
  }
}

/** TAVIRO_CPU_SLOWDOWN=3 runs every page three times slower: the margins of the flows under a loaded machine. */
const CPU_SLOWDOWN = Number(process.env.TAVIRO_CPU_SLOWDOWN) || 1;

/** A new page in the context whose uncaught errors and console errors fail the test. */
export async function newTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  if (CPU_SLOWDOWN > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  page.on('pageerror', (e) => browserFaults.push(`page error: ${e.stack || e.message}`));
  page.on('console', (m) => watchConsole('page', m));
  page.on('worker', (w) => w.on('console', (m) => watchConsole('worker', m)));
  // a refusal the console may not show (a report-only policy, a worker's fetch)
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`securitypolicyviolation: ${e.violatedDirective} refused ${e.blockedURI || 'inline code'}`),
    ),
  );
  return page;
}

/** Storage that makes the app start signed in as this member (first run already done). */
export function signedInStorage(member: Record<string, unknown>, token: string): Record<string, unknown> {
  return {
    launchFlag4: true,
    'vuex_state:vuex_user': member,
    'vuex_state:vuex_memberInfo': { memberId: member.memberId, mobile: member.mobile, token },
    'vuex_state:vuex_token': token,
    AccessToken: token,
  };
}

/** A member's profile as "/member/info" answers it. */
export interface Profile {
  memberId: number;
  nickname: string;
  icon?: string;
  [field: string]: unknown;
}

export interface SignedIn {
  memberId: number;
  token: string;
  profile: Profile;
  storage: Record<string, unknown>;
}

/** Signs a demo member in at the stand-in and gives the storage of an app signed in as them. */
export async function signedInAs(serviceUrl: string, mobile: string, password: string): Promise<SignedIn> {
  const client = await import('../local-service/test-client');
  const { memberId, token } = await client.signIn(serviceUrl, mobile, password);
  const detail = await client.api(serviceUrl, '/member/info', { method: 'GET', token, query: { memberId } });
  if (detail.code !== 0) throw new Error(`profile of ${mobile} refused: ${detail.message}`);
  const profile = detail.data as Profile;
  return { memberId, token, profile, storage: signedInStorage(profile, token) };
}

/** The path of the page on top: the last one drawn (a transparent page shows the one under it too). */
export async function visiblePage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('section.tv-page')].filter((s) => s.style.display !== 'none');
    return shown[shown.length - 1]?.dataset.page ?? null;
  });
}

/**
 * Starts watching, in the page and by its clock, for a toast showing `text` and for `path` to
 * become the page on top; the answer waits for both and gives the ms from the toast to the page.
 * A loaded machine may see either late, but never the gap between them shorter than it was.
 */
export async function msFromToastToPage(page: Page, text: string, path: string): Promise<() => Promise<number>> {
  const key = `__toastToPage${++watchSeq}`;
  await page.evaluate(
    ([key, text, path]) => {
      const seen: { toast?: number; page?: number } = {};
      (window as unknown as Record<string, unknown>)[key] = seen;
      const look = () => {
        const now = performance.now();
        if (seen.toast === undefined) {
          const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.checkVisibility() && t.innerText.includes(text));
          if (toast) seen.toast = now;
        }
        const shown = [...document.querySelectorAll<HTMLElement>('section.tv-page')].filter((s) => s.style.display !== 'none');
        if (seen.toast !== undefined && seen.page === undefined && shown[shown.length - 1]?.dataset.page === path) {
          seen.page = now;
          observer.disconnect();
        }
      };
      const observer = new MutationObserver(look);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
    },
    [key, text, path] as const,
  );
  return async () => {
    const read = () => page.evaluate((key) => (window as unknown as Record<string, { toast?: number; page?: number }>)[key], key);
    await expect.poll(async () => (await read()).page !== undefined, { timeout: 20000 }).toBe(true);
    const { toast, page: shownAt } = await read();
    return shownAt! - toast!;
  };
}

let watchSeq = 0;

export interface RecorderWatch {
  /** Waits until the recorder has been recording for `ms`, by the page's clock. */
  recordFor(ms: number): Promise<void>;
  /** Once the recorder has stopped: how long it recorded, start to stop, in ms. */
  recorded(): Promise<number>;
}

/**
 * Notes when the page's next audio recording starts and stops, by the page's clock, so that a
 * hold lasts as long as the recording must, however late a loaded page opens the microphone.
 */
export async function watchRecorder(page: Page): Promise<RecorderWatch> {
  type Marks = { startedAt?: number; stoppedAt?: number };
  const key = `__recorder${++watchSeq}`;
  await page.evaluate((key) => {
    const marks: Marks = {};
    (window as unknown as Record<string, Marks>)[key] = marks;
    const start = MediaRecorder.prototype.start;
    MediaRecorder.prototype.start = function (this: MediaRecorder, ...args: Parameters<MediaRecorder['start']>) {
      this.addEventListener('start', () => (marks.startedAt ??= performance.now()));
      this.addEventListener('stop', () => (marks.stoppedAt ??= performance.now()));
      return start.apply(this, args);
    };
  }, key);
  const marks = () => page.evaluate((key) => (window as unknown as Record<string, Marks>)[key], key);
  return {
    async recordFor(ms) {
      await expect.poll(async () => (await marks()).startedAt !== undefined, { timeout: 20000 }).toBe(true);
      await page.evaluate(
        ([key, ms]) =>
          new Promise<void>((done) => {
            const { startedAt } = (window as unknown as Record<string, Required<Marks>>)[key];
            const wait = () => (performance.now() - startedAt >= ms ? done() : setTimeout(wait, 20));
            wait();
          }),
        [key, ms] as const,
      );
    },
    async recorded() {
      await expect.poll(async () => (await marks()).stoppedAt !== undefined, { timeout: 20000 }).toBe(true);
      const { startedAt, stoppedAt } = await marks();
      return stoppedAt! - startedAt!;
    },
  };
}

/** The page's own section, once it is the one on screen and its load and show hooks have run. */
export async function onPage(page: Page, path: string, timeout = 15000): Promise<Locator> {
  await expect.poll(() => visiblePage(page), { timeout }).toBe(path);
  await page.locator(`section[data-page="${path}"][data-ready]:visible`).last().waitFor({ timeout });
  return page.locator(`section[data-page="${path}"]`);
}

/** A finger swipe from right to left across the middle of the screen. */
export async function swipeLeft(cdp: CDPSession): Promise<void> {
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] });
  for (const x of [280, 230, 180, 130, 80, 50]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// ---- chatting

/** The two demo members who chat with each other in the flows. */
export const [MEMBER_A, MEMBER_B] = DEMO_MEMBERS;

export const CHATS_PAGE = 'pages/message/message';
export const CHAT_PAGE = 'pages/message/chat';

/** Opens the app on the chats tab and waits until the tab has read the local store (so the store is open). */
export async function openChats(page: Page, serviceUrl: string): Promise<Page> {
  await page.goto(serviceUrl + '/');
  await expect.poll(() => visiblePage(page)).toBe(CHATS_PAGE);
  await page.locator(`section[data-page="${CHATS_PAGE}"] .tv-chats[data-loaded="1"]`).waitFor();
  return page;
}

export interface ChatPhone extends SignedIn {
  context: BrowserContext;
  page: Page;
}

/** A phone signed in as the member, open on the chats tab. */
export async function phoneOnChats(stack: Stack, member: { mobile: string; password: string }): Promise<ChatPhone> {
  const signedIn = await signedInAs(stack.url, member.mobile, member.password);
  const { context, page } = await newPhone(stack.browser, { storage: signedIn.storage });
  await openChats(page, stack.url);
  return { ...signedIn, context, page };
}

/** The chats tab's rows that show `text` (a name, a last message). */
export function chatRow(page: Page, text: string): Locator {
  return page.locator(`section[data-page="${CHATS_PAGE}"] [data-testid="chat-row"]`).filter({ hasText: text });
}

/** Taps the conversation with `name` on the chats tab and waits for the chat page. */
export async function openConversation(page: Page, name: string): Promise<void> {
  await chatRow(page, name).first().click();
  await onPage(page, CHAT_PAGE);
}

/**
 * A's and B's phones on the chats tab; B sends A `greeting` (so that A has the conversation),
 * and A opens the conversation once it is listed.
 */
export async function aGreetedByB(stack: Stack, greeting: string): Promise<[ChatPhone, ChatPhone]> {
  const a = await phoneOnChats(stack, MEMBER_A);
  const b = await phoneOnChats(stack, MEMBER_B);
  await pushPrivate(stack.url, b.profile, a.memberId, 1, { content: greeting });
  await chatRow(a.page, b.profile.nickname).first().waitFor();
  await openConversation(a.page, b.profile.nickname);
  return [a, b];
}

let pushSeq = 0;

/**
 * Delivers a private message from `from` to member `to` as the stand-in relays it; `mode` as in
 * the test control ("now": only to live subscriptions). Answers how it went.
 */
export async function pushPrivate(
  serviceUrl: string,
  from: Profile,
  to: number,
  msgType: number,
  content: Record<string, unknown>,
  mode: 'auto' | 'now' | 'queue' = 'auto',
) {
  const { imPush } = await import('../local-service/test-client');
  const ctt = JSON.stringify({
    msg_type: msgType,
    msg_content: content,
    c_id: `${to}private${from.memberId}`,
    chatName: from.nickname,
    chatAvatar: from.icon ?? '',
    from_user_name: from.nickname,
    from_user_icon: from.icon ?? '',
  });
  const id = `e2e-${Date.now()}-${++pushSeq}`;
  return imPush(serviceUrl, to, { envelope: { id, f: from.memberId, t: to, ctt, cd: Date.now(), tp: 'PCHAT' } }, mode);
}

/** A small PNG picture of one colour, made here so the flows need no files. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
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
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: width }, () => Buffer.from(rgb)))]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- pickers and records

/** Taps an option of a picker column (the columns scroll to a tapped option) and waits until it is selected. */
export async function pickOption(popup: Locator, column: number, text: string): Promise<void> {
  const col = popup.locator('.van-picker-column').nth(column);
  await col.locator('.van-picker-column__item', { hasText: text }).first().dispatchEvent('click');
  await expect.poll(() => col.locator('.van-picker-column__item--selected').innerText().catch(() => '')).toBe(text);
}

export const RECORD_HOME = 'pages/record/record-home';

/** A phone signed in as the member, open on the record home (through the tab bar's middle button). */
export async function phoneOnRecordHome(stack: Stack, member: { mobile: string; password: string }) {
  const signedIn = await signedInAs(stack.url, member.mobile, member.password);
  const { context, page } = await newPhone(stack.browser, { storage: signedIn.storage });
  await openChats(page, stack.url);
  await page.locator('[data-testid="tab-mid"]').click();
  const home = await onPage(page, RECORD_HOME);
  return { ...signedIn, context, page, home };
}

// ---- windowed lists: only the rows around the view are drawn; `win` is a list's ".tv-window"

/** How many rows a windowed list holds, drawn or not. */
export async function rowsHeld(win: Locator): Promise<number> {
  return Number(await win.getAttribute('data-rows'));
}

/** Scrolls the window's scroller by `how` ("top", or a part of its height) and answers whether it stands at its end. */
function scrollWindow(win: Locator, how: 'top' | number): Promise<boolean> {
  return win.evaluate((el, how) => {
    let sc = el.parentElement;
    while (sc && !/(auto|scroll)/.test(getComputedStyle(sc).overflowY)) sc = sc.parentElement;
    if (!sc) return true;
    if (how === 'top') sc.scrollTop = 0;
    else sc.scrollTop += sc.clientHeight * how;
    return sc.scrollTop + sc.clientHeight >= sc.scrollHeight - 1;
  }, how);
}

/** Scrolls the window until its row `i` is drawn and in view; answers that row. */
export async function windowRow(win: Locator, i: number): Promise<Locator> {
  const row = win.locator(`[data-row="${i}"]`);
  await expect
    .poll(async () => {
      if (await row.count()) {
        // brought to the middle of the view, it stays drawn as the window follows
        const placed = await row.evaluate((e) => e.scrollIntoView({ block: 'center' })).then(() => true, () => false);
        await win.page().waitForTimeout(50);
        return placed && (await row.count()) > 0;
      }
      const drawn = await win.locator('[data-row]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-row'))));
      await scrollWindow(win, drawn.length && Math.min(...drawn) > i ? -0.6 : 0.6);
      return false;
    })
    .toBe(true);
  return row;
}

/** `read` of every row of the window, in order, scrolling it from the top to its end (a paged list loads its later pages). */
export async function everyRow<T>(win: Locator, read: (row: Locator) => Promise<T>): Promise<T[]> {
  const seen = new Map<number, T>();
  await scrollWindow(win, 'top');
  for (let step = 0; step < 1000; step++) {
    await win.page().waitForTimeout(50);
    const drawn = await win.locator('[data-row]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-row'))));
    for (const i of drawn) if (!seen.has(i)) seen.set(i, await read(win.locator(`[data-row="${i}"]`)));
    const held = await rowsHeld(win);
    if (seen.size >= held) {
      // at its end a paged list may ask for more: every row is seen once none comes
      if (!(await scrollWindow(win, 1))) continue;
      await win.page().waitForTimeout(300);
      if ((await rowsHeld(win)) === held) break;
      continue;
    }
    await scrollWindow(win, 0.6);
  }
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, v]) => v);
}
