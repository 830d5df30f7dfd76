// Values the record tables keep for their list orders: each record's praise and comment counts
// (the square's hot order) and each filing's copy of its record's creation time (a category's
// order). They must follow every change, and a data folder from before them gets them.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { RecordStore } from './record-api';
import { Store } from './store';

/**
 * Reads the stored totals next to fresh counts of the rows behind them, so one comparison shows
 * whether the two still agree. The tid is bound three times, once per placeholder. With no such
 * record, get returns undefined and the cast hides it, so ask only about a record that still
 * exists.
 */
const kept = (store: Store, tid: number) =>
  store.db
    .prepare(
      `SELECT praiseTotal, commentTotal, (SELECT COUNT(*) FROM record_praise WHERE recordId = ?) AS praises,
        (SELECT COUNT(*) FROM record_comment WHERE targetId = ?) AS comments FROM record WHERE tid = ?`,
    )
    .get(tid, tid, tid) as { praiseTotal: number; commentTotal: number; praises: number; comments: number };

describe('kept list values', () => {
  it('keeps praise and comment counts through praise, repeats, cancels, comments and deletes', () => {
    const store = new Store();
    const records = new RecordStore(store.db, store);
    const a = records.insertRecord({ memberId: 1 }).tid;
    const b = records.insertRecord({ memberId: 1 }).tid;
    // Each step holds a label, an action and the praise and comment totals record a must show
    // afterwards. Steps build on one another, so their order matters: praise by 2 gives 1, the
    // repeat stays 1, member 3 makes it 2, the cancel by 2 returns it to 1.
    const steps: [string, () => void, number, number][] = [
      ['a praise', () => records.setPraise(2, a, true), 1, 0],
      ['the same praise again', () => records.setPraise(2, a, true), 1, 0],
      ['a second member', () => records.setPraise(3, a, true), 2, 0],
      ['a cancel', () => records.setPraise(2, a, false), 1, 0],
      ['a cancel of nothing', () => records.setPraise(4, a, false), 1, 0],
      ['two comments', () => [records.addComment(2, a, 0, 'x'), records.addComment(3, a, 0, 'y')], 1, 2],
      ['another record’s praise and comment', () => [records.setPraise(2, b, true), records.addComment(2, b, 0, 'z')], 1, 2],
    ];
    for (const [what, step, praises, comments] of steps) {
      step();
      // The same expected number is used for the stored total and the row count, so a total that
      // drifts fails, and so does a repeated praise that adds a second row. The label names the
      // failing step.
      expect(kept(store, a), what).toEqual({ praiseTotal: praises, commentTotal: comments, praises, comments });
    }
    records.deleteRecord(a);
    // Record b got one praise and one comment in the last step; deleting a must leave both its
    // totals and its rows alone.
    expect(kept(store, b)).toEqual({ praiseTotal: 1, commentTotal: 1, praises: 1, comments: 1 });
  });

  it('gives an older data folder the counts and the filing times, worked out from its rows', () => {
    const db = new Database(':memory:');
    // These tables have no praiseTotal, commentTotal or recordAt column, though the checks below
    // read all three.
    db.exec(`
      CREATE TABLE record (tid INTEGER PRIMARY KEY, memberId INTEGER NOT NULL, type INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 0, auditStatus INTEGER NOT NULL DEFAULT 0, content TEXT NOT NULL DEFAULT '',
        pvContent TEXT, tagDatetime TEXT NOT NULL DEFAULT '', createTime TEXT NOT NULL, createdAt INTEGER NOT NULL,
        prov TEXT NOT NULL DEFAULT '', city TEXT NOT NULL DEFAULT '', county TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '',
        tag1 TEXT NOT NULL DEFAULT '', tag2 TEXT NOT NULL DEFAULT '', tag3 TEXT NOT NULL DEFAULT '',
        forwardCount INTEGER NOT NULL DEFAULT 0, categoryTid INTEGER);
      CREATE TABLE record_praise (recordId INTEGER NOT NULL, memberId INTEGER NOT NULL, createdAt INTEGER NOT NULL, PRIMARY KEY (recordId, memberId));
      CREATE TABLE record_comment (tid INTEGER PRIMARY KEY, targetId INTEGER NOT NULL, type INTEGER NOT NULL, memberId INTEGER NOT NULL,
        content TEXT NOT NULL, createTime TEXT NOT NULL, createdAt INTEGER NOT NULL);
      CREATE TABLE record_filing (categoryTid INTEGER NOT NULL, recordId INTEGER NOT NULL, createdAt INTEGER NOT NULL, PRIMARY KEY (categoryTid, recordId));
      INSERT INTO record (tid, memberId, createTime, createdAt) VALUES (1, 7, '', 1000), (2, 7, '', 2000);
      INSERT INTO record_praise VALUES (1, 8, 0), (1, 9, 0), (2, 8, 0);
      INSERT INTO record_comment VALUES (1, 1, 0, 8, 'x', '', 0);
      INSERT INTO record_filing VALUES (5, 1, 3000), (5, 2, 4000), (5, 99, 5000);
    `);
    // Both constructors must run on this handle before kept is called, since its query fails while
    // the total columns are missing.
    const store = new Store(db);
    new RecordStore(db, store);
    // Record 1 has praise rows from members 8 and 9 and one comment row, hence 2 and 1.
    expect(kept(store, 1)).toEqual({ praiseTotal: 2, commentTotal: 1, praises: 2, comments: 1 });
    expect(kept(store, 2)).toEqual({ praiseTotal: 1, commentTotal: 0, praises: 1, comments: 0 });
    // a filing of a record that is gone keeps 0
    expect(db.prepare('SELECT recordId, recordAt FROM record_filing ORDER BY recordId').all()).toEqual([
      { recordId: 1, recordAt: 1000 },
      { recordId: 2, recordAt: 2000 },
      { recordId: 99, recordAt: 0 },
    ]);
    // opening it again changes nothing
    new RecordStore(db, store);
    // A second opening that added the row counts onto the stored total would give 4 here.
    expect(kept(store, 1).praiseTotal).toBe(2);
  });
});
