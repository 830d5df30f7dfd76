// Opening a conversation: the other side as a chat page knows it, from a conversation row or
// from a group's details, and the chat page's conversation as the route and the server give it.
import { ref } from 'vue';
import { ImApi } from '../api';
import { setState } from '../platform/state';
import { toast } from '../platform/ui';
import { userName } from '../util/index';
import { addChat, selectInformation, type ChatRow } from '../util/sqlite';
import { parseRouteJson, removeConversation } from './details';
import { ChatType, conversationId, patchChat, type ChatPeer, type Id } from './send';

/** Icons of a group's first members that stand for the group. */
const GROUP_ICON_COUNT = 9;

/** The other side of a stored conversation: the peer of a private row, the group of a group row. */
function peerOfRow(row: ChatRow, ownId: Id): ChatPeer {
  const chatType = Number(row.chat_type) || ChatType.PRIVATE;
  const memberId =
    chatType === ChatType.GROUP ? row.to_user : String(row.from_user) === String(ownId) ? row.to_user : row.from_user;
  return { nickname: row.chat_name, icon: row.chat_avatar, memberId, chatType };
}

interface GroupDetailLike {
  groupName?: string | null;
  members?: Array<{ icon?: string | null } | null> | null;
}

/** The group as the chat page shows it and sends into it, and its title "name(members)". */
function groupPeer(detail: GroupDetailLike, groupId: Id): { peer: ChatPeer; title: string } {
  const members = Array.isArray(detail.members) ? detail.members : [];
  const icon = members
    .slice(0, GROUP_ICON_COUNT)
    .map((m) => m?.icon ?? '')
    .join(',');
  const name = detail.groupName ?? '';
  return { peer: { nickname: name, icon, memberId: groupId, chatType: ChatType.GROUP }, title: `${name}(${members.length})` };
}

const NOT_FOUND_TEXT = '用户不存在';
const LEFT_GROUP_TEXT = '您已不在该群中';

export interface ConversationOptions {
  owner: () => Id;
  /** The page is gone: late answers change nothing. */
  gone: () => boolean;
  /** Goes back `n` pages a moment later, if the page is still on top then. */
  goBackLater: (n: number) => void;
  setTitle: (title: string) => void;
  /** The route named the conversation row: it is known before any answer. */
  rowFromRoute: () => void;
  /** The row is up to date with the peer or group (found, patched or made). */
  rowReady: () => void;
}

/**
 * The conversation a chat page opens: the peer or group from the route, brought up to date from
 * the server, and the local conversation row found, patched or made.
 */
export function useConversation(opts: ConversationOptions) {
  const currentInfo = ref<ChatPeer | null>(null);
  const chatInfo = ref<ChatRow | null>(null);
  const chatType = ref<number>(ChatType.PRIVATE);
  /** A new conversation shows the service's reminder above its first message. */
  const showTips = ref(false);

  async function getCurrentUserInfo(): Promise<void> {
    const info = currentInfo.value;
    if (!info) return;
    const [data, err] = await ImApi.searchUser({ memberId: info.memberId });
    if (err !== null || opts.gone()) return;
    if (Array.isArray(data) && data.length) {
      currentInfo.value = { ...data[0], chatType: chatType.value } as ChatPeer;
      opts.setTitle(userName(currentInfo.value));
      await updateChatInfo();
    } else {
      toast(NOT_FOUND_TEXT);
      opts.goBackLater(1);
    }
  }

  async function getGroupInfo(): Promise<void> {
    const info = currentInfo.value;
    if (!info) return;
    const groupId = info.memberId;
    const owner = opts.owner();
    const c_id = chatInfo.value?.c_id ?? conversationId(groupId, ChatType.GROUP, owner);
    const result = await ImApi.groupDetail(groupId);
    if (opts.gone()) return;
    if (result[1] !== null) {
      if (result[2] === LEFT_GROUP_TEXT) {
        if (!(await removeConversation({ c_id, uid: owner }))) return;
        opts.goBackLater(100);
      }
      return;
    }
    const detail = result[0] as GroupDetailLike | null;
    if (!detail) {
      toast(NOT_FOUND_TEXT);
      opts.goBackLater(1);
      return;
    }
    const { peer, title } = groupPeer(detail, groupId);
    currentInfo.value = peer;
    opts.setTitle(title);
    await updateChatInfo();
  }

  /** Name, picture and unread count 0 onto the conversation row, made first when missing. */
  async function updateChatInfo(): Promise<void> {
    const info = currentInfo.value;
    if (!info) return;
    const owner = opts.owner();
    const patch = { chat_name: info.nickname ?? null, chat_avatar: info.icon ?? null, unread_count: 0 };
    if (chatInfo.value) {
      const row = chatInfo.value;
      chatInfo.value = (await patchChat(row.c_id, owner, patch, row)) ?? { ...row, ...patch };
      return;
    }
    const c_id = conversationId(info.memberId, chatType.value, owner);
    let rows: ChatRow[];
    try {
      rows = await selectInformation('chat', 'c_id', c_id, 'uid', owner);
    } catch (e) {
      console.error('[chat] looking up the conversation failed:', e);
      return;
    }
    if (opts.gone()) return;
    if (rows.length) {
      const row = rows[0];
      chatInfo.value = row;
      chatInfo.value = (await patchChat(row.c_id, owner, patch, row)) ?? { ...row, ...patch };
    } else {
      showTips.value = true;
      const row: ChatRow = {
        c_id,
        from_user: owner,
        to_user: info.memberId,
        uid: owner,
        chat_name: info.nickname || null,
        chat_avatar: info.icon || null,
        chat_type: chatType.value,
        unread_count: 0,
      };
      chatInfo.value = row;
      try {
        await addChat(row);
      } catch (e) {
        console.error('[chat] creating the conversation row failed:', e);
      }
    }
    opts.rowReady();
  }

  return {
    currentInfo,
    chatInfo,
    chatType,
    showTips,
    /** Opens the conversation the route names (`userJSON`, `groupJSON` or `chatJSON`). */
    async open(query: { userJSON?: string; groupJSON?: string; chatJSON?: string }): Promise<void> {
      const peer = parseRouteJson<ChatPeer>(query.userJSON, 'userJSON') ?? parseRouteJson<ChatPeer>(query.groupJSON, 'groupJSON');
      const row = peer ? null : parseRouteJson<ChatRow>(query.chatJSON, 'chatJSON');
      if (peer) {
        currentInfo.value = peer;
        chatType.value = Number(peer.chatType) || ChatType.PRIVATE;
        opts.setTitle(userName(peer));
      } else if (row) {
        chatInfo.value = row;
        currentInfo.value = peerOfRow(row, opts.owner());
        chatType.value = currentInfo.value.chatType;
        opts.setTitle(userName(currentInfo.value));
        setState('vuex_current_c_id', row.c_id);
        opts.rowFromRoute();
      }
      if (chatType.value === ChatType.GROUP) await getGroupInfo();
      else await getCurrentUserInfo();
    },
    /** A group's name, members and picture again, as a page shown again needs them. */
    refreshGroup: getGroupInfo,
  };
}
