// Messages written while the IM connection is down wait in the phone's own store (the outbox
// table in its SQLite file), stay there over a reload of the app, and go out once each, in
// order, when the connection is back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEND_ATTEMPTS_MAX } from '../src/websocket/ws';
import { aGreetedByB, CHAT_PAGE, chatRow, openChats, openConversation, pushPrivate, useStack } from './harness';
import { failStoreWrites, imConnections, imDrop, imMailbox, imSends, imSilence, resetService } from '../local-service/test-client';

const stack = useStack();

const CHAT = `section[data-page="${CHAT_PAGE}"]`;

async function sendText(page: Page, text: string): Promise<void> {
  await page.locator(`${CHAT} [data-testid="chat-input"]`).fill(text);
  await page.locator(`${CHAT} [data-testid="send-button"]`).click();
  await page.locator(`${CHAT} [data-testid="msg-text"]`).filter({ hasText: text }).first().waitFor();
}

const shownTexts = (page: Page) => page.locator(`${CHAT} [data-testid="msg-text"]`).allInnerTexts();

/** The texts of the sender's SENDs that reached the stand-in, in arrival order, read through the receiver's mailbox. */
async function sentTexts(from: number, to: number): Promise<string[]> {
  const texts = new Map<string, string>();
  for (const { body } of await imMailbox(stack.url, to)) {
    try {
      const e = JSON.parse(body);
      texts.set(e.id, String(JSON.parse(e.ctt).msg_content.content));
    } catch {
      // not a chat envelope
    }
  }
  return (await imSends(stack.url, from)).map((s) => (s.id === null ? '' : (texts.get(s.id) ?? '')));
}

describe('the outbox in Chromium', () => {
  it('keeps what A wrote while cut off over a reload and sends each message once, in order, when A is back', async () => {
    const [a, b] = await aGreetedByB(stack, '在吗');
    const waiting = ['等网一', '等网二', '等网三'];

    // A's connection dies and every new one stays silent: no CONNECTED ever comes
    await imSilence(stack.url, a.memberId, true);
    await imDrop(stack.url, a.memberId);
    for (const t of waiting) await sendText(a.page, t);

    // the app is closed and opened again while still cut off
    await a.page.reload();
    await openChats(a.page, stack.url);
    await expect.poll(() => imConnections(stack.url, a.memberId), { timeout: 15000 }).toBeGreaterThan(0);
    await a.page.waitForTimeout(1000);
    expect(await sentTexts(a.memberId, b.memberId)).toEqual([]);

    // back: the next connection carries the three, each once
    await imSilence(stack.url, a.memberId, false);
    await imDrop(stack.url, a.memberId);
    const fromA = chatRow(b.page, a.profile.nickname).first();
    await expect.poll(() => fromA.locator('[data-testid="unread-count"]').textContent(), { timeout: 30000 }).toBe('3');
    expect(await sentTexts(a.memberId, b.memberId)).toEqual(waiting);
    expect((await imSends(stack.url, a.memberId)).every((s) => s.accepted && s.receipt)).toBe(true);

    // confirmed messages are gone from the outbox: another restart sends nothing again
    await a.page.reload();
    await openChats(a.page, stack.url);
    await expect
      .poll(async () => (await pushPrivate(stack.url, b.profile, a.memberId, 1, { content: '回来了' }, 'now')).sent ?? 0, { timeout: 20000 })
      .toBeGreaterThan(0);
    await a.page.waitForTimeout(1000);
    expect(await sentTexts(a.memberId, b.memberId)).toEqual(waiting);

    await openConversation(b.page, a.profile.nickname);
    await expect.poll(() => shownTexts(b.page)).toEqual(waiting);
    await openConversation(a.page, b.profile.nickname);
    await expect.poll(() => shownTexts(a.page)).toEqual(['在吗', ...waiting, '回来了']);

    await a.context.close();
    await b.context.close();
  });

  it('keeps what A wrote while the service’s store took no writes, and each message arrives once after it recovers', async () => {
    await resetService(stack.url);
    const [a, b] = await aGreetedByB(stack, '你好');
    const written = ['磁盘满一', '磁盘满二', '磁盘满三'];

    await failStoreWrites(stack.url, true);
    for (const t of written) await sendText(a.page, t);
    // the service refuses them and closes the connection, on more connections than a message
    // is written on before the app gives it up: the app keeps them all the same
    await expect
      .poll(async () => (await imSends(stack.url, a.memberId)).filter((s) => !s.accepted).length, { timeout: 60000 })
      .toBeGreaterThan(SEND_ATTEMPTS_MAX);
    expect(await imMailbox(stack.url, b.memberId)).toEqual([]);

    await failStoreWrites(stack.url, false);
    const fromA = chatRow(b.page, a.profile.nickname).first();
    await expect.poll(() => fromA.locator('[data-testid="unread-count"]').textContent(), { timeout: 30000 }).toBe('3');
    // stored once each, in order
    const stored = (await imMailbox(stack.url, b.memberId)).map((r) => JSON.parse(JSON.parse(r.body).ctt).msg_content.content);
    expect(stored).toEqual(written);

    await openConversation(b.page, a.profile.nickname);
    await expect.poll(() => shownTexts(b.page)).toEqual(written);
    await b.page.waitForTimeout(500);
    expect(await shownTexts(b.page)).toEqual(written);
    await expect.poll(() => shownTexts(a.page)).toEqual(['你好', ...written]);

    await a.context.close();
    await b.context.close();
  });
});
