// Conversation details in Chromium against the stand-in. A (the seed group's creator) and B
// look at the group's details; A renames the group, which B's chat title follows; A pins and
// clears the conversation, removes C and finds the two left among all members, and a refused
// mute goes back; B leaves the group. In a private chat A mutes B on the service and sends B's
// name card to C.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { CHAT_PAGE, CHATS_PAGE, chatRow, MEMBER_A, MEMBER_B, onPage, openConversation, phoneOnChats, pushPrivate, useStack } from './harness';
import { DEMO_GROUP, DEMO_MEMBERS } from '../local-service/seed';
import { api, clearForcedReplies, forceReply, imMailbox, imPush } from '../local-service/test-client';

const stack = useStack();
const MEMBER_C = DEMO_MEMBERS[2];

const GROUP_INFO = 'pages/message/group-info';
const INFORMATION = 'pages/message/information';
const GROUP_MEMBERS = 'pages/contacts/group-members';
const ALL_MEMBERS = 'pages/message/allMember';
const FRIENDS = 'pages/contacts/friends';

const titleOf = (section: Locator) => section.locator('.tv-title-bar .van-nav-bar__title');
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();

async function openDetails(page: Page, path: string): Promise<Locator> {
  const chat = await onPage(page, CHAT_PAGE);
  await chat.locator('[data-testid="title-button-0"]').click();
  return onPage(page, path);
}

async function switchOn(section: Locator, id: string): Promise<boolean> {
  return (await section.locator(`[data-testid="${id}"]`).getAttribute('class'))?.includes('van-switch--on') ?? false;
}

/** A group text from C, as the service relays it to the group's members. */
async function groupTextFromC(to: number, content: string): Promise<void> {
  const ctt = JSON.stringify({
    msg_type: 1,
    msg_content: { content },
    c_id: `${DEMO_GROUP.tid}group`,
    chatName: DEMO_GROUP.groupName,
    chatAvatar: '',
    from_user_name: MEMBER_C.nickname,
    from_user_icon: '',
  });
  const envelope = { id: `details-${to}-${Date.now()}`, f: MEMBER_C.memberId, t: DEMO_GROUP.tid, ctt, cd: Date.now(), tp: 'GCHAT' };
  await imPush(stack.url, to, { envelope });
}

