// Opening what a card message carries (message types 6 to 10). The chat page and the
// saved-message collection open cards by the same rule; only the chat page opens invitations.
import { RecordApi } from '../api';
import { FriendChannel } from '../config';
import { router } from '../platform/router';
import { signedInMember } from '../platform/state';
import { modal, toast } from '../platform/ui';

/** The content of a card message. */
export interface CardContent {
  icon?: string;
  nickName?: string;
  desc?: string;
  typeDesc?: string;
  id?: string | number;
  /** Invitation only: the category's name and its owner. */
  name?: string;
  memberId?: string | number;
}

export const CATEGORY_PAGE = 'pages/record/classifyRecord';
export const JOINED_DELAY_MS = 1500;

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && a !== '' && String(a) === String(b);
}

/** A card is the member's own when its id is the signed-in member's id. */
export function isOwnCard(card: CardContent): boolean {
  return sameId(card.id, signedInMember()?.memberId);
}

/** Every key of the card as a page parameter, for the category page. */
export function cardQuery(card: CardContent) {
  return {
    nickName: card.nickName,
    desc: card.desc,
    typeDesc: card.typeDesc,
    id: card.id,
    icon: card.icon,
    name: card.name,
    memberId: card.memberId,
  };
}

export function goCategory(card: CardContent): void {
  router.open(CATEGORY_PAGE, cardQuery(card));
}

/** "同意加入": join the category, then open it after "加入成功". */
export async function agreeInvite(card: CardContent): Promise<void> {
  const [, err] = await RecordApi.agreeInviteRecord(card.id ?? '');
  if (err) return;
  toast('加入成功');
  setTimeout(() => goCategory(card), JOINED_DELAY_MS);
}

/** The invitation dialog "分类邀请" with the card's desc. */
export async function openInviteDialog(card: CardContent): Promise<void> {
  const agreed = await modal({
    title: '分类邀请',
    content: card.desc ?? '',
    confirmText: '同意加入',
    cancelText: '先看看',
  });
  if (agreed) await agreeInvite(card);
  else goCategory(card);
}

export interface CardRuleOptions {
  /** Category invitations open (the chat page); the collection leaves them alone. */
  invitations?: boolean;
}

/** The card rule: what a tap on a card of this message type opens. */
export async function goCardMessage(
  msgType: number,
  card: CardContent | null | undefined,
  options: CardRuleOptions = { invitations: true },
): Promise<void> {
  if (!card) return;
  switch (Number(msgType)) {
    case 6:
      if (!isOwnCard(card)) {
        router.open('pages/contacts/user-summary', { memberId: card.id, channel: FriendChannel.QR });
      }
      return;
    case 7:
      router.open('pages/record/record-detail', { tid: card.id });
      return;
    case 8:
      router.open('pages/record/makeRecordBook', { tid: card.id });
      return;
    case 9:
      if (isOwnCard(card)) router.open('pages/record/taviro');
      else router.open('pages/record/taviro-look', { shareId: card.id, nickName: card.nickName });
      return;
    case 10: {
      if (!options.invitations) return;
      const [joined, err] = await RecordApi.hasJoined(card.id ?? '');
      if (err) return;
      if (joined) goCategory(card);
      else await openInviteDialog(card);
      return;
    }
    default:
      return;
  }
}
