// The member's QR card: the text inside the code, how it is drawn, and the name card it sends.
import type { CardContent } from '../chat/cards';
import type { QrRenderOptions } from '../platform/qr';

export const MEMBER_QR_PREFIX = 'taviro-memberId:';

export const MEMBER_QR_OPTIONS: Readonly<QrRenderOptions> = Object.freeze({
  mode: 'view',
  background: '#FFFFFF',
  foreground: '#FA6650',
  level: 'H',
  typeNumber: -1,
  fileType: 'png',
});

/** "taviro-memberId:" + the member id; "" without a member id. */
export function memberQrText(user: { memberId?: unknown } | null | undefined): string {
  const id = user?.memberId;
  if (id === undefined || id === null || id === '') return '';
  return `${MEMBER_QR_PREFIX}${String(id)}`;
}

/** The name card "发送给好友" sends: the stored nickname unchanged, no desc. */
export function ownNameCard(user: Record<string, any>): CardContent {
  return { nickName: user.nickname, typeDesc: '个人名片', id: user.memberId, icon: user.icon };
}

/** The gender icon beside the name: for 1 and 0 only. */
export function genderIcon(gender: unknown): string {
  if (gender === 1 || gender === '1') return '/static/image/id_women.png';
  if (gender === 0 || gender === '0') return '/static/image/id.png';
  return '';
}
