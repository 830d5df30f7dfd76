// The friend-request list: the day a request came, its sections, and answering one (an accepted
// requester is greeted through the send routine).
import dayjs from 'dayjs';
import { ImApi } from '../api';
import { ChatType, type ChatPeer, type MessageSender } from '../chat/send';
import { sendMessage, type BodyToSend } from '../chat/send-message';
import { serviceTimeMs } from '../util/server-time';

export const ACCEPT = 1;
export const DECLINE = 2;
export const GREETING = '我同意了你的好友请求，快来一起聊天吧！';

export interface FriendApply {
  applyId: string | number;
  srcId: string | number;
  nickname?: string;
  icon?: string;
  status?: number | null;
  createTime?: string;
  applyMsg?: string | null;
  [key: string]: unknown;
}

export type ApplyRow = FriendApply & { dayDesc: string };

/** A service date text "2023-05-07 10:20:00" (or ms) as an instant; NaN when unreadable. */
function timeOf(createTime: unknown): number {
  if (typeof createTime === 'number') return createTime;
  if (typeof createTime !== 'string' || !createTime.trim()) return NaN;
  const text = createTime.trim();
  if (/^\d+$/.test(text)) return Number(text);
  return serviceTimeMs(text);
}

/**
 * "今天", "昨天", else the number of calendar days before today ("10天前"); "" when the time
 * cannot be read. A time after today (a clock ahead) counts as today.
 */
export function dayDesc(createTime: unknown, now: number = Date.now()): string {
  const t = timeOf(createTime);
  if (Number.isNaN(t)) return '';
  const days = dayjs(now).startOf('day').diff(dayjs(t).startOf('day'), 'day');
  if (days <= 0) return '今天';
  if (days === 1) return '昨天';
  return `${days}天前`;
}

export function withDayDesc(records: readonly FriendApply[], now: number = Date.now()): ApplyRow[] {
  return records.map((r) => ({ ...r, dayDesc: dayDesc(r.createTime, now) }));
}

export interface ApplySection {
  title: string;
  /** Indexes into the list, in list order. */
  indexes: number[];
}

/** Consecutive rows of the same day share one section title. */
export function sectionsOf(rows: readonly Pick<ApplyRow, 'dayDesc'>[]): ApplySection[] {
  const out: ApplySection[] = [];
  rows.forEach((r, i) => {
    const last = out[out.length - 1];
    if (last && last.title === r.dayDesc) last.indexes.push(i);
    else out.push({ title: r.dayDesc, indexes: [i] });
  });
  return out;
}

export function isPending(row: Pick<FriendApply, 'status'>): boolean {
  return row.status === 0 || row.status === null || row.status === undefined;
}

/** The grey result of an answered request. */
export function answerText(status: unknown): string {
  return status === ACCEPT ? '已同意' : '已拒绝';
}

export function requesterTarget(row: FriendApply): ChatPeer {
  return { nickname: row.nickname, icon: row.icon, memberId: row.srcId, chatType: ChatType.PRIVATE };
}

export function greetingBody(): BodyToSend {
  return { msg_type: 1, msg_content: { content: GREETING } };
}

/**
 * Answers the request. A refusal by the service changes nothing; an accepted requester gets the
 * greeting (a failing send is logged only); then the row shows the answer.
 */
export async function handleFriendApply(row: FriendApply, s: number, ws: MessageSender | null): Promise<boolean> {
  const [, err] = await ImApi.handleFriend(row.applyId, s);
  if (err !== null) return false;
  if (s === ACCEPT) {
    try {
      await sendMessage(requesterTarget(row), greetingBody(), { ws });
    } catch (e) {
      console.error('[requests] the greeting could not be sent:', e);
    }
  }
  row.status = s;
  return true;
}
