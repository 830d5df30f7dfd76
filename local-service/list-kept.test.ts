// Values the stand-in keeps for its lists: each record's praise and comment counts (the square's
// hot order), its owner's Taviro flag, each filing's copy of its record's time, type and author
// (a category's list), each friendship's flag of its other direction, and list totals counted
// against the closed accounts. They must follow every change, and older data folders get them.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { RecordStore } from './record-api';
import { Store, type Page } from './store';

/**
 * Reads the stored totals and fresh counts of the child rows in one row, so a counter that drifts
 * from its rows shows at once. The tid is bound three times: once for each subquery, once for the
 * outer WHERE.
 */
const kept = (store: Store, tid: number) =>
  store.db
    .prepare(
      `SELECT praiseTotal, commentTotal, (SELECT COUNT(*) FROM record_praise WHERE recordId = ?) AS praises,
        (SELECT COUNT(*) FROM record_comment WHERE targetId = ?) AS comments FROM record WHERE tid = ?`,
    )
    .get(tid, tid, tid) as { praiseTotal: number; commentTotal: number; praises: number; comments: number };

// Each test builds its own store and rows, so none of them leans on what another left behind.
describe('kept list values', () => {
  it('keeps praise and comment counts through praise, repeats, cancels, comments and deletes', () => {
    const store = new Store();
    const records = new RecordStore(store.db, store);
    const a = records.insertRecord({ memberId: 1 }).tid;
    const b = records.insertRecord({ memberId: 1 }).tid;
    // The steps build on each other, so their order matters. The two numbers are the praises and
    // comments record a must have after that step, not the change it makes: the second member
    // brings the praises to 2, the cancel takes them back to 1, and cancelling a praise member 4
    // never gave leaves them at 1.
    const steps: [string, () => void, number, number][] = [
      ['a praise', () => records.setPraise(2, a, true), 1, 0],
      ['the same praise again', () => records.setPraise(2, a, true), 1, 0],
      ['a second member', () => records.setPraise(3, a, true), 2, 0],
      ['a cancel', () => records.setPraise(2, a, false), 1, 0],
      ['a cancel of nothing', () => records.setPraise(4, a, false), 1, 0],
      ['two comments', () => [records.addComment(2, a, 0, 'x'), records.addComment(3, a, 0, 'y')], 1, 2],
      ['another record’s praise and comment', () => [records.setPraise(2, b, true), records.addComment(2, b, 0, 'z')], 1, 2],
    ];
    // The expected number is compared with the stored total and with the counted rows alike. A
    // repeated praise that raised the total without adding a row would therefore fail, and the
    // step's name tells which one it was.
    for (const [what, step, praises, comments] of steps) {
      step();
      expect(kept(store, a), what).toEqual({ praiseTotal: praises, commentTotal: comments, praises, comments });
    }
    // Record b got one praise and one comment in the last step. Deleting a must leave both its
    // rows and its totals alone.
    records.deleteRecord(a);
    expect(kept(store, b)).toEqual({ praiseTotal: 1, commentTotal: 1, praises: 1, comments: 1 });
  });

  it('gives an older data folder the counts and the filing times, worked out from its rows', () => {
    const db = new Database(':memory:');
    // These tables stand before any store opens them, and they lack praiseTotal, commentTotal and
    // recordAt, so the constructors below have to add and fill those columns. Record 1 has two
    // praises and one comment, record 2 has one praise, and the filing of record 99 points at no
    // record.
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
    const store = new Store(db);
    // The instance is not kept: constructing it on the old tables is the step under test.
    new RecordStore(db, store);
    // Worked out from the rows above: members 8 and 9 praised record 1, which gives 2, and its
    // single comment gives 1.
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
    // Filling in must not add on top of what is already there: counting the same two praises again
    // would turn 2 into 4.
    expect(kept(store, 1).praiseTotal).toBe(2);
  });

  it('keeps the Taviro flag of the record’s own author only', () => {
    const store = new Store();
    const records = new RecordStore(store.db, store);
    const tid = records.insertRecord({ memberId: 1 }).tid;
    // Queries the row anew at each call, so it can be asked after every step. The column holds 0
    // or 1, not a boolean.
    const flag = () => (store.db.prepare('SELECT ownTaviro FROM record WHERE tid = ?').get(tid) as { ownTaviro: number }).ownTaviro;
    // Member 1 wrote the record and member 2 did not. The third step matters most: taking member
    // 2's flag away must leave the value at 1, which a write that ignores whose flag it is would
    // clear.
    const steps: [string, () => void, number][] = [
      ['another member’s flag', () => records.setTaviro(2, tid, true), 0],
      ['the author’s flag', () => records.setTaviro(1, tid, true), 1],
      ['the other flag taken away', () => records.setTaviro(2, tid, false), 1],
      ['the author’s taken away', () => records.setTaviro(1, tid, false), 0],
    ];
    for (const [what, step, expected] of steps) {
      step();
      expect(flag(), what).toBe(expected);
    }
  });

  it('copies the filed record’s time, type and author onto the filing', () => {
    const store = new Store();
    const records = new RecordStore(store.db, store);
    // Time, type and author are all non-zero here, so copied values cannot be mistaken for the
    // zeros that a filing without a record gets.
    const r = records.insertRecord({ memberId: 7, type: 1, createdAt: 1234 });
    records.file(5, r.tid);
    // Filing a record that does not exist is accepted and stored rather than refused.
    records.file(5, 999999);
    expect(store.db.prepare('SELECT recordId, recordAt, recordType, recordMemberId FROM record_filing ORDER BY recordId').all()).toEqual([
      { recordId: r.tid, recordAt: 1234, recordType: 1, recordMemberId: 7 },
      // a record that does not exist names no author: no list shows the filing
      { recordId: 999999, recordAt: 0, recordType: 0, recordMemberId: 0 },
    ]);
  });
});

