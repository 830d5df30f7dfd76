// Demo data: what a reset and `npm start` begin with. Tests may rely on every value here.
import { hashPassword } from './passwords';
import type { Store } from './store';
import { objectAddress } from './object-addresses';

export interface DemoMember {
  memberId: number;
  mobile: string;
  password: string;
  nickname: string;
  /** Path of the avatar under the service's address; the profile's `icon` is it relative to the service (`demoIcon`). */
  iconPath: string;
  gender: number | null;
  birthday: string | null;
  province: string | null;
  city: string | null;
  county: string | null;
}

const avatar = (id: number) => `/${objectAddress(`seed/avatar-${id}.svg`)}`;

/** A demo member's `icon` as the service keeps and answers it: relative to the service. */
export const demoIcon = (m: Pick<DemoMember, 'iconPath'>) => m.iconPath.slice(1);

export const DEMO_MEMBERS: readonly DemoMember[] = Object.freeze([
  {
    memberId: 10001,
    mobile: '13800000001',
    password: 'Taviro&001',
    nickname: '林小溪',
    iconPath: avatar(10001),
    gender: 1,
    birthday: '1996-03-31',
    province: '广东省',
    city: '深圳市',
    county: '南山区',
  },
  {
    memberId: 10002,
    mobile: '13800000002',
    password: 'Taviro&002',
    nickname: '周明远',
    iconPath: avatar(10002),
    gender: 0,
    birthday: '1992-12-31',
    province: '浙江省',
    city: '杭州市',
    county: '西湖区',
  },
  {
    memberId: 10003,
    mobile: '13800000003',
    password: 'Taviro&003',
    nickname: '陈一帆',
    iconPath: avatar(10003),
    gender: 0,
    birthday: null,
    province: '北京市',
    city: '北京市',
    county: '朝阳区',
  },
  {
    memberId: 10004,
    mobile: '13800000004',
    password: 'Taviro&004',
    nickname: '王朵朵',
    iconPath: avatar(10004),
    gender: null,
    birthday: null,
    province: null,
    city: null,
    county: null,
  },
]);

/** Signs in with `login` wxcode "wx-test-demo"; has no mobile number (the bind flow). */
export const DEMO_WECHAT = Object.freeze({ memberId: 10005, wxcode: 'wx-test-demo', nickname: '微信用户' });
/** Signs in with `login` appleUserId "apple-test-demo"; has no mobile number. */
export const DEMO_APPLE = Object.freeze({ memberId: 10006, appleUserId: 'apple-test-demo', nickname: 'Apple用户' });

/** Friend pairs, both ways. 王朵朵 is a stranger to the first three; her friends are the two stand-in accounts. */
export const DEMO_FRIENDSHIPS: readonly (readonly [number, number])[] = Object.freeze([
  [10001, 10002],
  [10001, 10003],
  [10002, 10003],
  [10004, 10005],
  [10004, 10006],
] as const);

/** [follower, followed]. */
export const DEMO_FOLLOWS: readonly (readonly [number, number])[] = Object.freeze([
  [10001, 10002],
  [10002, 10001],
  [10003, 10001],
  [10004, 10001],
] as const);

/** A friend request still waiting for an answer. */
export const DEMO_PENDING_APPLY = Object.freeze({
  applyId: 30001,
  srcId: 10004,
  targetId: 10001,
  channel: 'A',
  applyMsg: '你好，我是王朵朵',
});

export const DEMO_GROUP = Object.freeze({
  tid: 20001,
  groupName: '周末徒步小分队',
  createMemberId: 10001,
  members: Object.freeze([10001, 10002, 10003]),
});

/** The group of 王朵朵 and her two friends. */
export const DEMO_NEWCOMER_GROUP = Object.freeze({
  tid: 20002,
  groupName: '新手互助群',
  createMemberId: 10004,
  members: Object.freeze([10004, 10005, 10006]),
});

export const DEMO_GROUPS = Object.freeze([DEMO_GROUP, DEMO_NEWCOMER_GROUP]);

/** Friend-add channels switched off in the seed (`v` 0): member 10003 refuses "C", 10004 refuses "A". */
const CLOSED_CHANNELS: Record<number, string[]> = { 10003: ['C'], 10004: ['A'] };

// Hashing is slow on purpose; the seed's own hashes are made once per process.
const seedHashes = new Map<string, Promise<string>>();
function seedHash(password: string): Promise<string> {
  let h = seedHashes.get(password);
  if (!h) seedHashes.set(password, (h = hashPassword(password)));
  return h;
}

export async function seedStore(store: Store): Promise<void> {
  const day = 24 * 3600 * 1000;
  const start = store.now() - 30 * day;
  const hashes = await Promise.all(DEMO_MEMBERS.map((m) => seedHash(m.password)));
  store.tx(() => {
    store.clear();
    DEMO_MEMBERS.forEach((m, i) => {
      const { password: _password, iconPath, ...profile } = m;
      store.addMember({
        ...profile,
        icon: demoIcon(m),
        passwordHash: hashes[i],
        settings: ['A', 'B', 'C'].map((k) => ({ k, v: CLOSED_CHANNELS[m.memberId]?.includes(k) ? 0 : '1' })),
      });
    });
    store.addMember({ memberId: DEMO_WECHAT.memberId, nickname: DEMO_WECHAT.nickname, wxOpenId: 'demo' });
    store.addMember({ memberId: DEMO_APPLE.memberId, nickname: DEMO_APPLE.nickname, appleUserId: DEMO_APPLE.appleUserId });

    DEMO_FRIENDSHIPS.forEach(([a, b], i) => store.makeFriends(a, b, start + day * i));
    DEMO_FOLLOWS.forEach(([memberId, targetId], i) => store.follow(memberId, targetId, start + day * i));
    store.addApply({ ...DEMO_PENDING_APPLY, status: 0, createdAt: store.now() - day });
    for (const g of DEMO_GROUPS) {
      store.createGroup({ tid: g.tid, groupName: g.groupName, createMemberId: g.createMemberId, members: [...g.members], createdAt: start });
    }
  });
}