describe('conversation details in Chromium', () => {
  it('group details for creator and member: rename, pin, clear, remove, all members, refused mute, leave; private mute and name card', async () => {
    const a = await phoneOnChats(stack, MEMBER_A);
    const b = await phoneOnChats(stack, MEMBER_B);
    for (const m of [a, b]) await groupTextFromC(m.memberId, '出发啦');
    for (const m of [a, b]) await chatRow(m.page, DEMO_GROUP.groupName).first().waitFor({ timeout: 20000 });

    // A, the creator: "聊天信息(3)", the remove tile and "解散群聊".
    await openConversation(a.page, DEMO_GROUP.groupName);
    await a.page.locator(`section[data-page="${CHAT_PAGE}"] [data-testid="msg-text"]`).filter({ hasText: '出发啦' }).waitFor();
    const infoA = await openDetails(a.page, GROUP_INFO);
    await expect.poll(() => titleOf(infoA).innerText()).toBe('聊天信息(3)');
    expect(await infoA.locator('[data-testid="grid-member"]').count()).toBe(3);
    expect(await infoA.locator('[data-testid="remove-tile"]').count()).toBe(1);
    expect(await infoA.locator('[data-testid="dissolve-group"]').count()).toBe(1);
    expect(await infoA.locator('[data-testid="quit-group"]').count()).toBe(0);

    // B, a member: "删除并退出" only.
    await openConversation(b.page, DEMO_GROUP.groupName);
    const infoB = await openDetails(b.page, GROUP_INFO);
    await expect.poll(() => titleOf(infoB).innerText()).toBe('聊天信息(3)');
    expect(await infoB.locator('[data-testid="quit-group"]').count()).toBe(1);
    expect(await infoB.locator('[data-testid="dissolve-group"]').count()).toBe(0);
    expect(await infoB.locator('[data-testid="remove-tile"]').count()).toBe(0);

    // A renames the group; B's chat title follows when the chat shows again.
    await infoA.locator('[data-testid="group-name"]').click();
    const field = a.page.locator('[data-testid="rename-field"] input');
    await field.fill('山野行');
    await a.page.locator('.van-dialog__confirm:visible').click();
    await toast(a.page, '修改成功');
    await expect.poll(() => infoA.locator('[data-testid="group-name"] .van-cell__value').innerText()).toBe('山野行');
    await b.page.goBack();
    const chatB = await onPage(b.page, CHAT_PAGE);
    await expect.poll(() => titleOf(chatB).innerText(), { timeout: 10000 }).toBe('山野行(3)');

    // A pins and clears: the chat empties, the row stays, grey and without a last message.
    await infoA.locator('[data-testid="pin-switch"]').click();
    await expect.poll(() => switchOn(infoA, 'pin-switch')).toBe(true);
    await infoA.locator('[data-testid="clear-history"]').click();
    await toast(a.page, '聊天记录已清空');

    // A removes C on "选择成员"; back on the details the grid shows 2.
    await infoA.locator('[data-testid="remove-tile"]').click();
    const removal = await onPage(a.page, GROUP_MEMBERS);
    await expect.poll(() => removal.locator('[data-testid="tick-row"]').count()).toBe(2);
    await removal.locator('[data-testid="tick-row"]').filter({ hasText: MEMBER_C.nickname }).click();
    await removal.locator('[data-testid="title-button-0"]').click();
    await toast(a.page, '删除成功');
    await onPage(a.page, GROUP_INFO);
    await expect.poll(() => infoA.locator('[data-testid="grid-member"]').count()).toBe(2);
    await expect.poll(() => titleOf(infoA).innerText()).toBe('聊天信息(2)');

    // "查看全部成员": the two left, as the service has them now, with the creator's tiles.
    await infoA.locator('[data-testid="all-members"]').click();
    const everyone = await onPage(a.page, ALL_MEMBERS);
    expect(await titleOf(everyone).innerText()).toBe('全部成员');
    await expect
      .poll(async () => (await everyone.locator('[data-testid="grid-name"]').allInnerTexts()).sort())
      .toEqual([MEMBER_A.nickname, MEMBER_B.nickname].sort());
    expect(await everyone.locator('[data-testid="add-tile"]').count()).toBe(1);
    expect(await everyone.locator('[data-testid="remove-tile"]').count()).toBe(1);
    await a.page.goBack();
    await onPage(a.page, GROUP_INFO);

    // The service refuses the mute: the switch goes back.
    await forceReply(stack.url, '/im/chatGroup/setting', { code: 500, message: '设置失败' });
    await infoA.locator('[data-testid="mute-switch"]').click();
    await toast(a.page, '设置失败');
    await expect.poll(() => switchOn(infoA, 'mute-switch')).toBe(false);
    await clearForcedReplies(stack.url);

    await a.page.goBack();
    const chatA = await onPage(a.page, CHAT_PAGE);
    await expect.poll(() => chatA.locator('[data-testid="msg-text"]').count()).toBe(0);
    await a.page.goBack();
    await onPage(a.page, CHATS_PAGE);
    const rowA = chatRow(a.page, '山野行').first();
    await expect.poll(() => rowA.getAttribute('class')).toContain('tv-chat-row--pinned');
    expect(await rowA.locator('[data-testid="chat-last"]').count()).toBe(0);

    // B leaves and is on the chats tab without the group.
    const leaveB = await openDetails(b.page, GROUP_INFO);
    await leaveB.locator('[data-testid="quit-group"]').click();
    await b.page.locator('.van-dialog__confirm:visible').click();
    await toast(b.page, '删除成功');
    await onPage(b.page, CHATS_PAGE, 10000);
    await expect.poll(() => chatRow(b.page, '山野行').count()).toBe(0);
    await expect.poll(() => chatRow(b.page, DEMO_GROUP.groupName).count()).toBe(0);
    const members = await api(stack.url, '/im/chatGroup/detail', { method: 'GET', token: a.token, query: { groupId: DEMO_GROUP.tid } });
    expect(members.data.members.map((m: { memberId: number }) => m.memberId)).toEqual([MEMBER_A.memberId]);

    // Private: A turns mute on for B (the service keeps it) and sends B's name card to C.
    await pushPrivate(stack.url, b.profile, a.memberId, 1, { content: '周末见' });
    await chatRow(a.page, b.profile.nickname).first().waitFor({ timeout: 20000 });
    await openConversation(a.page, b.profile.nickname);
    const privateA = await openDetails(a.page, INFORMATION);
    await expect.poll(() => titleOf(privateA).innerText()).toBe('聊天详情');
    await privateA.locator('.tv-information[data-loaded="1"]').waitFor();
    await privateA.locator('[data-testid="mute-switch"]').click();
    const muted = async () =>
      (await api(stack.url, '/im/friends/detail', { method: 'GET', token: a.token, query: { friendMemberId: b.memberId } })).data.notDisturb;
    await expect.poll(muted).toBe(true);
    expect(await switchOn(privateA, 'mute-switch')).toBe(true);

    await privateA.locator('[data-testid="share-card"]').click();
    const picker = await onPage(a.page, FRIENDS);
    await picker.locator('[data-testid="tick-row"]').filter({ hasText: MEMBER_C.nickname }).click();
    await picker.locator('[data-testid="title-button-0"]').click();
    await toast(a.page, '发送成功');
    const cardToC = async () => {
      for (const { body } of await imMailbox(stack.url, MEMBER_C.memberId)) {
        let ctt: { msg_type?: number; msg_content?: unknown } = {};
        try {
          ctt = JSON.parse(JSON.parse(body).ctt);
        } catch {
          // not a chat envelope
        }
        if (ctt.msg_type === 6) return ctt.msg_content;
      }
      return null;
    };
    await expect.poll(cardToC, { timeout: 10000 }).toEqual({ nickName: b.profile.nickname, typeDesc: '个人名片', id: b.memberId, icon: b.profile.icon });

    await a.context.close();
    await b.context.close();
  });
});
