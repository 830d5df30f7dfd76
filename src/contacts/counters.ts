// The two notice counters of the contacts tab (unseen friend requests, unseen new followers),
// as the inbound handling keeps them per member, and the contacts tab's badge.
import { APPLY_COUNT_KEY, FOCUS_COUNT_KEY } from '../im/inbound';
import { CONTACTS_TAB, counterValue } from '../chat/conversation-list';
import { getStorageSync, setStorageSync } from '../platform/storage';
import { emit } from '../platform/events';
import { removeTabBarBadge, setTabBarBadge } from '../platform/tabbar';

export interface NoticeCounts {
  /** Friend requests not yet seen. */
  count1: number;
  /** New followers not yet seen. */
  count2: number;
}

/** The member's counters; missing, empty or unreadable values count 0. */
export function noticeCounts(memberId: unknown): NoticeCounts {
  if (memberId === undefined || memberId === null || memberId === '') return { count1: 0, count2: 0 };
  return {
    count1: counterValue(getStorageSync(`${APPLY_COUNT_KEY}${memberId}`)),
    count2: counterValue(getStorageSync(`${FOCUS_COUNT_KEY}${memberId}`)),
  };
}

/** Reads the counters and puts their sum on the contacts tab, or takes the badge off at 0. */
export function setDot(memberId: unknown): NoticeCounts {
  const counts = noticeCounts(memberId);
  const sum = counts.count1 + counts.count2;
  if (sum > 0) setTabBarBadge(CONTACTS_TAB, String(sum));
  else removeTabBarBadge(CONTACTS_TAB);
  return counts;
}

/**
 * Marks one counter's notices seen: 0 under the member's key, then `refreshChat` so the
 * contacts tab and the chats tab redraw their badges.
 */
export function clearCounter(key: typeof APPLY_COUNT_KEY | typeof FOCUS_COUNT_KEY, memberId: unknown): void {
  if (memberId !== undefined && memberId !== null && memberId !== '') setStorageSync(`${key}${memberId}`, 0);
  emit('refreshChat');
}

export { APPLY_COUNT_KEY, FOCUS_COUNT_KEY };
