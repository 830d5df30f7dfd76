// Opening a conversation: the other side as a chat page knows it, from a conversation row or
// from a group's details.
import type { ChatRow } from '../util/sqlite';
import { ChatType, type ChatPeer, type Id } from './send';

/** Icons of a group's first members that stand for the group. */
export const GROUP_ICON_COUNT = 9;

/** The other side of a stored conversation: the peer of a private row, the group of a group row. */
export function peerOfRow(row: ChatRow, ownId: Id): ChatPeer {
  const chatType = Number(row.chat_type) || ChatType.PRIVATE;
  const memberId =
    chatType === ChatType.GROUP ? row.to_user : String(row.from_user) === String(ownId) ? row.to_user : row.from_user;
  return { nickname: row.chat_name, icon: row.chat_avatar, memberId, chatType };
}

export interface GroupDetailLike {
  groupName?: string | null;
  members?: Array<{ icon?: string | null } | null> | null;
}

/** The group as the chat page shows it and sends into it, and its title "name(members)". */
export function groupPeer(detail: GroupDetailLike, groupId: Id): { peer: ChatPeer; title: string } {
  const members = Array.isArray(detail.members) ? detail.members : [];
  const icon = members
    .slice(0, GROUP_ICON_COUNT)
    .map((m) => m?.icon ?? '')
    .join(',');
  const name = detail.groupName ?? '';
  return { peer: { nickname: name, icon, memberId: groupId, chatType: ChatType.GROUP }, title: `${name}(${members.length})` };
}
