// The start of the phone's database after a reload: the page before may still hold the pool's
// lock and, a moment longer, one of its files. The new page waits for the lock, and a start
// that fails on a file still held keeps every stored message for the next try.
import { describe, expect, it } from 'vitest';
import type { Worker } from 'playwright-core';
import { aGreetedByB, CHAT_PAGE, CHATS_PAGE, chatRow, expectBrowserFaults, newTab, onPage, useStack } from './harness';

const stack = useStack();

const CHAT = `section[data-page="${CHAT_PAGE}"]`;

/** The lock the database Worker holds over the pool (every database file of the origin). */
const POOL_LOCK = 'taviro-db-pool';

/**
 * In the database Worker: the first access handle asked for on a pool file fails as it does
 * while the page before still holds that file; later ones work.
 */
function failFirstFileHandle(worker: Worker): Promise<void> {
  return worker.evaluate(() => {
    type Opener = (this: FileSystemFileHandle, ...args: unknown[]) => Promise<unknown>;
    const proto = (self as unknown as { FileSystemFileHandle: { prototype: { createSyncAccessHandle: Opener } } }).FileSystemFileHandle
      .prototype;
    const real = proto.createSyncAccessHandle;
    let failed = false;
    proto.createSyncAccessHandle = function (...args) {
      // the library's own probe file (a dot name) is left alone: the start fails on a pool file
      if (!failed && !this.name.startsWith('.')) {
        failed = true;
        return Promise.reject(new DOMException('Access Handles cannot be created if there is another open Access Handle', 'NoModificationAllowedError'));
      }
      return real.apply(this, args);
    };
  });
}

const closedWorkers = new WeakSet<Worker>();
const isClosed = (w: Worker) => closedWorkers.has(w);

describe('starting the database after a reload', () => {
  it('waits while the page before holds the lock, and a start that fails on a held file keeps the history', async () => {
    // A's own message is only in A's store (the stand-in hands B's greeting over again, not it)
    const [a, b] = await aGreetedByB(stack, '在吗');
    await a.page.locator(`${CHAT} [data-testid="chat-input"]`).fill('重启前的消息');
    await a.page.locator(`${CHAT} [data-testid="send-button"]`).click();
    await a.page.locator(`${CHAT} [data-testid="msg-text"]`).filter({ hasText: '重启前的消息' }).first().waitFor();
    await a.page.goBack();
    await onPage(a.page, CHATS_PAGE);
    await chatRow(a.page, '重启前的消息').first().waitFor();
    await a.page.close();
    await b.context.close();

    // the page before, still letting go: a page of the same origin holding the pool's lock
    await a.context.route(`${stack.url}/__page-before`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }));
    const before = await a.context.newPage();
    await before.goto(`${stack.url}/__page-before`);
    await before.evaluate(
      (name) =>
        new Promise<void>((held) => {
          void navigator.locks.request(name, () => {
            held();
            return new Promise<void>((release) => ((window as unknown as { letGo: () => void }).letGo = release));
          });
        }),
      POOL_LOCK,
    );

    // every database Worker of the new page carries the failing first handle; the one that
    // opens the store waits for the lock meanwhile, and the start that fails on it is logged
    expectBrowserFaults(/^worker console\.error: opfs-sahpool: NoModificationAllowedError/, /^page console\.error: opfs-sahpool: NoModificationAllowedError/);
    const page = await newTab(a.context);
    const patched: Array<Promise<Worker | null>> = [];
    page.on('worker', (w) => {
      w.on('close', () => closedWorkers.add(w));
      if (w.url().includes('db.worker')) patched.push(failFirstFileHandle(w).then(() => w, () => null));
    });
    void page.goto(`${stack.url}/`);
    const livePatched = async () => (await Promise.all(patched)).filter((w) => w && !isClosed(w)).length;
    await expect.poll(livePatched, { timeout: 10000 }).toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    expect(await livePatched()).toBeGreaterThan(0);
    expect(await chatRow(page, '重启前的消息').count(), 'the store opened while the page before held it').toBe(0);

    await before.evaluate(() => (window as unknown as { letGo: () => void }).letGo());
    await chatRow(page, '重启前的消息').first().waitFor({ timeout: 20000 });

    await a.context.close();
  });
});
