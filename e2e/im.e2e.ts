// Two phones exchange messages through the stand-in; each keeps its chat store in its own
// browser context (SQLite in the database Worker on OPFS), which survives a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone, signedInAs, startTestService, visiblePage, type Service } from './harness';
import { imPush } from '../local-service/test-client';

let service: Service;
let browser: Browser;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

async function onPage(page: Page, path: string): Promise<Locator> {
  await expect.poll(() => visiblePage(page), { timeout: 20000 }).toBe(path);
  return page.locator(`section[data-page="${path}"]`);
}

function row(list: Locator, text: string): Locator {
  return list.locator('[data-testid="chat-row"]').filter({ hasText: text });
}

describe('messaging between two phones', () => {
  it('stores what arrives, sends through the stand-in and keeps both stores over a reload', async () => {
    const a = await signedInAs(service.url, '13800000001', 'Taviro&001');
    const b = await signedInAs(service.url, '13800000002', 'Taviro&002');
    const phoneA = await newPhone(browser, { storage: a.storage });
    const phoneB = await newPhone(browser, { storage: b.storage });
    await Promise.all([phoneA.page.goto(service.url), phoneB.page.goto(service.url)]);
    let listA = await onPage(phoneA.page, 'pages/message/message');
    let listB = await onPage(phoneB.page, 'pages/message/message');

    // B's greeting reaches A as the stand-in relays it
    const ctt = JSON.stringify({
      msg_type: 1,
      msg_content: { content: '你好，我是B' },
      c_id: `${a.memberId}private${b.memberId}`,
      chatName: String(b.profile.nickname),
      chatAvatar: String(b.profile.icon ?? ''),
      from_user_name: String(b.profile.nickname),
      from_user_icon: String(b.profile.icon ?? ''),
    });
    await expect
      .poll(async () => (await imPush(service.url, a.memberId, { envelope: { id: 'greet-1', f: b.memberId, t: a.memberId, ctt, cd: Date.now(), tp: 'PCHAT' } }, 'now')).sent ?? 0, { timeout: 20000 })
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
