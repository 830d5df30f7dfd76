// ImApi: user search, friends, friend requests, follows and fans, complaints, private-chat
// settings and chat groups. The messages themselves travel over the IM connection.
import { get, post, withQuery, type ApiResult } from '../request/request';
import type { PageQuery, PageResult } from './types';

/**
 * Ids may be numbers or strings and go out unconverted, so both spellings of an id give the same
 * query text.
 */
type Id = string | number;

/**
 * Only `memberId` is required; a reader must allow for the other fields being absent, and for a
 * `gender` of null.
 */
export interface UserCard {
  memberId: number;
  nickname?: string;
  icon?: string;
  gender?: number | null;
  mobile?: string;
  focus?: boolean;
  friend?: boolean;
  [key: string]: unknown;
}

export interface GroupItem {
  tid: Id;
  groupName: string;
  groupIcons: string[];
  [key: string]: unknown;
}

/**
 * Searches by mobile number or by member id. An empty array comes back as a success, so "nobody
 * found" shows in the length, not in the error.
 */
export function searchUser(filter: { friendMobile: string } | { memberId: Id }): Promise<ApiResult<UserCard[]>> {
  return post('/im/friends/search', filter);
}

export function contacDots(): Promise<ApiResult<Record<string, unknown>>> {
  return get('/im/friends/stat');
}

export function myFocusList(page: PageQuery): Promise<ApiResult<PageResult>> {
  return post('/im/friends/my/focus/list/page', page);
}

/**
 * The three values go into the query encoded, so an `applyMsg` such as "你好&再见" stays one value
 * instead of being cut at the "&".
 */
export function add(channel: string, targetMemberId: Id, applyMsg: string): Promise<ApiResult> {
  const path = withQuery('/im/friends/add', [
    ['channel', channel],
    ['targetMemberId', targetMemberId],
    ['applyMsg', applyMsg],
  ]);
  return post(path);
}

export function newFriendsList(page: PageQuery): Promise<ApiResult<PageResult>> {
  return post('/im/friendsApply/list/page', page);
}

export function handleFriend(tid: Id, s: Id): Promise<ApiResult> {
  return post(withQuery('/im/friendsApply/handle', [['tid', tid], ['s', s]]));
}

/**
 * An empty `friendNickname` is sent as "", not dropped from the body.
 */
export function friendList(filter: PageQuery & { friendNickname?: string }): Promise<ApiResult<PageResult>> {
  return post('/im/friends/list/search', filter);
}

/**
 * The key here is `targetId`, while removing a friend uses `targetMemberId`. These are the names
 * on the wire, so they can't be unified on this side alone.
 */
export function cancelFocus(targetId: Id): Promise<ApiResult> {
  return post(withQuery('/im/friends/my/focus/cancel', [['targetId', targetId]]));
}

export function myFansList(page: PageQuery): Promise<ApiResult<PageResult>> {
  return post('/im/friends/focus/me/list/page', page);
}

export function removeFriend(targetMemberId: Id): Promise<ApiResult> {
  return post(withQuery('/im/friends/remove', [['targetMemberId', targetMemberId]]));
}

export function complain(request: Record<string, unknown>): Promise<ApiResult> {
  return post('/im/friends/complain', request);
}

export function friendsSetting(setting: { tid: Id; notDisturb: boolean }): Promise<ApiResult> {
  return post('/im/friends/setting', setting);
}

/**
 * Looked up by the friend's member id; the answer carries a separate `friendsTid` beside the
 * `notDisturb` flag.
 */
export function friendsDetail(friendMemberId: Id): Promise<ApiResult<{ friendsTid: Id; notDisturb: boolean }>> {
  return get('/im/friends/detail', { friendMemberId });
}

/**
 * Without a group id: creates a group of the listed members. With one: adds them to that group.
 * `groupMembers` is the member ids joined by ",".
 */
export function createGroup(groupId: Id | null | undefined, groupMembers: string | Id[]): Promise<ApiResult<GroupItem>> {
  // A list and a ready string end up alike: [4, 5, 6] becomes "4,5,6".
  const members = Array.isArray(groupMembers) ? groupMembers.join(',') : groupMembers;
  const pairs: Array<[string, Id]> = [];
  // Only undefined, null and "" mean "no group"; a plain truthiness test would drop a numeric 0
  // too. The key is then left out altogether, since its presence is what turns creating into
  // adding: ('', '1,2,3') sends just `groupMembers`.
  if (groupId !== undefined && groupId !== null && groupId !== '') pairs.push(['groupId', groupId]);
  pairs.push(['groupMembers', members]);
  return post(withQuery('/im/chatGroup/create', pairs));
}

export function groupDetail(groupId: Id): Promise<ApiResult> {
  return get('/im/chatGroup/detail', { groupId });
}

export function groupSetting(setting: { tid: Id; notDisturb: boolean }): Promise<ApiResult> {
  return post('/im/chatGroup/setting', setting);
}

export function editGroup(group: { tid: Id; groupName: string }): Promise<ApiResult> {
  return post('/im/chatGroup/edit', group);
}

export function myGroups(): Promise<ApiResult<GroupItem[]>> {
  return get('/im/chatGroup/my/all');
}

export function dissolutionGroup(groupId: Id): Promise<ApiResult> {
  return post(withQuery('/im/chatGroup/dissolution', [['groupId', groupId]]));
}

export function quitGroup(groupId: Id): Promise<ApiResult> {
  return post(withQuery('/im/chatGroup/quit', [['groupId', groupId]]));
}

/**
 * Group first, then member: both are `Id`, so swapped arguments would still compile.
 */
export function deleteFromGroup(groupId: Id, memberId: Id): Promise<ApiResult> {
  return post(withQuery('/im/chatGroup/out', [['groupId', groupId], ['memberId', memberId]]));
}
