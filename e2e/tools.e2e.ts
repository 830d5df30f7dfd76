// Chat tools in Chromium against the stand-in. A, in the chat with B, sends three texts, ticks
// the two newest and forwards them to C, who gets both in that order; A collects them as one
// favourite and opens the record editor with them; A finds the first text through the message
// search and lands on the chat; A files a complaint about B with a picture; A finds D by mobile
// number and D's closed channel refuses the request.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CHAT_PAGE, CHATS_PAGE, chatRow, MEMBER_A, MEMBER_B, onPage, openConversation, phoneOnChats, solidPng, useStack, visiblePage } from './harness';
import { DEMO_MEMBERS } from '../local-service/seed';
import { api, submissions } from '../local-service/test-client';

const stack = useStack();
const [, , MEMBER_C, MEMBER_D] = DEMO_MEMBERS;

const CONTACTS = 'pages/contacts/contacts';
const CARD = 'pages/contacts/user-summary';
const FRIENDS = 'pages/contacts/friends';
const INFORMATION = 'pages/message/information';
const SEARCH = 'pages/message/searchChatRecord';
const COMPLAINT = 'pages/message/complaint';
const ADD_FRIEND = 'pages/contacts/add-friend';
const EDITOR = 'pages/record/add-record';

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
const texts = (chat: Locator) => chat.locator('[data-testid="msg-text"]').allInnerTexts();
const line = (chat: Locator, text: string) => chat.locator('.tv-message-cell').filter({ hasText: text }).locator('.tv-message-cell__line');
/** The texts of the ticked lines, top to bottom. */
const ticked = (chat: Locator) =>
  chat.locator('.tv-message-cell').filter({ has: chat.page().locator('.tv-message-cell__tick--on') }).locator('[data-testid="msg-text"]').allInnerTexts();

/** Presses on the line and lets go once multi-select is on (however late a loaded page turns it on). */
async function longPress(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const page = target.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator(`section[data-page="${CHAT_PAGE}"] [data-testid="multi-bar"]`).waitFor();
  await page.mouse.up();
}

