// Many records and categories for one member, written straight into a running stand-in's data
// folder through the stand-in's own record store (a second connection; the service reads them
// at its next call). For long-list flows and benchmarks.
import { openDatabase } from '../local-service/db';
import { objectAddress } from '../local-service/object-addresses';
import { RecordStore } from '../local-service/record-api';
import { CategoryType, RecordType } from '../local-service/record-types';
import { Store } from '../local-service/store';

const TEXTS = ['海边走了一圈。', '今天的晚饭很好吃，和朋友聊了很久，回家的路上下了一点雨。', '读完了一本书。', '周末爬山，山顶的风很大，拍了好多照片，下次还要再来一次。天气很好。'];

export interface BulkMember {
  memberId: number;
  /** Own records (type record) the member has afterwards. */
  records: number;
  /** Own categories the member has afterwards. */
  categories: number;
}

/**
 * Tops each member up to the numbers given: records a minute apart from ten minutes ago back,
 * texts of four lengths, every third with one to four of the seed's pictures.
 */
export function seedBulk(dataDir: string, members: readonly BulkMember[]): void {
  const db = openDatabase(dataDir);
  try {
    const store = new Store(db);
    const records = new RecordStore(db, store);
    const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
    const picture = (n: number) => objectAddress(`seed/record-${(n % 16) + 1}.svg`);
    const now = store.now();
    store.tx(() => {
      for (const m of members) {
        const has = count('SELECT COUNT(*) AS n FROM record WHERE memberId = ? AND type = ?', m.memberId, RecordType.RECORD);
        for (let i = has; i < m.records; i++) {
          const pictures = i % 3 === 0 ? Array.from({ length: 1 + (i % 4) }, (_, k) => picture(i + k)) : [];
          records.insertRecord({
            memberId: m.memberId,
            type: RecordType.RECORD,
            content: `${i} ${TEXTS[i % TEXTS.length]}`,
            pvContent: pictures.length ? JSON.stringify({ images: pictures }) : null,
            createdAt: now - (i + 10) * 60_000,
            prov: '广东省',
            city: '深圳市',
            county: '南山区',
            address: '深圳湾公园',
          });
        }
        const hasCategories = count('SELECT COUNT(*) AS n FROM record_category WHERE memberId = ? AND type = ?', m.memberId, CategoryType.CATEGORY);
        for (let i = hasCategories; i < m.categories; i++) {
          records.insertCategory({ memberId: m.memberId, name: `分类${i}`, icon: picture(i), type: CategoryType.CATEGORY });
        }
      }
    });
  } finally {
    db.close();
  }
}
