// What the friend picker and the group picker share: the page types, the messages a page type
// sends (read from the page parameters), and the send targets of a friend or a group row.
import type { ChatPeer } from '../chat/send';
import { ChatType, MessageType } from '../chat/send';
import type { GroupItem } from '../api';

export const FriendsPageType = Object.freeze({
  CREATE_GROUP: 'create-group',
  ADD_GROUP: 'add-group',
  // The value is spelled so on every page that opens the pickers.
  FORWARD_MESSAGE: 'forwad-message',
  INVITE_CATEGORY: 'invite-category',
  FRIEND_CARD: 'friend-card',
  SHARE_RECORD: 'share-record',
  SHARE_RECORD_BOOK: 'share-record-book',
  SHARE_TAVIRO: 'share-taviro',
} as const);
export type FriendsPageType = (typeof FriendsPageType)[keyof typeof FriendsPageType];

/** The message type each card page type sends. */
export const CARD_MESSAGE_TYPE: Readonly<Record<string, number>> = Object.freeze({
  [FriendsPageType.INVITE_CATEGORY]: MessageType.INVITE,
  [FriendsPageType.FRIEND_CARD]: MessageType.CARD,
  [FriendsPageType.SHARE_TAVIRO]: MessageType.TAVIRO,
  [FriendsPageType.SHARE_RECORD]: MessageType.RECORD,
  [FriendsPageType.SHARE_RECORD_BOOK]: MessageType.RECORD_BOOK,
});

export function isGroupType(type: string): boolean {
  return type === FriendsPageType.CREATE_GROUP || type === FriendsPageType.ADD_GROUP;
}

/** The types whose "确定" sends messages: forwarding and the five cards. */
export function isSendType(type: string): boolean {
  return type === FriendsPageType.FORWARD_MESSAGE || Object.hasOwn(CARD_MESSAGE_TYPE, type);
}

/** A message to send before it is stamped for its conversation: at least its type and content. */
export interface OutgoingBody {
  msg_type: number;
  msg_content: Record<string, unknown>;
  [key: string]: unknown;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function parseJson(text: string | undefined, what: string): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    console.error(`[picker] ${what} is not JSON:`, e);
    return undefined;
  }
}

function asBody(v: unknown): OutgoingBody | null {
  if (!isObject(v) || typeof v.msg_type !== 'number' || !isObject(v.msg_content)) return null;
  return v as OutgoingBody;
}

/**
 * The messages a page sends, from its parameters: the chosen messages (`arrJSON`, an array of
 * message texts) for forwarding, one card wrapping `contentJSON` for a card type, none
 * otherwise. Elements that are no message are left out (logged).
 */
export function pageMessages(type: string, query: Readonly<Record<string, string | undefined>>): OutgoingBody[] {
  if (type === FriendsPageType.FORWARD_MESSAGE) {
    const list = parseJson(query.arrJSON, 'arrJSON');
    if (!Array.isArray(list)) return [];
    const out: OutgoingBody[] = [];
    for (const item of list) {
      const body = asBody(typeof item === 'string' ? parseJson(item, 'a chosen message') : item);
      if (body) out.push(body);
      else console.error('[picker] a chosen message is not a message body; left out');
    }
    return out;
  }
  const msgType = Object.hasOwn(CARD_MESSAGE_TYPE, type) ? CARD_MESSAGE_TYPE[type] : undefined;
  if (msgType === undefined) return [];
  const card = parseJson(query.contentJSON, 'contentJSON');
  if (!isObject(card)) return [];
  return [{ msg_type: msgType, msg_content: card }];
}

/** Member ids joined by ","; each piece read as an integer, pieces that are none left out. */
export function memberIdList(text: string | undefined): number[] {
  if (!text) return [];
  return text
    .split(',')
    .map((p) => parseInt(p.trim(), 10))
    .filter((n) => Number.isSafeInteger(n));
}

export interface FriendItem {
  friendMemberId: number;
  friendNickname?: string;
  friendIcon?: string;
  [key: string]: unknown;
}

export function friendTarget(f: FriendItem): ChatPeer {
  return { nickname: f.friendNickname, icon: f.friendIcon, memberId: f.friendMemberId, chatType: ChatType.PRIVATE };
}

export function groupTarget(g: GroupItem): ChatPeer {
  return { nickname: g.groupName, icon: (g.groupIcons ?? []).join(','), memberId: g.tid, chatType: ChatType.GROUP };
}
