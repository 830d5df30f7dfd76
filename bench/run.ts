// `npm run bench`: the chat store and inbound handling under Node (SQLite in memory), then the
// inbound batch again in headless Chromium on OPFS through the database Worker. It builds the
// browser page itself. Every figure is a ratio of two things measured side by side in one run.
import { createServer, type Server } from 'node:http';
import { readFile, rm } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { useMemoryDatabase } from '@/platform/sqlite/memory';
import { chatList, formatPairs, inboundBatch, messagePage, prepare, type Pair } from './scenarios';
import { stompDrip } from './stomp';

const root = fileURLToPath(new URL('..', import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

async function nodeRun(): Promise<string> {
  useMemoryDatabase();
  await prepare();
  const quiet = console.warn;
  console.warn = () => undefined;
  try {
    const pairs: Pair[] = [await inboundBatch(), await messagePage(), await chatList(), stompDrip()];
    return formatPairs('Node, SQLite (sqlite-wasm) in memory:', pairs);
  } finally {
    console.warn = quiet;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

function serve(dir: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    try {
      const body = await readFile(join(dir, path === '/' ? 'index.html' : path));
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

async function browserRun(): Promise<string> {
  const outDir = join(tmpdir(), `taviro-bench-${process.pid}`);
  const { build } = await import('vite');
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'bench/browser'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const server = await serve(outDir);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('[bench page]', e.message));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`);
    const result = await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench, undefined, {
      timeout: 300000,
      polling: 200,
    });
    const value = (await result.jsonValue()) as { pairs?: Pair[]; error?: string };
    if (value.error) throw new Error(value.error);
    return formatPairs('Chromium, SQLite in the database Worker on OPFS (opfs-sahpool):', value.pairs!);
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

console.log(await nodeRun());
try {
  console.log(await browserRun());
} catch (e) {
  console.log(`Chromium run failed: ${e instanceof Error ? e.message : e}`);
  process.exitCode = 1;
}
