// Demo records, comments, praises, categories and a record book. Tests may rely on every value.
import type { RecordStore } from './record-api';
import { CategoryType, RecordType, type RecordRow } from './record-types';
import type { Store } from './store';
import { objectAddress } from './object-addresses';

const A = 10001;
const B = 10002;
const C = 10003;
const DAY = 24 * 3600 * 1000;

/** Picture keys under "/oss/", made by `seedPicture`. */
const pic = (n: number) => `seed/record-${n}.svg`;
const VIDEO_KEY = 'seed/record-video.mp4';

type SeedRecord = Partial<RecordRow> & { tid: number; memberId: number; daysAgo: number; pictures?: number[]; video?: boolean };

export const DEMO_RECORDS = Object.freeze({
  /** A's: published and approved, text only, on a 31st with a time, two comments and two praises. */
  aPublic: 50001,
  /** A's: never published, three pictures. */
  aPrivate: 50002,
  /** A's: published, audit pending, a video. */
  aPending: 50003,
  /** A's: withdrawn from the square. */
  aWithdrawn: 50004,
  /** A's: published and approved, one picture, in A's Taviro. */
  aPicture: 50005,
  /** A's fish. */
  aFish: 50006,
  bPrivate: 50007,
  bPending: 50008,
  bWithdrawn: 50009,
  /** B's: published and approved, praised by A. */
  bPublic: 50010,
  bFish: 50011,
  cPublic: 50012,
  cPrivate: 50013,
  /** Pond fish at the geocoder's places, named as it names them. B's, pictures, Shenzhen Bay. */
  bFishBay: 50014,
  /** C's: a video and no text, on the Bund. */
  cFishBund: 50015,
  /** C's: no tag date and no place. */
  cFishHome: 50016,
  /** B's: Tiananmen, on the last day of a year with a time. */
  bFishSquare: 50017,
});

const R = DEMO_RECORDS;

const SEED: readonly SeedRecord[] = [
  {
    tid: R.aPublic, memberId: A, daysAgo: 1, status: 1, auditStatus: 1,
    content: '傍晚在深圳湾看日落，海风很舒服。', tagDatetime: '2024-03-31 18:30:00',
    prov: '广东省', city: '深圳市', county: '南山区', address: '深圳湾公园', tag1: '日落', tag2: '海边',
  },
  {
    tid: R.aPrivate, memberId: A, daysAgo: 2, status: 0, pictures: [1, 2, 3],
    content: '西湖边走了一圈，拍了几张照片', tagDatetime: '2024-02-14 10:00:00',
    prov: '浙江省', city: '杭州市', county: '西湖区', address: '断桥残雪',
  },
  {
    tid: R.aPending, memberId: A, daysAgo: 3, status: 1, auditStatus: 0, video: true,
    content: '三里屯的夜晚', tagDatetime: '2024-01-20 21:15:00',
    prov: '北京市', city: '北京市', county: '朝阳区', address: '三里屯',
  },
  {
    tid: R.aWithdrawn, memberId: A, daysAgo: 4, status: 2, auditStatus: 1,
    content: '周末去天河公园跑步 5 公里', tagDatetime: '2023-12-05 07:40:00',
    prov: '广东省', city: '广州市', county: '天河区', address: '天河公园', tag1: '跑步',
  },
  {
    tid: R.aPicture, memberId: A, daysAgo: 5, status: 1, auditStatus: 1, pictures: [4],
    content: '莲花山上的杜鹃开了', tagDatetime: '2024-02-29 15:00:00',
    prov: '广东省', city: '深圳市', county: '福田区', address: '莲花山公园',
  },
  {
    tid: R.aFish, memberId: A, daysAgo: 6, type: RecordType.FISH, pictures: [5],
    content: '今天钓到一条鲈鱼', tagDatetime: '2024-04-02 06:30:00',
    prov: '广东省', city: '深圳市', county: '南山区', address: '西丽水库',
  },
  { tid: R.bPrivate, memberId: B, daysAgo: 1, status: 0, content: '周明远的私人记录', tagDatetime: '2024-03-01 09:00:00', prov: '浙江省', city: '杭州市', county: '西湖区' },
  { tid: R.bPending, memberId: B, daysAgo: 2, status: 1, auditStatus: 0, content: '等待审核的记录', tagDatetime: '2024-03-02 09:00:00' },
  { tid: R.bWithdrawn, memberId: B, daysAgo: 3, status: 2, auditStatus: 1, content: '已取消发布的记录', tagDatetime: '2024-03-03 09:00:00' },
  {
    tid: R.bPublic, memberId: B, daysAgo: 4, status: 1, auditStatus: 1, pictures: [6],
    content: '灵隐寺的银杏黄了', tagDatetime: '2023-11-18 14:20:00',
    prov: '浙江省', city: '杭州市', county: '西湖区', address: '灵隐寺',
  },
  { tid: R.bFish, memberId: B, daysAgo: 5, type: RecordType.FISH, content: '千岛湖的鱼', tagDatetime: '2024-04-05 05:50:00', prov: '浙江省', city: '杭州市', county: '淳安县', address: '千岛湖' },
  { tid: R.cPublic, memberId: C, daysAgo: 2, status: 1, auditStatus: 1, content: '故宫的雪', tagDatetime: '2024-01-31 11:11:00', prov: '北京市', city: '北京市', county: '东城区', address: '故宫' },
  { tid: R.cPrivate, memberId: C, daysAgo: 3, status: 0, content: '陈一帆自己看的记录', tagDatetime: '2024-01-10 08:00:00' },
  {
    tid: R.bFishBay, memberId: B, daysAgo: 7, type: RecordType.FISH, pictures: [7, 8],
    content: '深圳湾边钓到两条黄鱼', tagDatetime: '2024-05-18 17:20:00',
    prov: '广东省', city: '深圳市', county: '南山区', address: '深圳湾公园',
  },
  {
    tid: R.cFishBund, memberId: C, daysAgo: 8, type: RecordType.FISH, video: true, tagDatetime: '2024-06-01 08:00:00',
    prov: '上海市', city: '上海市', county: '黄浦区', address: '外滩',
  },
  { tid: R.cFishHome, memberId: C, daysAgo: 9, type: RecordType.FISH, pictures: [3], content: '阳台上养的小金鱼', tagDatetime: '' },
  {
    tid: R.bFishSquare, memberId: B, daysAgo: 10, type: RecordType.FISH, pictures: [2],
    content: '护城河边有人在钓鱼', tagDatetime: '2023-12-31 23:59:00',
    prov: '北京市', city: '北京市', county: '东城区', address: '天安门广场',
  },
];

