// What the conversation details pages share: who is looking at a group, the member grid, the
// rename check, and the writes to the conversation row (mute, pin, clearing, removal). Every
// write patches the changed columns onto a fresh read of the row, never onto the copy the page
// was opened with: that copy is stale once a message arrives or the chats tab marks it read.
import { emit } from '../platform/events';
import { toast } from '../platform/ui';
import { deleteChat, deleteMessage, type ChatRow } from '../util/sqlite';
import type { ApiResult } from '../request/request';
import { patchChat, type Id } from './send';

/** The group details page shows this many members; the member list shows them all. */
export const GRID_LIMIT = 19;

export const ADD_TILE = '/static/image/add_per.png';
export const REMOVE_TILE = '/static/image/del_per.png';

export const CLEARED_TEXT = '聊天记录已清空';

export interface GroupMember {
  memberId: Id;
  nickname?: string | null;
  icon?: string | null;
  [key: string]: unknown;
}

export interface GroupDetail {
  tid: Id;
  groupName?: string | null;
  createMemberId?: Id | null;
  notDisturb?: boolean;
  members?: GroupMember[] | null;
  /** Set by the details page when it hands the group to the member list. */
  memberId?: Id;
  [key: string]: unknown;
}

/** Ids arrive as numbers or as texts; they are the same member either way. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') return false;
  return String(a) === String(b);
}

/** How the signed-in member stands in the group: null until the group is loaded. */
export type Viewer = 'creator' | 'member' | null;

export function viewerOf(group: Pick<GroupDetail, 'createMemberId'> | null | undefined, ownId: unknown): Viewer {
  if (!group) return null;
  return sameId(group.createMemberId, ownId) ? 'creator' : 'member';
}

export function membersOf(group: Pick<GroupDetail, 'members'> | null | undefined): GroupMember[] {
  return Array.isArray(group?.members) ? group.members.filter((m): m is GroupMember => !!m && typeof m === 'object') : [];
}

/** The members the details grid shows: the first GRID_LIMIT. */
export function gridMembers(group: GroupDetail | null | undefined): GroupMember[] {
  return membersOf(group).slice(0, GRID_LIMIT);
}

export function detailsTitle(group: GroupDetail | null | undefined): string {
  return group ? `聊天信息(${membersOf(group).length})` : '';
}

/** The group id of a group handed to the member list: `memberId` when set, else `tid`. */
export function groupIdOf(group: GroupDetail | null | undefined): Id | undefined {
  if (!group) return undefined;
  const { memberId, tid } = group;
  return memberId !== undefined && memberId !== null && memberId !== '' ? memberId : tid;
}

/** The friend picker's parameters for adding friends to the group. */
export function addMembersQuery(group: GroupDetail | null | undefined, groupId: Id) {
  return {
    type: 'add-group',
    memberIds: membersOf(group)
      .map((m) => m.memberId)
      .join(','),
    groupId,
  };
}

export type RenameCheck = 'empty' | 'same' | 'send';

/** What "确定" of the rename dialog does with the typed name. */
export function checkRename(text: string, current: string | null | undefined): RenameCheck {
  if (text === '') return 'empty';
  return text === (current ?? '') ? 'same' : 'send';
}

/** The parsed JSON object of a route value, or null (logged). */
export function parseRouteJson<T extends object>(text: string | undefined, what: string): T | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
  } catch (e) {
    console.error(`[route] ${what} is not JSON:`, e);
    return null;
  }
}

const flag = (v: unknown): 0 | 1 => (Number(v) ? 1 : 0);

/** Whether the row is muted (1) or pinned (1); NULL and 0 are not set. */
export const isSet = (v: unknown): boolean => flag(v) === 1;

/**
 * The service's do-not-disturb onto the row's `mute`. Resolves the row as stored afterwards
 * (the page's copy when nothing needed writing or the write failed).
 */
export async function applyNotDisturb(row: ChatRow, notDisturb: boolean): Promise<ChatRow> {
  const mute = notDisturb ? 1 : 0;
  if (flag(row.mute) === mute) return row;
  return (await patchChat(row.c_id, row.uid, { mute }, row)) ?? row;
}

/** Pins (1) or unpins (0) the conversation on this device. Resolves the row as it now stands. */
export async function setPriority(row: ChatRow, on: boolean): Promise<ChatRow> {
  const priority = on ? 1 : 0;
  if (flag(row.priority) === priority) return row;
  return (await patchChat(row.c_id, row.uid, { priority }, row)) ?? row;
}

/** The service call that records a mute; null when the service cannot be told (no friendship known). */
export type TellMute = ((notDisturb: boolean) => Promise<ApiResult>) | null;

/**
 * The mute switch: the row first, then the service. A local write that fails, or a service
 * that refuses, leaves the row as it was, so the switch goes back to `row.mute`. Resolves the
 * row as it now stands.
 */
export async function setMute(row: ChatRow, on: boolean, tell: TellMute): Promise<ChatRow> {
  const before = flag(row.mute);
  const mute = on ? 1 : 0;
  if (before === mute) return row;
  const written = await patchChat(row.c_id, row.uid, { mute }, row);
  if (!written) return row;
  if (!tell) return written;
  const [, err] = await tell(on);
  if (err === null) return written;
  return (await patchChat(row.c_id, row.uid, { mute: before }, written)) ?? written;
}

/**
 * "清空聊天记录": every message of the conversation, then the last-message fields and the unread
 * count of its row; the row stays. Tells the open chat page to reload. Resolves the row as
 * written, or null when the messages could not be deleted (logged; nothing shown).
 */
export async function clearHistory(row: ChatRow): Promise<ChatRow | null> {
  try {
    await deleteMessage(row.c_id, row.uid);
  } catch (e) {
    console.error('[details] clearing the messages failed:', e);
    return null;
  }
  const patch = { last_msg: null, last_msg_type: null, last_user_name: null, last_time: null, unread_count: 0 };
  const written = (await patchChat(row.c_id, row.uid, patch, row)) ?? { ...row, ...patch };
  toast(CLEARED_TEXT);
  emit('reloadMsg');
  return written;
}

/** The conversation's messages, then its row. Resolves whether both went (a failure is logged). */
export async function removeConversation(row: Pick<ChatRow, 'c_id' | 'uid'>): Promise<boolean> {
  try {
    await deleteMessage(row.c_id, row.uid);
    await deleteChat(row.c_id, row.uid);
    return true;
  } catch (e) {
    console.error('[details] removing the conversation failed:', e);
    return false;
  }
}
