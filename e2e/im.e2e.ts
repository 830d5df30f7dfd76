// Two phones exchange messages through the stand-in; each keeps its chat store in its own
// browser context (SQLite in the database Worker on OPFS), which survives a reload.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { newPhone, onPage as shownPage, pushPrivate, signedInAs, useStack } from './harness';

const stack = useStack();

// Both phones boot at once and open their stores: give each page longer to show.
const onPage = (page: Page, path: string) => shownPage(page, path, 20000);

function row(list: Locator, text: string): Locator {
  return list.locator('[data-testid="chat-row"]').filter({ hasText: text });
}

describe('messaging between two phones', () => {
  it('stores what arrives, sends through the stand-in and keeps both stores over a reload', async () => {
    const a = await signedInAs(stack.url, '13800000001', 'Taviro&001');
    const b = await signedInAs(stack.url, '13800000002', 'Taviro&002');
    const phoneA = await newPhone(stack.browser, { storage: a.storage });
    const phoneB = await newPhone(stack.browser, { storage: b.storage });
    await Promise.all([phoneA.page.goto(stack.url), phoneB.page.goto(stack.url)]);
    let listA = await onPage(phoneA.page, 'pages/message/message');
    let listB = await onPage(phoneB.page, 'pages/message/message');

    // B's greeting reaches A as the stand-in relays it
    await expect
      .poll(async () => (await pushPrivate(stack.url, b.profile, a.memberId, 1, { content: '你好，我是B' }, 'now')).sent ?? 0, { timeout: 20000 })
      .toBeGreaterThan(0);
    await row(listA, '你好，我是B').waitFor({ timeout: 15000 });
    expect(await row(listA, '你好，我是B').locator('[data-testid="unread-count"]').textContent()).toBe('1');

    // A answers from the chat page; the message travels to B's phone
    await row(listA, '你好，我是B').click();
    const chat = await onPage(phoneA.page, 'pages/message/chat');
    await chat.getByText('你好，我是B').first().waitFor();
    await chat.locator('[data-testid="chat-input"]').fill('收到，我是A');
    await chat.locator('[data-testid="send-button"]').click();
    await chat.getByText('收到，我是A').first().waitFor();
    await row(listB, '收到，我是A').waitFor({ timeout: 15000 });

    // both stores survive a reload of the page
    await phoneB.page.reload();
    listB = await onPage(phoneB.page, 'pages/message/message');
    await row(listB, '收到，我是A').waitFor({ timeout: 15000 });
    await row(listB, '收到，我是A').click();
    const chatB = await onPage(phoneB.page, 'pages/message/chat');
    await chatB.getByText('收到，我是A').first().waitFor({ timeout: 15000 });

    await phoneA.page.reload();
    listA = await onPage(phoneA.page, 'pages/message/message');
    await row(listA, '收到，我是A').waitFor({ timeout: 15000 });

    await phoneA.context.close();
    await phoneB.context.close();
  });
});
