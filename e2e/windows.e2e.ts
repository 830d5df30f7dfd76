// A second window of the app in one browser profile: it says at once that the app is open
// elsewhere, takes the chat store and the connection over on request (the first window then
// says the same), and whichever window is reloaded, one of them holds the store and every
// message is stored once. Closing the holder lets the other take over.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  CHAT_PAGE,
  CHATS_PAGE,
  MEMBER_A,
  MEMBER_B,
  chatRow,
  newTab,
  onPage,
  openConversation,
  phoneOnChats,
  pushPrivate,
  useStack,
  visiblePage,
} from './harness';

const stack = useStack();

const CHAT = `section[data-page="${CHAT_PAGE}"]`;
const LIST = `section[data-page="${CHATS_PAGE}"]`;
const notice = (page: Page) => page.getByTestId('other-window');

/** The texts of the open chat's text messages, oldest first. */
function texts(page: Page): Promise<string[]> {
  return page.locator(`${CHAT} [data-testid="msg-text"]`).allTextContents();
}

/** How many windows of the profile hold the database lock. */
function holders(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.locks.query()).held?.filter((l) => l.name === 'taviro-db-pool').length ?? 0);
}

async function sendText(page: Page, text: string): Promise<void> {
  await page.locator(`${CHAT} [data-testid="chat-input"]`).fill(text);
  await page.locator(`${CHAT} [data-testid="send-button"]`).click();
  await page.locator(`${CHAT} [data-testid="msg-text"]`).filter({ hasText: text }).first().waitFor();
}

/** The page lists its conversations: it holds the store. */
async function holdsStore(page: Page): Promise<void> {
  await notice(page).waitFor({ state: 'detached', timeout: 20000 });
  await expect.poll(() => visiblePage(page), { timeout: 20000 }).toBe(CHATS_PAGE);
  await page.locator(`${LIST} .tv-chats[data-loaded="1"]`).waitFor();
}

describe('a second window of the app', () => {
  it('says so at once, takes over on request, and keeps one holder and every message once', async () => {
    const a = await phoneOnChats(stack, MEMBER_A);
    const b = await phoneOnChats(stack, MEMBER_B);
    const first = a.page;
    await pushPrivate(stack.url, b.profile, a.memberId, 1, { content: '开第二个窗口之前' });
    await chatRow(first, '开第二个窗口之前').waitFor();

    // the second window says at once that the app is open elsewhere
    const second = await newTab(a.context);
    // neither window reports the other's hold on the store as a fault
    const errors: string[] = [];
    for (const p of [first, second]) p.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    const opened = Date.now();
    await second.goto(stack.url + '/');
    await notice(second).waitFor({ timeout: 5000 });
    expect(Date.now() - opened).toBeLessThan(5000);
    expect(await notice(second).innerText()).toContain('已在另一个窗口中打开');
    await expect.poll(() => notice(first).count()).toBe(0);

    // taking over: the first window lets go and says so; the second works without a reload
    await second.getByTestId('use-here').click();
    await notice(first).waitFor({ timeout: 20000 });
    await holdsStore(second);
    expect(await holders(second)).toBe(1);

    await openConversation(second, b.profile.nickname);
    await expect.poll(() => texts(second)).toEqual(['开第二个窗口之前']);
    await sendText(second, '第二个窗口发的');
    await chatRow(b.page, '第二个窗口发的').waitFor({ timeout: 15000 });
    await openConversation(b.page, a.profile.nickname);
    await expect.poll(() => texts(b.page)).toEqual(['第二个窗口发的']);

    // what arrives now lands in the second window, once
    await pushPrivate(stack.url, b.profile, a.memberId, 1, { content: '接管以后' });
    await expect.poll(() => texts(second), { timeout: 15000 }).toEqual(['开第二个窗口之前', '第二个窗口发的', '接管以后']);

    // a reload of the window without the store shows the notice again; one holder stays
    await first.reload();
    await notice(first).waitFor({ timeout: 5000 });
    expect(await holders(second)).toBe(1);

    // a reload of the holder: it holds the store again, and nothing is doubled or lost
    await second.reload();
    await holdsStore(second);
    expect(await notice(first).count()).toBe(1);
    expect(await holders(first)).toBe(1);
    await openConversation(second, b.profile.nickname);
    await expect.poll(() => texts(second)).toEqual(['开第二个窗口之前', '第二个窗口发的', '接管以后']);

    // and back: the first window takes over, receives, and keeps it all over its own reload
    await first.getByTestId('use-here').click();
    await notice(second).waitFor({ timeout: 20000 });
    await holdsStore(first);
    await pushPrivate(stack.url, b.profile, a.memberId, 1, { content: '又回到第一个窗口' });
    await chatRow(first, '又回到第一个窗口').waitFor({ timeout: 15000 });
    await first.reload();
    await holdsStore(first);
    expect(await holders(first)).toBe(1);
    expect(await notice(second).count()).toBe(1);
    await openConversation(first, b.profile.nickname);
    await expect
      .poll(() => texts(first))
      .toEqual(['开第二个窗口之前', '第二个窗口发的', '接管以后', '又回到第一个窗口']);

    // closing the holding window lets the other one take over
    await first.close();
    await second.getByTestId('use-here').click();
    await holdsStore(second);
    await openConversation(second, b.profile.nickname);
    await expect
      .poll(() => texts(second))
      .toEqual(['开第二个窗口之前', '第二个窗口发的', '接管以后', '又回到第一个窗口']);
    await onPage(second, CHAT_PAGE);
    expect(errors).toEqual([]);

    await a.context.close();
    await b.context.close();
  });
});
