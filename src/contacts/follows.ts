// The fan and follow lists' rows and where they lead.
import { router } from '../platform/router';
import { FriendChannel } from '../config/enums';

/** A fan (and, as the service answers it, a followed member). */
export interface FanItem {
  focusMemberId: number;
  focusNickname?: string;
  focusIcon?: string;
  gender?: number | null;
  togetherFocus?: boolean;
  [key: string]: unknown;
}

/** The member's card, found through a follow: a friend request from there carries that channel. */
export function goFollowCard(row: Pick<FanItem, 'focusMemberId'>): void {
  router.open('pages/contacts/user-summary', { memberId: row.focusMemberId, channel: FriendChannel.FOCUS });
}

/**
 * One call per member at a time: a tap on a member whose call (and what follows it) is still
 * running does nothing, so a double tap sends once.
 */
export function oneCallPerMember() {
  const running = new Set<number>();
  return async (memberId: number, call: () => Promise<void>): Promise<void> => {
    if (running.has(memberId)) return;
    running.add(memberId);
    try {
      await call();
    } finally {
      running.delete(memberId);
    }
  };
}
