// Taviro grants as the app shows them, and the share card that makes one.
import { FriendChannel } from '@/config';
import { router } from '@/platform/router';
import { signedInMember } from '@/platform/state';
import { DEFAULT_AVATAR } from '@/util';
import type { CardContent } from '@/chat/cards';

export interface TaviroGrant {
  tid: number | string;
  targetMemberId?: number | string;
  srcMemberId?: number | string;
  nickname?: string;
  icon?: string;
  gender?: number | string | null;
  [key: string]: unknown;
}

export function openUserCard(memberId: unknown): void {
  router.open('/pages/contacts/user-summary', { memberId: memberId as string, channel: FriendChannel.FOCUS });
}

/** The Taviro share card of the signed-in member, sent by the friend picker. */
export function taviroShareCard(): CardContent {
  const me = signedInMember();
  return {
    nickName: me?.nickname ?? '',
    desc: '分享了Taviro给你',
    typeDesc: 'Taviro分享',
    id: me?.memberId ?? '',
    icon: DEFAULT_AVATAR,
  };
}
