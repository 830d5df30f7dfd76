// Browser-flow harness: the stand-in service on a free port in test mode serving the built app,
// and the system Chromium driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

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
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])));
  }
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[browser error]', e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') console.error('[browser console]', m.text());
  });
  return { context, page };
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

/** Signs a demo member in at the stand-in and gives the storage of an app signed in as them. */
export async function signedInAs(serviceUrl: string, mobile: string, password: string): Promise<{
  memberId: number;
  token: string;
  profile: Record<string, unknown>;
  storage: Record<string, unknown>;
}> {
  const client = await import('../local-service/test-client');
  const { memberId, token } = await client.signIn(serviceUrl, mobile, password);
  const detail = await client.api(serviceUrl, '/member/info', { method: 'GET', token, query: { memberId } });
  if (detail.code !== 0) throw new Error(`profile of ${mobile} refused: ${detail.message}`);
  const profile = detail.data as Record<string, unknown>;
  return { memberId, token, profile, storage: signedInStorage(profile, token) };
}

/** The path of the visible page. */
export async function visiblePage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = [...document.querySelectorAll<HTMLElement>('section.tv-page')].find((s) => s.style.display !== 'none');
    return el?.dataset.page ?? null;
  });
}
