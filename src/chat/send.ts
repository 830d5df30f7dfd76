// Building and sending chat messages: the message body every sender and receiver shares, the
// message row, and the send routine (store → IM send → caller's step → conversation row).
// The chat page uses it; the friend and group pickers and the friend-request page can too.
import { uniqueId } from '../platform/ids';
import * as store from '../util/sqlite';
import { storeOutgoing } from '../websocket/outbox';
import type { ChatRow, MessageRow } from '../util/sqlite';

export type Id = string | number;

/** The other side of a conversation as pages hand it to each other. */
export interface ChatPeer {
  nickname?: string | null;
  icon?: string | null;
  memberId: Id;
  /** 1 private, 2 group. */
  chatType: number;
  [key: string]: unknown;
}

export const ChatType = Object.freeze({ PRIVATE: 1, GROUP: 2, SYSTEM: 3 } as const);

export const MessageType = Object.freeze({
  TEXT: 1,
  IMAGE: 2,
  VOICE: 3,
  VIDEO: 4,
  LOCATION: 5,
  CARD: 6,
  RECORD: 7,
  RECORD_BOOK: 8,
  TAVIRO: 9,
  INVITE: 10,
  FILE: 13,
} as const);

/** The message format on the wire, in the store and in favourites; keys in this order. */
export interface MessageBody {
  msg_type: number;
  msg_content: Record<string, unknown>;
  c_id: string;
  chatName: string;
  chatAvatar: string;
  from_user_name: string;
  from_user_icon: string;
}

/** The signed-in member as a sender. */
export interface Sender {
  memberId: Id;
  nickname?: string | null;
  icon?: string | null;
}

/** A message row as pages keep it: the stored row plus fields taken from its body. */
export interface ShownMessage extends MessageRow {
  content: Record<string, any> | null;
  from_user_name?: string;
  from_user_icon?: string;
}

/** The conversation id as the owner sees it: peer + "private" + owner, or group + "group". */
export function conversationId(peerId: Id, chatType: number, ownId: Id): string {
  return chatType === ChatType.GROUP ? `${peerId}group` : `${peerId}private${ownId}`;
}

export function textContent(content: string) {
  return { content };
}
export function imageContent(imageUri: string) {
  return { imageUri };
}
export function voiceContent(remoteUrl: string, duration: number) {
  return { remoteUrl, duration };
}
export function videoContent(videoUri: string) {
  return { videoUri };
}

export interface BodyContext {
  c_id: string;
  chatType: number;
  /** The peer or group as the page knows it (for a group: name and member icons). */
  peer: Pick<ChatPeer, 'nickname' | 'icon'> | null;
  me: Sender;
}

/**
 * Makes a body with its keys in the shared order. A private body carries the sender's own
 * name and icon as the conversation's name and picture (the receiver shows them); a group
 * body carries the group's name and member icons.
 */
export function buildBody(msgType: number, content: Record<string, unknown>, ctx: BodyContext): MessageBody {
  const group = ctx.chatType === ChatType.GROUP;
  const ownName = ctx.me.nickname ?? '';
  const ownIcon = ctx.me.icon ?? '';
  return {
    msg_type: msgType,
    msg_content: content,
    c_id: ctx.c_id,
    chatName: group ? (ctx.peer?.nickname ?? '') : ownName,
    chatAvatar: group ? (ctx.peer?.icon ?? '') : ownIcon,
    from_user_name: ownName,
    from_user_icon: ownIcon,
  };
}

/** The row of an own message (fields in the table's order), with `content` for the list. */
export function buildMessageRow(
  body: MessageBody,
  target: { to_user: Id; chat_type: number },
  me: Sender,
  now: number = Date.now(),
): ShownMessage {
  const msg_id = uniqueId();
  const row: ShownMessage = {
    msg_id,
    c_id: body.c_id,
    uid: me.memberId,
    m_id: `${msg_id}${me.memberId}`,
    is_me: 1,
    from_user: me.memberId,
    to_user: target.to_user,
    chat_type: target.chat_type,
    msg_type: body.msg_type,
    msg_content: JSON.stringify(body),
    send_time: now,
    content: body.msg_content as Record<string, any>,
    from_user_name: body.from_user_name,
    from_user_icon: body.from_user_icon,
  };
  return row;
}

