// Demo record books: A's "2024相册" holds albums made in two months, with photo and video slides
// and captions; a second book of A's is empty. A also gets more records with pictures or a video,
// enough to reach the album's limit of eight chosen records. Tests may rely on every value.
import type { RecordStore } from './record-api';
import { CategoryType, RecordType } from './record-types';
import { DEMO_RECORD_BOOK } from './record-seed';
import type { Store } from './store';
import { objectAddress } from './object-addresses';

const A = 10001;
const DAY = 24 * 3600 * 1000;

export const DEMO_ALBUMS = Object.freeze({
  /** In DEMO_RECORD_BOOK, a day old: photo, video, photo. */
  recent: 50201,
  /** In DEMO_RECORD_BOOK, two days old: its first slide a video. */
  older: 50202,
  /** In DEMO_RECORD_BOOK, forty days old, so in another month than the two above. */
  lastMonth: 50203,
  /** A's second record book, without albums. */
  emptyBook: 70102,
  emptyBookName: '旅行相册',
});

/** A's private records with media, older than the record seed's. */
export const DEMO_MEDIA_RECORDS: readonly number[] = Object.freeze([50101, 50102, 50103, 50104, 50105, 50106]);

const MEDIA_RECORDS: readonly { content: string; address: string; tagDatetime: string; pictures?: number[]; video?: boolean }[] = [
  { content: '宽窄巷子的午后', address: '宽窄巷子', tagDatetime: '2022-05-01 14:00:00', pictures: [7] },
  { content: '大熊猫基地看熊猫', address: '大熊猫繁育研究基地', tagDatetime: '2022-05-02 09:30:00', pictures: [8, 9] },
  { content: '锦里的灯笼', address: '锦里古街', tagDatetime: '2022-05-03 19:45:00', pictures: [10] },
  { content: '都江堰的水声', address: '都江堰景区', tagDatetime: '2022-06-11 10:10:00', video: true },
  { content: '青城山上的云', address: '青城山', tagDatetime: '2022-06-12 08:20:00', pictures: [11, 12] },
  { content: '春熙路的夜景', address: '春熙路', tagDatetime: '2022-06-18 21:00:00', pictures: [13] },
];

export function seedAlbums(records: RecordStore, store: Store): void {
  const url = objectAddress;
  const pic = (n: number) => url(`seed/record-${n}.svg`);
  const video = url('seed/record-video.mp4');
  const slide = (type: 'img' | 'video', address: string, describe = '') => ({ type, url: address, describe });
  store.tx(() => {
    const now = store.now();
    MEDIA_RECORDS.forEach((r, i) => {
      const media = r.video ? { videos: [video] } : { images: (r.pictures ?? []).map(pic) };
      records.insertRecord({
        tid: DEMO_MEDIA_RECORDS[i],
        memberId: A,
        createdAt: now - (7 + i) * DAY,
        content: r.content,
        address: r.address,
        tagDatetime: r.tagDatetime,
        prov: '四川省',
        city: '成都市',
        county: '青羊区',
        pvContent: JSON.stringify(media),
      });
    });
    const albums = [
      { tid: DEMO_ALBUMS.recent, daysAgo: 1, slides: [slide('img', pic(1), '西湖的早晨'), slide('video', video, '三里屯的夜晚'), slide('img', pic(2))] },
      { tid: DEMO_ALBUMS.older, daysAgo: 2, slides: [slide('video', video, '先看一段视频'), slide('img', pic(3), '断桥')] },
      { tid: DEMO_ALBUMS.lastMonth, daysAgo: 40, slides: [slide('img', pic(4), '莲花山的杜鹃')] },
    ];
    for (const a of albums) {
      records.insertRecord({
        tid: a.tid,
        memberId: A,
        type: RecordType.ALBUM,
        createdAt: now - a.daysAgo * DAY,
        categoryTid: DEMO_RECORD_BOOK.tid,
        pvContent: JSON.stringify({ images: a.slides }),
      });
    }
    records.insertCategory({
      tid: DEMO_ALBUMS.emptyBook,
      memberId: A,
      name: DEMO_ALBUMS.emptyBookName,
      icon: pic(15),
      type: CategoryType.ALBUM,
      createdAt: now - 10 * DAY,
    });
  });
}