describe('chat tools in Chromium', () => {
  it('forwards, collects and makes a record of chosen messages, finds a message, files a complaint and finds a member by number', async () => {
    const a = await phoneOnChats(stack, MEMBER_A);
    const c = await phoneOnChats(stack, MEMBER_C);
    const sent = ['第一条：去爬山吗', '第二条：周六早上', '第三条：八点见'];

    // A opens the chat with B from B's card and sends three texts.
    await a.page.locator('[data-testid="tab-1"]').click();
    const contacts = await onPage(a.page, CONTACTS);
    await contacts.locator('[data-testid="friend-row"]').filter({ hasText: MEMBER_B.nickname }).click();
    await (await onPage(a.page, CARD)).locator('[data-testid="send-message"]').click();
    const chat = await onPage(a.page, CHAT_PAGE);
    await expect.poll(() => chat.locator('.tv-title-bar').first().innerText()).toContain(MEMBER_B.nickname);
    for (const t of sent) {
      await chat.locator('[data-testid="chat-input"]').fill(t);
      await chat.locator('[data-testid="send-button"]').click();
      await line(chat, t).waitFor();
    }

    // A long press turns multi-select on; A ticks the two newest and forwards them to C.
    await longPress(line(chat, sent[0]));
    await chat.locator('[data-testid="multi-bar"]').waitFor();
    expect(await chat.locator('[data-testid="composer"]').count()).toBe(0);
    expect(await ticked(chat)).toEqual([]);
    await line(chat, sent[1]).click();
    await line(chat, sent[2]).click();
    expect(await ticked(chat)).toEqual([sent[1], sent[2]]);
    // the back key only leaves multi-select
    await a.page.goBack();
    await chat.locator('[data-testid="composer"]').waitFor();
    expect(await visiblePage(a.page)).toBe(CHAT_PAGE);
    await longPress(line(chat, sent[0]));
    await chat.locator('[data-testid="multi-bar"]').waitFor();
    await chat.locator('[data-testid="multi-forward"]').click();
    const picker = await onPage(a.page, FRIENDS);
    await picker.locator('[data-testid="tick-row"]').filter({ hasText: MEMBER_C.nickname }).click();
    await picker.locator('[data-testid="title-button-0"]').click();
    await toast(a.page, '发送成功');
    await onPage(a.page, CHAT_PAGE);
    expect(await chat.locator('[data-testid="composer"]').count()).toBe(1);

    await chatRow(c.page, MEMBER_A.nickname).first().waitFor({ timeout: 20000 });
    await openConversation(c.page, MEMBER_A.nickname);
    const chatC = c.page.locator(`section[data-page="${CHAT_PAGE}"]`);
    // newest first, as chosen: the third text arrives before the second
    await expect.poll(() => texts(chatC), { timeout: 20000 }).toEqual([sent[2], sent[1]]);

    // Entering again shows the same ticks; "收藏" saves them as one favourite, newest first.
    await longPress(line(chat, sent[0]));
    await chat.locator('[data-testid="multi-bar"]').waitFor();
    expect(await ticked(chat)).toEqual([sent[1], sent[2]]);
    await chat.locator('[data-testid="multi-collect"]').click();
    await toast(a.page, '已收藏');
    await chat.locator('[data-testid="composer"]').waitFor();
    const favourites = await api(stack.url, '/other/favorite/mine/list', { token: a.token, body: { pageNo: 1, pageSize: 10, keywords: '' } });
    // the new one first, above A's two demo favourites
    expect(favourites.data.total).toBe(3);
    const saved = (JSON.parse(favourites.data.records[0].content) as string[]).map((t) => JSON.parse(t));
    expect(saved.map((m) => m.msg_content.content)).toEqual([sent[2], sent[1]]);
    expect(saved.every((m) => Object.keys(m).at(-1) === 'send_time' && typeof m.send_time === 'number')).toBe(true);

    // "生成记录" opens the record editor with the chosen texts, newest first; back is the chat.
    await longPress(line(chat, sent[0]));
    await chat.locator('[data-testid="multi-bar"]').waitFor();
    expect(await ticked(chat)).toEqual([sent[1], sent[2]]);
    await chat.locator('[data-testid="multi-record"]').click();
    const editor = await onPage(a.page, EDITOR);
    expect(await editor.locator('[data-testid="record-content"]').inputValue()).toBe(sent[2] + sent[1]);
    await a.page.goBack();
    await onPage(a.page, CHAT_PAGE);
    expect(await chat.locator('[data-testid="composer"]').count()).toBe(1);

    // "聊天详情" → "搜索聊天记录": the first text is found, and a tap lands on the chat.
    await chat.locator('[data-testid="title-button-0"]').click();
    const info = await onPage(a.page, INFORMATION);
    await info.locator('[data-testid="search-records"]').click();
    const search = await onPage(a.page, SEARCH);
    await search.locator('[data-testid="search-field"]').fill('去爬山');
    await search.locator('[data-testid="search-button"]').click();
    await expect.poll(() => search.locator('[data-testid="hit-text"]').allInnerTexts()).toEqual([sent[0]]);
    await search.locator('[data-testid="search-hit"]').click();
    await onPage(a.page, CHAT_PAGE);
    await expect.poll(() => line(chat, sent[0]).isVisible()).toBe(true);

    // "投诉" about B: a reason, a text and a picture.
    await chat.locator('[data-testid="title-button-0"]').click();
    await (await onPage(a.page, INFORMATION)).locator('[data-testid="complain"]').click();
    const complaint = await onPage(a.page, COMPLAINT);
    await complaint.locator('[data-testid="reason"]').filter({ hasText: '骚扰广告' }).click();
    await complaint.locator('[data-testid="content"]').fill('一直发广告');
    const chooser = a.page.waitForEvent('filechooser');
    await complaint.locator('[data-testid="add-proof"]').click();
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: solidPng(60, 40, [200, 80, 80]) });
    await complaint.locator('[data-testid="proof"]').waitFor();
    await complaint.locator('[data-testid="submit"]').click();
    await toast(a.page, '提交成功');
    await expect.poll(() => visiblePage(a.page), { timeout: 10000 }).toBe(INFORMATION);
    const { complaints } = await submissions(stack.url);
    expect(complaints).toHaveLength(1);
    expect(complaints[0].body).toEqual({
      content: '一直发广告',
      type: 0,
      category: '骚扰广告',
      // the service keeps its own upload addresses relative to itself
      proof: expect.stringMatching(/^oss\/upload\/.+proof/),
      targetId: String(MEMBER_B.memberId),
    });

    // "添加" on the contacts tab: D's number opens D's card, whose closed channel refuses.
    await a.page.goBack();
    await onPage(a.page, CHAT_PAGE);
    await a.page.goBack();
    await onPage(a.page, CARD);
    await a.page.goBack();
    await onPage(a.page, CONTACTS);
    await contacts.locator('[data-testid="title-button-0"]').click();
    const finder = await onPage(a.page, ADD_FRIEND);
    await finder.locator('[data-testid="mobile-search"] input').fill(MEMBER_D.mobile);
    await finder.locator('[data-testid="mobile-search-button"]').click();
    const cardD = await onPage(a.page, CARD);
    await expect.poll(() => cardD.locator('[data-testid="user-name"]').textContent()).toBe(MEMBER_D.nickname);
    await cardD.locator('[data-testid="add-friend"]').click();
    await a.page.locator('.van-dialog__confirm:visible').click();
    await toast(a.page, '对方已关闭该添加方式');
    // the search page was replaced: back goes to the contacts tab
    await a.page.goBack();
    await onPage(a.page, CONTACTS);

    await a.context.close();
    await c.context.close();
  });
});
