// Demo favourites of A: one holding a saved message of every kind, and an older one whose content
// cannot be read (written past the route's checks, as data from an older app might be).
import type { Favorites } from './favorite-api';
import { DEMO_CIRCLES } from './category-seed';
import { DEMO_RECORD_BOOK, DEMO_RECORDS } from './record-seed';
import { DEMO_MEMBERS, demoIcon } from './seed';
import type { Store } from './store';
import { objectAddress } from './object-addresses';

/**
 * Depends on the order of DEMO_MEMBERS: the first member owns the favourites and the second is the
 * chat partner.
 */
const [A, B] = DEMO_MEMBERS;
const C_ID = `${B.memberId}private${A.memberId}`;

export const DEMO_FAVORITE_TEXT = '周末一起去深圳湾看日落吧';
export const UNREADABLE_FAVORITE = '{"这不是": 收藏';

/**
 * Returns each message as its own JSON text. Stringified again as an array by seedFavorites, they
 * have the form isFavoriteContent accepts.
 */
function demoFavoriteMessages(sendTime: number): string[] {
  const oss = objectAddress;
  const avatar = demoIcon;
  const bodies: Array<[number, Record<string, unknown>]> = [
    [1, { content: DEMO_FAVORITE_TEXT }],
    [2, { imageUri: oss('seed/record-1.svg') }],
    [3, { remoteUrl: oss('seed/voice-demo.mp3'), duration: 2.6 }],
    [4, { videoUri: oss('seed/record-video.mp4') }],
    [5, { latitude: 22.5, longitude: 113.9, poi: '深圳湾公园', address: '广东省深圳市南山区滨海大道' }],
    [6, { nickName: A.nickname, typeDesc: '个人名片', id: A.memberId, icon: avatar(A) }],
    [6, { nickName: B.nickname, typeDesc: '个人名片', id: B.memberId, icon: avatar(B) }],
    [7, { nickName: A.nickname, desc: '傍晚在深圳湾看日落，海风很舒服。', typeDesc: '记录分享', id: DEMO_RECORDS.aPublic, icon: oss('seed/record-2.svg') }],
    [8, { nickName: DEMO_RECORD_BOOK.name, desc: A.nickname, typeDesc: '记录册分享', id: DEMO_RECORD_BOOK.tid, icon: oss('seed/record-16.svg') }],
    [9, { nickName: A.nickname, desc: '我的Taviro', typeDesc: 'Taviro分享', id: A.memberId, icon: avatar(A) }],
    [10, { nickName: A.nickname, desc: `${A.nickname}邀请你加入分类“美食”`, typeDesc: '分类记录邀请', id: DEMO_CIRCLES.aShared, icon: oss('seed/record-10.svg'), name: '美食', memberId: A.memberId }],
  ];
  // Each entry is sent a minute before the one ahead of it, so the first is the newest and the
  // eleventh lies ten minutes before sendTime.
  return bodies.map(([msgType, content], i) =>
    JSON.stringify({
      msg_type: msgType,
      msg_content: content,
      c_id: C_ID,
      chatName: B.nickname,
      chatAvatar: avatar(B),
      from_user_name: B.nickname,
      from_user_icon: avatar(B),
      send_time: sendTime - i * 60_000,
    }),
  );
}

/**
 * Each call inserts two new rows, so a second call on the same data would duplicate them. The
 * transaction covers both inserts when favorites was built on this same store.
 */
export function seedFavorites(favorites: Favorites, store: Store): void {
  store.tx(() => {
    const now = store.now();
    // Calling add directly skips the content check made in the route. Being an hour older, this
    // row lists after the readable one, since list sorts newest first.
    favorites.add(A.memberId, UNREADABLE_FAVORITE, now - 2 * 3600_000);
    favorites.add(A.memberId, JSON.stringify(demoFavoriteMessages(now - 3600_000)), now - 3600_000);
  });
}
