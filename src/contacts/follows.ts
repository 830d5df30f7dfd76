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
