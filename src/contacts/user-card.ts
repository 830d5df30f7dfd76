// Logic of the user card that needs no page: the masked mobile line, the buttons a card shows
// and where the member lands after removing a friend.
import { ChatType, conversationId } from '../chat/send';
import type { UserCard } from '../api';

/**
 * "手机号" + characters 1 to 3 + "****" + characters 8 to 11 of the number (as far as they
 * exist); an empty line without a number.
 */
export function userMobile(mobile: unknown): string {
  if (typeof mobile !== 'string' && typeof mobile !== 'number') return '';
  const m = String(mobile);
  if (!m) return '';
  return `手机号${m.slice(0, 3)}****${m.slice(7, 11)}`;
}

export type CardButtons = 'friend' | 'add' | 'none';

/** A friend gets "发消息" and "删除好友"; someone else "添加好友" only when the opener gave a channel. */
export function cardButtons(user: Pick<UserCard, 'friend'> | null | undefined, channel: string | undefined): CardButtons {
  if (user?.friend === true) return 'friend';
  return channel ? 'add' : 'none';
}

/** The gender mark: a picture for 1 (female) and 0 (male), none otherwise. */
export function genderMark(gender: unknown): string | null {
  if (gender === 1) return '/static/image/id_women.png';
  if (gender === 0) return '/static/image/id.png';
  return null;
}

export const CHAT_ROUTE = '/pages/message/chat';

/** Back to the first page when the card was reached through a chat (which is gone now), else one page. */
export function backAfterRemoval(routes: readonly string[]): number {
  return routes.includes(CHAT_ROUTE) ? 100 : 1;
}

/** The owner's private conversation with the member. */
export function privateChatId(memberId: unknown, ownId: string | number): string {
  return conversationId(String(memberId), ChatType.PRIVATE, ownId);
}
