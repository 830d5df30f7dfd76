// Demo circles: B joined A's "美食" and filed a record there; A joined a category of C's.
import type { Categories } from './category-api';
import type { RecordStore } from './record-api';
import { CategoryType } from './record-types';
import { DEMO_RECORDS as R } from './record-seed';
import type { Store } from './store';
import { objectAddress } from './object-addresses';

const A = 10001;
const B = 10002;
const C = 10003;
const DAY = 24 * 3600 * 1000;

export const DEMO_CIRCLES = Object.freeze({
  /** A's "美食", joined by B, holding a record of A's and a private one of B's. */
  aShared: 70002,
  /** C's, joined by A, holding one record of C's. */
  cShared: 70201,
  cSharedName: '北京胡同',
});

export function seedCategories(categories: Categories, records: RecordStore, store: Store): void {
  store.tx(() => {
    const now = store.now();
    const a = records.category(DEMO_CIRCLES.aShared);
    if (!a) throw new Error('the record seed must run first');
    categories.join(a, B);
    records.file(a.tid, R.aPicture);
    records.file(a.tid, R.bPrivate);
    const c = records.insertCategory({
      tid: DEMO_CIRCLES.cShared,
      memberId: C,
      name: DEMO_CIRCLES.cSharedName,
      icon: objectAddress('seed/record-13.svg'),
      type: CategoryType.CATEGORY,
      createdAt: now - 10 * DAY,
    });
    categories.join(c, A);
    records.file(c.tid, R.cPrivate);
  });
}