/** Adds what the list shows (`content`, `from_user_name`, `from_user_icon`) from the row's body. */
export function withBody(row: MessageRow): ShownMessage {
  let body: Partial<MessageBody> | null = null;
  try {
    const parsed = JSON.parse(row.msg_content);
    if (parsed && typeof parsed === 'object') body = parsed as Partial<MessageBody>;
  } catch {
    body = null;
  }
  const content = body?.msg_content && typeof body.msg_content === 'object' ? (body.msg_content as Record<string, any>) : null;
  return {
    ...row,
    content,
    from_user_name: typeof body?.from_user_name === 'string' ? body.from_user_name : undefined,
    from_user_icon: typeof body?.from_user_icon === 'string' ? body.from_user_icon : undefined,
  };
}

/** What the routine needs of the IM client. */
export interface MessageSender {
  send(row: MessageRow): void;
}

/**
 * Reads the conversation row afresh, applies `patch` and writes it back whole, in one
 * transaction. Working on a fresh read (and not on a copy taken earlier) keeps a pin, a mute
 * or a cleared history that another page wrote meanwhile. When the row cannot be read,
 * `fallback` is patched instead. Resolves the row as written, or null when nothing was written
 * (logged).
 */
export async function patchChat(
  c_id: string,
  uid: Id,
  patch: Partial<ChatRow>,
  fallback: ChatRow | null = null,
): Promise<ChatRow | null> {
  try {
    return await store.withTransaction(async (tx) => {
      let base: ChatRow | null = null;
      try {
        base = (await tx.selectInformation('chat', 'c_id', c_id, 'uid', uid))[0] ?? null;
      } catch (e) {
        console.error('[chat] reading the conversation row failed:', e);
      }
      base ??= fallback;
      if (!base) return null;
      const next = { ...base, ...patch } as ChatRow;
      await tx.updateChat(next);
      return next;
    });
  } catch (e) {
    console.error('[chat] writing the conversation row failed:', e);
    return null;
  }
}

/** The last-message fields of a conversation row after `row` was sent by `me`. */
export function lastMessageFields(row: MessageRow, me: Sender): Partial<ChatRow> {
  return {
    last_msg: row.msg_content,
    last_msg_type: row.msg_type,
    last_user_name: me.nickname ?? '',
    last_time: row.send_time,
  };
}

export interface SendOptions {
  /** Runs once the message is stored, before the IM send (the pickers' server reports). */
  afterStore?: (row: ShownMessage) => void;
  /** Runs after the IM send and before the conversation row is written (the page appends). */
  afterSend?: (row: ShownMessage) => void;
  /** The caller's copy of the conversation row, used when the store cannot be read. */
  chat?: ChatRow | null;
}

export interface SendResult {
  message: ShownMessage;
  /** The conversation row as written, or null when that write failed. */
  chat: ChatRow | null;
}

/**
 * Stores the message (kept in the outbox in the same transaction), then hands it to the IM
 * client, then runs the caller's step, then brings the conversation row's last-message fields
 * up to date. A failed insert sends and shows nothing and resolves null. The IM client sends
 * the message until the service confirms it, also after a restart of the app.
 */
export async function sendMessageRow(
  row: ShownMessage,
  me: Sender,
  ws: MessageSender | null,
  options: SendOptions = {},
): Promise<SendResult | null> {
  try {
    await storeOutgoing(row);
  } catch (e) {
    console.error('[chat] storing the message failed:', e);
    return null;
  }
  options.afterStore?.(row);
  try {
    ws?.send(row);
  } catch (e) {
    // The message stays stored and shown whatever the IM client does with it; it is never sent again from here.
    console.error('[chat] IM send failed:', e);
  }
  options.afterSend?.(row);
  const chat = await patchChat(row.c_id, me.memberId, lastMessageFields(row, me), options.chat ?? null);
  return { message: row, chat };
}