export const DEMO_CATEGORY_NAMES = Object.freeze(['旅行', '美食', '读书', '运动', '家人', '工作', '宠物', '摄影']);
export const DEMO_RECORD_BOOK = Object.freeze({ tid: 70101, name: '2024相册' });

const COLOURS = ['#FA6650', '#4A90E2', '#50C878', '#F5A623', '#9B59B6', '#1ABC9C', '#E67E22', '#34495E'];

/** A placeholder picture for the seed: a coloured tile with a number. */
export function seedPicture(n: number): string {
  const colour = COLOURS[n % COLOURS.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">` +
    `<rect width="400" height="300" fill="${colour}"/>` +
    `<text x="200" y="160" font-size="96" fill="#fff" text-anchor="middle" dominant-baseline="middle" font-family="sans-serif">${n}</text></svg>`
  );
}

/** The files the seed's records point at, keyed under "/oss/". */
export function seedRecordFiles(): { key: string; data: Buffer; type: string }[] {
  const files = [];
  for (let n = 1; n <= 16; n++) files.push({ key: pic(n), data: Buffer.from(seedPicture(n), 'utf8'), type: 'image/svg+xml' });
  // No encoder here: the video is a stand-in whose poster the service answers.
  files.push({ key: VIDEO_KEY, data: Buffer.alloc(64), type: 'video/mp4' });
  return files;
}

export function seedRecords(records: RecordStore, store: Store): void {
  store.tx(() => seedInto(records, store));
}

function seedInto(records: RecordStore, store: Store): void {
  const now = store.now();
  const url = objectAddress;
  for (const { daysAgo, pictures, video, ...fields } of SEED) {
    const media = pictures ? { images: pictures.map((n) => url(pic(n))) } : video ? { videos: [url(VIDEO_KEY)] } : null;
    records.insertRecord({ ...fields, createdAt: now - daysAgo * DAY, pvContent: media ? JSON.stringify(media) : null });
  }
  records.setPraise(B, R.aPublic, true);
  records.setPraise(C, R.aPublic, true);
  records.setPraise(B, R.aPicture, true);
  records.setPraise(A, R.bPublic, true);
  records.addComment(B, R.aPublic, 0, '好美的日落！', now - 20 * 3600 * 1000);
  records.addComment(C, R.aPublic, 0, '下次一起去', now - 10 * 3600 * 1000);
  records.addComment(B, R.aFish, 1, '好大一条鱼', now - 5 * 3600 * 1000);
  records.setTaviro(A, R.aPicture, true);

  DEMO_CATEGORY_NAMES.forEach((name, i) =>
    records.insertCategory({ tid: 70001 + i, memberId: A, name, icon: url(pic(9 + i)), type: CategoryType.CATEGORY, createdAt: now - (30 - i) * DAY }),
  );
  records.insertCategory({ tid: DEMO_RECORD_BOOK.tid, memberId: A, name: DEMO_RECORD_BOOK.name, icon: url(pic(16)), type: CategoryType.ALBUM, createdAt: now - 20 * DAY });
  records.file(70001, R.aPublic);
  records.file(70001, R.aPrivate);
  records.file(70008, R.aPrivate);
}