describe('friend and follow lists', () => {
  // The page is far larger than the few rows made below, so the rows are the whole list and their
  // number must agree with the total.
  const ALL: Page = { pageNo: 1, pageSize: 100 };

  /** Every list's total against its rows, as one list of [list, total, rows]. */
  function lists(store: Store, me: number) {
    const friends = store.friendPage(me, '', ALL);
    const applies = store.applyPage(me, ALL);
    const following = store.followPage(me, 'following', ALL);
    const followers = store.followPage(me, 'followers', ALL);
    // Each entry names the other member, whose id sits in a different field from list to list. For
    // a request that is the sender, srcId, since me is the one asked.
    return {
      friends: [friends.total, friends.rows.map((r) => r.friendMemberId)],
      applies: [applies.total, applies.rows.map((r) => r.srcId)],
      following: [following.total, following.rows.map((r) => r.memberId)],
      followers: [followers.total, followers.rows.map((r) => r.memberId)],
    };
  }

  it('count and list only both-way friendships with open accounts, newest first, and open accounts’ requests and follows', () => {
    const store = new Store();
    // The ids come back in the order of the nicknames. Member c carries the accented capital name
    // that the name search at the end of the test looks for in lower case.
    const [me, b, c, d] = ['me', 'b', 'ÉCOLE', 'd'].map((nickname) => store.addMember({ nickname }).memberId);
    // The last argument is the time of the friendship. With 1, 2 and 3 for b, c and d, newest
    // first means d, c, b.
    store.makeFriends(me, b, 1);
    store.makeFriends(me, c, 2);
    store.makeFriends(me, d, 3);
    // Follows run in both directions and a request goes to me, all with the same times as the
    // friendships, so one order, d, c, b, holds for all four lists.
    for (const [other, at] of [[b, 1], [c, 2], [d, 3]]) {
      store.follow(me, other, at);
      store.follow(other, me, at);
      store.addApply({ srcId: other, targetId: me, channel: 'A', applyMsg: '', status: 0, createdAt: at });
    }
    expect(lists(store, me)).toEqual({ friends: [3, [d, c, b]], applies: [3, [d, c, b]], following: [3, [d, c, b]], followers: [3, [d, c, b]] });

    // a closed account whose rows stay (closing normally removes them) counts nowhere
    store.updateMember(d, { closed: true });
    // Total and rows must drop together: a total counted without looking at the accounts would
    // still say 3 beside two rows.
    expect(lists(store, me)).toEqual({ friends: [2, [c, b]], applies: [2, [c, b]], following: [2, [c, b]], followers: [2, [c, b]] });

    // one direction of a friendship alone is no friendship; made again, it is
    store.db.prepare('DELETE FROM friendships WHERE member_id = ? AND friend_id = ?').run(c, me);
    // Only the row from c to me was deleted. The row from me to c still stands, yet c must leave
    // the list of me, so the flag on the remaining row has to follow the deletion.
    expect(lists(store, me).friends).toEqual([1, [b]]);
    // One direction still exists at this point, so makeFriends has to cope with a row that is
    // already there and make the pair mutual again. With time 2, c comes before b as it did
    // earlier.
    store.makeFriends(me, c, 2);
    expect(lists(store, me).friends).toEqual([2, [c, b]]);
    store.unfriend(me, b);
    expect(lists(store, me).friends).toEqual([1, [c]]);
    // names fold case beyond A to Z, as the caller folds the name it looks for
    expect(store.friendPage(me, 'éco', ALL)).toEqual({ total: 1, rows: [expect.objectContaining({ friendMemberId: c })] });
  });

  it('gives an older data folder the flag of each friendship’s other direction', () => {
    const db = new Database(':memory:');
    // Friendships in a form without the mutual column. Rows 1 and 2 mirror each other (10 to 20
    // and 20 to 10), while row 3, from 10 to 30, has no counterpart.
    db.exec(`CREATE TABLE friendships (tid INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, friend_id INTEGER NOT NULL,
      not_disturb INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, UNIQUE (member_id, friend_id));
      INSERT INTO friendships VALUES (1, 10, 20, 0, 0), (2, 20, 10, 0, 0), (3, 10, 30, 0, 0);`);
    // Opening the store is enough to add and fill the flag; no RecordStore is needed for this
    // table.
    new Store(db);
    expect(db.prepare('SELECT tid, mutual FROM friendships ORDER BY tid').all()).toEqual([
      { tid: 1, mutual: 1 },
      { tid: 2, mutual: 1 },
      { tid: 3, mutual: 0 },
    ]);
  });
});
