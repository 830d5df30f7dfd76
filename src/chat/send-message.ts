// The send routine of the pages that send into conversations other than the one open on the chat
// page (the friend and group pickers, the friend-request page): the conversation row found or
// made, the body stamped for it, then stored and sent like a message typed in the chat.
import { RecordApi } from '../api';
import { emit } from '../platform/events';
import { signedInMember, state } from '../platform/state';
import * as store from '../util/sqlite';
import type { ChatRow } from '../util/sqlite';
import {
  buildMessageRow,
  ChatType,
  conversationId,
  MessageType,
  sendMessageRow,
  type ChatPeer,
  type MessageBody,
  type MessageSender,
  type Sender,
  type SendResult,
} from './send';

/** A body as the caller gives it: at least its type and content; other fields are kept as they are. */
export interface BodyToSend {
  msg_type: number;
  msg_content: Record<string, unknown>;
  [key: string]: unknown;
}

export interface SendMessageOptions {
  /** The IM client (the app object's `$ws`). */
  ws: MessageSender | null;
  /** The sender; the signed-in member when not given. */
  me?: Sender;
  /**
   * Server reports started once a message is stored, not awaited: `record` a record share
   * (type 7) with the card's id, `taviro` a Taviro share (type 9) as a grant to the receiver.
   */
  reports?: { record?: boolean; taviro?: boolean };
}

/**
 * Stamps the body for its conversation: `c_id`, the conversation's name and picture as the
 * receivers show it (the sender in a private chat, the group in a group chat) and the sender.
 * Keys the body already has keep their place; new ones follow in this order.
 */
export function updateMessage(body: BodyToSend, target: ChatPeer, c_id: string, me: Sender): MessageBody {
  const group = target.chatType === ChatType.GROUP;
  const ownName = me.nickname ?? '';
  const ownIcon = me.icon ?? '';
  body.c_id = c_id;
  body.chatName = group ? (target.nickname ?? '') : ownName;
  body.chatAvatar = group ? (target.icon ?? '') : ownIcon;
  body.from_user_name = ownName;
  body.from_user_icon = ownIcon;
  return body as unknown as MessageBody;
}

function orNull(v: unknown): string | null {
  return v === undefined || v === null || v === '' ? null : String(v);
}

/**
 * The owner's row of the conversation, made when missing. Looked up and inserted in one
 * transaction, so a message received meanwhile cannot make the same row first.
 */
function conversationRow(c_id: string, target: ChatPeer, me: Sender): Promise<ChatRow> {
  return store.withTransaction(async (tx) => {
    const found = await tx.selectInformation('chat', 'c_id', c_id, 'uid', me.memberId);
    if (found.length) return found[0];
    const row: ChatRow = {
      c_id,
      from_user: me.memberId,
      to_user: target.memberId,
      uid: me.memberId,
      chat_name: orNull(target.nickname),
      chat_avatar: orNull(target.icon),
      chat_type: target.chatType,
      unread_count: 0,
    };
    await tx.addChat(row);
    return row;
  });
}

function report(what: string, call: () => Promise<unknown>): void {
  // The result is not read; a failure only shows in the log.
  call().catch((e) => console.error(`[send] ${what} failed:`, e));
}

/**
 * Stores and sends one message into the conversation with `target`. Resolves the stored message
 * and the conversation row as written, or null when nothing was stored (logged).
 */
export async function sendMessage(target: ChatPeer, body: BodyToSend, options: SendMessageOptions): Promise<SendResult | null> {
  const me = options.me ?? (signedInMember() as Sender | null);
  if (!me) {
    console.error('[send] nobody is signed in');
    return null;
  }
  const copy = JSON.parse(JSON.stringify(body)) as BodyToSend;
  const c_id = conversationId(target.memberId, target.chatType, me.memberId);
  let chat: ChatRow;
  try {
    chat = await conversationRow(c_id, target, me);
  } catch (e) {
    console.error('[send] the conversation row could not be found or made:', e);
    return null;
  }
  const stamped = updateMessage(copy, target, c_id, me);
  const row = buildMessageRow(stamped, { to_user: target.memberId, chat_type: target.chatType }, me);
  const reports = options.reports ?? {};
  return sendMessageRow(row, me, options.ws, {
    chat,
    afterStore: (stored) => {
      const card = stamped.msg_content as { id?: unknown };
      if (reports.record && stored.msg_type === MessageType.RECORD && card.id !== undefined && card.id !== null && card.id !== '') {
        report('shareRecord', () => RecordApi.shareRecord(card.id as string | number));
      }
      if (reports.taviro && stored.msg_type === MessageType.TAVIRO) {
        report('shareTaviro', () => RecordApi.shareTaviro(stored.to_user));
      }
    },
    afterSend: (sent) => {
      if (state.vuex_current_c_id === sent.c_id) emit('addMsg', sent);
    },
  });
}

export interface SendAllResult {
  /** Messages stored (and handed to the IM client). */
  stored: number;
  /** Pairs that stored nothing. */
  failed: number;
}

/**
 * Every body to every target: target by target, each target's bodies in order, each pair to its
 * end before the next starts (so a row made for a target's first message is found by its
 * next). A pair that fails leaves the others going.
 */
export async function sendToAll(
  targets: readonly ChatPeer[],
  bodies: readonly BodyToSend[],
  options: SendMessageOptions,
): Promise<SendAllResult> {
  const result: SendAllResult = { stored: 0, failed: 0 };
  for (const target of targets) {
    for (const body of bodies) {
      let sent: SendResult | null = null;
      try {
        sent = await sendMessage(target, body, options);
      } catch (e) {
        console.error('[send] a message could not be sent:', e);
      }
      if (sent) result.stored++;
      else result.failed++;
    }
  }
  return result;
}
