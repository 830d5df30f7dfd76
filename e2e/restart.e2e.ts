// Nothing lost, nothing doubled, end to end: A sends 200 messages to B in one burst while the
// stand-in, a process of its own on a data folder, is killed (SIGKILL) and started again on the
// same folder and port partway through; B's socket is cut once while it catches up, right after
// the first batch of its backlog, so the rest of what the stand-in wrote is lost. Afterwards
// B's store holds each of the 200 once, in the order sent, and A's store holds each once with
// nothing left waiting in its outbox.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startChildService, type ChildService } from '../src/chat/testing/service';
import { imConnections, imQueue } from '../local-service/test-client';
import { aGreetedByB, CHAT_PAGE, distDir, useStack, type Service } from './harness';

const dataDir = mkdtempSync(join(tmpdir(), 'taviro-restart-'));
let child: ChildService;
let port = 0;

async function startStandIn(): Promise<void> {
  child = await startChildService({ DATA_DIR: dataDir, STATIC_DIR: distDir, PORT: String(port) });
  port = Number(new URL(child.url).port);
}

const stack = useStack({
  async startService(): Promise<Service> {
    await startStandIn();
    return {
      url: child.url,
      port,
      async close() {
        await child.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
});

const CHAT = `section[data-page="${CHAT_PAGE}"]`;
const COUNT = 200;
const texts = Array.from({ length: COUNT }, (_, i) => `连发第${String(i + 1).padStart(3, '0')}条`);

/**
 * Types and sends each text on the open chat page, one right after the other: the next is
 * typed as soon as the page has taken the one before (its input is empty again).
 */
function sendAll(page: Page, batch: string[]): Promise<void> {
  return page.evaluate(
    async ([chat, batch]) => {
      const pause = () => new Promise((r) => setTimeout(r, 0));
      const find = (sel: string) => document.querySelector<HTMLElement>(`${chat} ${sel}`);
      for (const text of batch) {
        const input = find('[data-testid="chat-input"]') as HTMLTextAreaElement;
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        let button: HTMLElement | null;
        while (!(button = find('[data-testid="send-button"]'))) await pause();
        button.click();
        while ((find('[data-testid="chat-input"]') as HTMLTextAreaElement).value !== '') await pause();
      }
    },
    [CHAT, batch] as const,
  );
}

/**
 * Runs `sql` on the phone's own database, as the app's database Worker runs it, from a blank
 * page of the app's origin. The app's pages of that phone must be closed (they hold it).
 */
async function queryStore(context: BrowserContext, sql: string, bind: unknown[] = []): Promise<Record<string, unknown>[]> {
  const worker = readdirSync(join(distDir, 'assets')).find((f) => /^db\.worker-.*\.js$/.test(f));
  if (!worker) throw new Error('no database worker in the build');
  await context.route(`${stack.url}/__store-reader`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }));
  const page = await context.newPage();
  await page.goto(`${stack.url}/__store-reader`);
  const rows = await page.evaluate(
    async ([script, sql, bind]) => {
      const w = new Worker(script, { type: 'module' });
      let nextId = 0;
      const call = (req: Record<string, unknown>) =>
        new Promise<unknown[]>((resolve, reject) => {
          const id = ++nextId;
          const onReply = (e: MessageEvent) => {
            if (e.data.id !== id) return;
            w.removeEventListener('message', onReply);
            if ('error' in e.data) reject(new Error(e.data.error));
            else resolve(e.data.rows);
          };
          w.addEventListener('message', onReply);
          w.postMessage({ ...req, id });
        });
      try {
        await call({ op: 'open', file: '/taviro_app.db', waitMs: 10000 });
        return await call({ op: 'exec', sql, bind });
      } finally {
        await call({ op: 'close' }).catch(() => undefined);
        w.terminate();
      }
    },
    [`/assets/${worker}`, sql, bind] as const,
  );
  await page.close();
  return rows as Record<string, unknown>[];
}

/**
 * Runs `sql` on the phone's store while its app page holds it: in that page's database Worker,
 * queued after the app's own statements, its reply kept from the page. Null while no Worker of
 * the page has the store open.
 */
async function liveQuery(page: Page, sql: string, bind: unknown[] = []): Promise<Record<string, unknown>[] | null> {
  for (const worker of page.workers().filter((w) => w.url().includes('db.worker'))) {
    const rows = await worker
      .evaluate(
        ([sql, bind]) =>
          new Promise<unknown[] | null>((resolve) => {
            const scope = self as unknown as { postMessage: (reply: unknown) => void };
            const id = `probe-${Math.random()}`;
            const own = scope.postMessage;
            scope.postMessage = function (this: unknown, message: unknown) {
              const reply = message as { id?: unknown; rows?: unknown[] } | null;
              if (reply?.id !== id) return own.call(self, message);
              scope.postMessage = own;
              resolve(reply.rows ?? null);
            };
            self.dispatchEvent(new MessageEvent('message', { data: { op: 'exec', sql, bind, id } }));
          }),
        [sql, bind] as const,
      )
      .catch(() => null);
    if (rows) return rows as Record<string, unknown>[];
  }
  return null;
}

const contentOf = (row: Record<string, unknown>) => JSON.parse(String(row.msg_content)).msg_content.content as string;

describe('a burst across a crash of the stand-in', () => {
  it('arrives at B once each and in order, and A keeps each once', async () => {
    const [a, b] = await aGreetedByB(stack, '开始吧');
    const conversationAtB = `${a.memberId}private${b.memberId}`;
    const conversationAtA = `${b.memberId}private${a.memberId}`;

    // B's IM connections from now on pass through here: refused while B is away; once told
    // to, the first one that brings a catch-up batch is cut right after that batch
    let bLink: 'open' | 'away' | 'cut' = 'open';
    let cutAfter = 0;
    await b.context.routeWebSocket(/\/websocket\/web\/socket\/app$/, (ws) => {
      if (bLink === 'away') return ws.close();
      const server = ws.connectToServer();
      server.onMessage((frame) => {
        ws.send(frame);
        const text = String(frame);
        if (bLink === 'cut' && text.startsWith('MESSAGE') && text.includes('"cct"')) {
          bLink = 'open';
          cutAfter = JSON.parse(JSON.parse(text.slice(text.indexOf('\n\n') + 2, text.lastIndexOf('}') + 1)).cct).length;
          ws.close();
          server.close();
        }
      });
    });

    await sendAll(a.page, texts.slice(0, 70));
    // the stand-in dies mid-burst; B stays away until A is done
    bLink = 'away';
    await child.kill();
    await sendAll(a.page, texts.slice(70, 140));
    // started again on the same folder and port while A goes on sending
    const restarted = startStandIn();
    await sendAll(a.page, texts.slice(140));
    await restarted;

    // A's outbox drains into B's mailbox while B is away
    const waitingForB = async () => (await imQueue(stack.url, b.memberId)).length;
    let backlog = 0;
    await expect
      .poll(
        async () => {
          const n = await waitingForB();
          const settled = n > 0 && n === backlog;
          backlog = n;
          return settled;
        },
        { timeout: 60000, interval: 1000 },
      )
      .toBe(true);

    // B comes back and catches up; the first catch-up connection is cut after its first batch
    bLink = 'cut';
    await expect.poll(() => cutAfter, { timeout: 30000 }).toBeGreaterThan(0);
    expect(cutAfter).toBeLessThan(backlog);
    await expect.poll(() => imConnections(stack.url, b.memberId), { timeout: 30000 }).toBeGreaterThan(0);
    await expect.poll(() => imConnections(stack.url, a.memberId), { timeout: 30000 }).toBeGreaterThan(0);

    // both connected again: once B has stored all it was handed and A's outbox is empty, the
    // pages let go of the stores and both are read as they were left
    const atB = b.page.locator('[data-testid="chat-row"]').filter({ hasText: texts[COUNT - 1] });
    await atB.first().waitFor({ timeout: 60000 });
    const count = async (page: Page, sql: string, bind: unknown[]) => Number((await liveQuery(page, sql, bind))?.[0]?.n ?? -1);
    await expect
      .poll(() => count(b.page, 'SELECT count(*) AS n FROM message WHERE uid = ? AND c_id = ? AND from_user = ?', [b.memberId, conversationAtB, a.memberId]), {
        timeout: 60000,
      })
      .toBeGreaterThanOrEqual(COUNT);
    await expect.poll(() => count(a.page, 'SELECT count(*) AS n FROM outbox WHERE uid = ?', [a.memberId]), { timeout: 60000 }).toBe(0);
    await a.page.close();
    await b.page.close();

    const stored = await queryStore(
      b.context,
      'SELECT msg_id, msg_content, send_time FROM message WHERE uid = ? AND c_id = ? AND from_user = ? ORDER BY send_time, id',
      [b.memberId, conversationAtB, a.memberId],
    );
    const receivedTexts = stored.map(contentOf);
    expect(receivedTexts.length).toBe(COUNT);
    expect(receivedTexts).toEqual(texts);
    expect(new Set(stored.map((r) => r.msg_id)).size).toBe(COUNT);

    const own = await queryStore(a.context, 'SELECT msg_id, msg_content FROM message WHERE uid = ? AND c_id = ? AND is_me = 1 ORDER BY send_time, id', [
      a.memberId,
      conversationAtA,
    ]);
    expect(own.map(contentOf)).toEqual(texts);
    expect(own.map((r) => r.msg_id)).toEqual(stored.map((r) => r.msg_id));
    expect(await queryStore(a.context, 'SELECT msg_id FROM outbox WHERE uid = ?', [a.memberId])).toEqual([]);

    await a.context.close();
    await b.context.close();
  });
});
