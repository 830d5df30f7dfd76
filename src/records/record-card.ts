// What the record card offers for a record: whether it counts as the member's own, its menus,
// the share card, and the actions behind its controls. The actions write their results into the
// record the page passed and change nothing when a call fails.
import { FocusApi, ImApi, PraiseApi, RecordApi } from '@/api';
import { FriendChannel } from '@/config';
import { router } from '@/platform/router';
import { state } from '@/platform/state';
import { DEFAULT_AVATAR } from '@/util';
import { safeUrl } from '@/util/safe-url';
import { RecordStatus, RecordType, type Record } from './types';

export interface CardSwitches {
  showOptionBtns?: boolean;
  isHelp?: boolean;
  categoryTid?: number | string | null;
}

export type MenuMethod =
  | 'tooglePublic'
  | 'showClassify'
  | 'showCircleList'
  | 'toogleTaviro'
  | 'removeRecordFromCategory'
  | 'removeRecord'
  | 'editRecord'
  | 'feed';

export interface MenuEntry {
  text: string;
  method: MenuMethod;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** The signed-in member's id from the sign-in record, or undefined. */
function signedInId(): unknown {
  return state.vuex_memberInfo?.memberId;
}

/** The record is the signed-in member's, whatever the card's switches. */
function isMine(item: Record): boolean {
  return sameId(signedInId(), item.memberId);
}

/** The card counts the record as the member's own only with its tool bar on. */
export function isOwnRecord(item: Record, sw: CardSwitches): boolean {
  return (sw.showOptionBtns ?? true) && !!state.vuex_memberInfo && isMine(item);
}

function inCircle(sw: CardSwitches): boolean {
  return !!sw.isHelp && sw.categoryTid !== undefined && sw.categoryTid !== null && sw.categoryTid !== '';
}

/** The owner menu's entries, in order, as the record and the card's switches allow. */
function ownerMenu(item: Record, sw: CardSwitches): MenuEntry[] {
  const published = item.status === RecordStatus.PUBLISHED;
  const entries: MenuEntry[] = [
    { text: published ? '取消发布' : '发布记录', method: 'tooglePublic' },
    { text: '加入分类', method: 'showClassify' },
    { text: '加入辅助', method: 'showCircleList' },
    { text: item.tagTaviro === true ? '取消Taviro' : '加入Taviro', method: 'toogleTaviro' },
  ];
  if (inCircle(sw)) entries.push({ text: '删除辅助', method: 'removeRecordFromCategory' });
  else entries.push({ text: '删除', method: 'removeRecord' }, { text: '编辑', method: 'editRecord' });
  return entries;
}

const COMPLAINT_MENU: readonly MenuEntry[] = Object.freeze([{ text: '投诉', method: 'feed' }]);

export function menuFor(item: Record, sw: CardSwitches): readonly MenuEntry[] {
  return isOwnRecord(item, sw) ? ownerMenu(item, sw) : COMPLAINT_MENU;
}

/** The card message of a record share. */
export function shareCard(item: Record) {
  const first = item.images?.find((u) => typeof u === 'string' && safeUrl(u));
  return {
    nickName: state.vuex_user?.nickname ?? '',
    desc: '分享了记录给你',
    typeDesc: '记录分享',
    id: item.tid,
    icon: first || DEFAULT_AVATAR,
  };
}

/** What an action did: nothing to report, or the record is gone from the list. */
export type ActionOutcome = 'done' | 'removed' | 'failed';

const ok = (err: unknown): ActionOutcome => (err ? 'failed' : 'done');

/** The menu entries' actions. */
export async function runMenu(method: MenuMethod, item: Record, sw: CardSwitches): Promise<ActionOutcome> {
  const tid = item.tid;
  switch (method) {
    case 'tooglePublic': {
      if (item.status !== RecordStatus.PUBLISHED) {
        router.open('pages/record/publish-record', { tid });
        return 'done';
      }
      const [, err] = await RecordApi.unpublishRecord(tid);
      if (!err) item.status = RecordStatus.WITHDRAWN;
      return ok(err);
    }
    case 'showClassify':
      router.open('pages/record/classifyList', { tid });
      return 'done';
    case 'showCircleList':
      router.open('pages/record/my-circle-list', { tid });
      return 'done';
    case 'toogleTaviro': {
      const on = item.tagTaviro === true;
      const [, err] = on ? await RecordApi.deleteTaviroRecord(tid) : await RecordApi.taviroRecord(tid);
      if (!err) item.tagTaviro = !on;
      return ok(err);
    }
    case 'removeRecordFromCategory': {
      const [, err] = await RecordApi.deleteFromCategory(sw.categoryTid ?? '', tid);
      return err ? 'failed' : 'removed';
    }
    case 'removeRecord': {
      const [, err] = await RecordApi.deleteRecord(tid);
      return err ? 'failed' : 'removed';
    }
    case 'editRecord':
      if (item.type === RecordType.RECORD) router.open('pages/record/add-record', { tid });
      else if (item.type === RecordType.FISH) router.open('pages/record/fish', { tid });
      return 'done';
    case 'feed':
      router.open('/pages/message/complaint', { targetId: tid, type: 2 });
      return 'done';
  }
}

/** Praise or take the praise back; the count shown is the one the service answers. */
export async function like(item: Record): Promise<ActionOutcome> {
  const liked = item.liked === true;
  const [count, err] = liked ? await PraiseApi.cancelPraise(item.tid) : await PraiseApi.praise(item.tid);
  if (err) return 'failed';
  item.liked = !liked;
  if (typeof count === 'number' && Number.isFinite(count)) item.praiseCount = count;
  return 'done';
}

export async function follow(item: Record): Promise<ActionOutcome> {
  const [, err] = await FocusApi.focusUser(item.memberId);
  if (!err) item.focusedFriend = true;
  return ok(err);
}

export async function unfollow(item: Record): Promise<ActionOutcome> {
  const [, err] = await ImApi.cancelFocus(item.memberId);
  if (!err) item.focusedFriend = false;
  return ok(err);
}

export function goUser(item: Record): void {
  if (isMine(item)) return;
  router.open('/pages/contacts/user-summary', { memberId: item.memberId, channel: FriendChannel.FOCUS });
}

export function goDetail(item: Record, sw: CardSwitches): void {
  router.open('pages/record/record-detail', { tid: item.tid, isYT: false, isHelp: sw.isHelp, categoryTid: sw.categoryTid });
}

export function playVedio(url: string): void {
  router.open('pages/record/video-play', { videoUrl: url });
}

export function share(item: Record): void {
  router.open('pages/contacts/friends', { type: 'share-record', contentJSON: JSON.stringify(shareCard(item)) });
}
