// Every list call of the stand-in answers from SQL on indexes: the statements each call runs,
// caught as the engine runs them, are asked for their query plans. None reads the record table
// whole, each page is cut by LIMIT in SQL, a page in the order of an index needs no sort, and
// the total is counted once.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ALBUMS } from './album-seed';
import { DEMO_CIRCLES } from './category-seed';
import { DEMO_RECORD_BOOK, DEMO_RECORDS as R } from './record-seed';
import { DEMO_MEMBERS } from './seed';
import { api } from './test-client';
import { useStandIn } from './test-kit';

const [A, B, C] = DEMO_MEMBERS;
/**
 * All three callers are signed in up front, because statementsOf looks up a token by member id for
 * each call.
 */
const stand = useStandIn({ signIn: [A, B, C] });

/**
 * One statement as it ran: its text, the values bound to it and its connection. The connection is
 * kept because a plan depends on the schema and indexes of the database that is asked.
 */
interface Ran {
  sql: string;
  args: unknown[];
  db: Database.Database;
}

// The service runs in this process: its statements pass through better-sqlite3's prototype.
const probe = new Database(':memory:');
/**
 * Statements share one prototype whatever connection prepared them, so a throwaway database is
 * enough to reach the one the service's statements use.
 */
const statementProto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, (...args: unknown[]) => unknown>;
probe.close();
const METHODS = ['all', 'get', 'iterate', 'run'] as const;
/**
 * Taken before beforeAll puts the wrappers in: they call through to these, and afterAll puts them
 * back.
 */
const originals = Object.fromEntries(METHODS.map((m) => [m, statementProto[m]]));
/**
 * Null means nothing is recorded. An array is here only while statementsOf waits for a call, which
 * keeps other statements, such as those of plan, out of the list.
 */
let ran: Ran[] | null = null;

beforeAll(() => {
  for (const m of METHODS) {
    // This has to be a plain function, not an arrow: the statement arrives as "this", and its text
    // and connection are read from it.
    statementProto[m] = function (this: Database.Statement, ...args: unknown[]) {
      ran?.push({ sql: this.source, args, db: this.database });
      return originals[m].apply(this, args);
    };
  }
});
afterAll(() => {
  for (const m of METHODS) statementProto[m] = originals[m];
});

/** The statements one call ran, with what it answered. */
async function statementsOf(who: { memberId: number }, path: string, body: Record<string, unknown>, method: 'GET' | 'POST') {
  // There is one recording at a time for the whole module, so two calls must not overlap, or their
  // statements would mix.
  ran = [];
  try {
    const r = await api(stand.url, path, { token: stand.tokens[who.memberId], method, ...(method === 'GET' ? { query: body as Record<string, string | number> } : { body }) });
    // A refused call could stop before its list statement, so the plans are judged only for calls
    // that succeeded.
    expect(r.code, `${path}: ${r.message}`).toBe(0);
    return { data: r.data as unknown, statements: ran };
  } finally {
    // Clears the variable, not the array already handed back. It also runs when the call or the
    // check above throws, so recording never stays on.
    ran = null;
  }
}

/**
 * The original values are bound again because the explained statement has the same placeholders.
 * SQLite then describes how it would run the query without running it.
 */
const plan = (s: Ran) => (s.db.prepare(`EXPLAIN QUERY PLAN ${s.sql}`).all(...s.args) as { detail: string }[]).map((p) => p.detail);

/** Names the record table goes by in a statement: itself and its aliases. */
function recordNames(sql: string): Set<string> {
  const names = new Set<string>();
  // "FROM record r" and "FROM record AS r" both yield record and r. In "FROM record WHERE" the
  // next word is a keyword, which the test below keeps out of the names. Tables such as
  // record_filing do not match, as an underscore continues the word.
  for (const m of sql.matchAll(/\brecord\b(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    names.add('record');
    if (m[1] && !/^(WHERE|JOIN|ON|SET|LEFT|INNER|CROSS|GROUP|ORDER|LIMIT|AS|AND|OR|USING|VALUES)$/i.test(m[1])) names.add(m[1]);
  }
  return names;
}

const readsRecords = (sql: string) => /^\s*SELECT\b/i.test(sql) && /\bFROM\s+record\b|\bJOIN\s+record\b/i.test(sql);
/**
 * ORDER BY is what tells a list statement from a count or a lookup.
 */
const isList = (sql: string) => /\bORDER\s+BY\b/i.test(sql);

/**
 * The second page, so the offset is not zero.
 */
const PAGE = { pageNo: 2, pageSize: 2 };
const SQUARE = { ...PAGE, status: 1, auditStatus: 1, type: 0, keywords: '' };

/** [what, caller, method, path, arguments, the answer is one page of a longer list]. */
const LISTS: [string, { memberId: number }, 'GET' | 'POST', string, Record<string, unknown>, boolean][] = [
  ['own records', A, 'POST', '/record/mine', { ...PAGE, type: 0 }, true],
  ['own fish by area and month', A, 'POST', '/record/mine', { ...PAGE, type: 1, prov: '广东省', city: '深圳市', tagStartDate: '2023-01-01', tagEndDate: '2024-12-31' }, true],
  ['own records by keyword', A, 'POST', '/record/mine', { ...PAGE, type: 0, keywords: '日落' }, true],
  ['the square', C, 'POST', '/record/search', SQUARE, true],
  ['the square, hot', C, 'POST', '/record/search', { ...SQUARE, isHot: true }, true],
  ['the square, one city', C, 'POST', '/record/search', { ...SQUARE, city: '深圳市' }, true],
  ['the square, followed authors', B, 'POST', '/record/search', { ...SQUARE, isFocus: true }, true],
  ['the fish pond', C, 'POST', '/record/search', { ...PAGE, type: 1, keywords: '' }, true],
  ['the fish pond by area and month', C, 'POST', '/record/search', { ...PAGE, type: 1, prov: '广东省', city: '深圳市', tagStartDate: '2023-01-01', tagEndDate: '2024-12-31' }, true],
  ['a category’s records', B, 'POST', '/record/search', { ...PAGE, type: 0, categoryTid: DEMO_CIRCLES.aShared }, true],
  ['a record book’s albums', A, 'POST', '/record/search', { ...PAGE, type: 2, categoryTid: DEMO_RECORD_BOOK.tid }, true],
  ['own Taviro', A, 'POST', '/record/my/taviro', { ...PAGE, type: 0 }, true],
  ['a friend’s Taviro', B, 'POST', `/record/shared/taviro/${A.memberId}`, { ...PAGE, type: 0 }, true],
  ['a record’s comments', A, 'POST', '/comment/search', { ...PAGE, targetId: R.aPublic }, true],
  ['an album’s comments', A, 'POST', '/comment/search', { pageNo: 1, pageSize: 1, targetId: DEMO_ALBUMS.recent }, true],
  ['the category strip', A, 'GET', '/record/recordCategory/category/mine', { type: 0 }, false],
  ['the record books', A, 'GET', '/record/recordCategory/category/mine', { type: 1 }, false],
  ['categories to file into', A, 'GET', '/record/recordCategory/category/join/list', { type: 0 }, false],
  ['joined circles', A, 'POST', '/record/circleRequest/circle/list', { pageNo: 1, pageSize: 10, keywords: '' }, true],
  ['a circle’s members', A, 'POST', '/record/circleConfig/list/page', { categoryTid: DEMO_CIRCLES.aShared }, true],
  ['favourites', A, 'POST', '/other/favorite/mine/list', { pageNo: 1, pageSize: 1, keywords: '' }, true],
  ['friends', A, 'POST', '/im/friends/list/search', { pageNo: 1, pageSize: 1, friendNickname: '' }, true],
  ['friend requests', A, 'POST', '/im/friendsApply/list/page', { pageNo: 1, pageSize: 1 }, true],
  ['follows', A, 'POST', '/im/friends/my/focus/list/page', { pageNo: 1, pageSize: 1 }, true],
  ['fans', A, 'POST', '/im/friends/focus/me/list/page', { pageNo: 1, pageSize: 1 }, true],
  ['Taviro grants given', A, 'POST', '/record/my/taviro/relation/my', { pageNo: 1, pageSize: 1 }, true],
  ['Taviro grants received', A, 'POST', '/record/my/taviro/relation/friend', { pageNo: 1, pageSize: 1 }, true],
];

describe('list statements', () => {
  it.each(LISTS)('%s: no full read of the records, the page cut in SQL on an index in its order', async (_what, who, method, path, body, paged) => {
    const { statements } = await statementsOf(who, path, body, method);
    const lists = statements.filter((s) => isList(s.sql));
    // Without this, a call that ran no list statement would pass, since the loop over the lists
    // would have nothing to check.
    expect(lists.length, 'the call runs a list statement').toBeGreaterThan(0);
    // Matches a plain "SELECT COUNT(*)" as well as a count wrapped in a subquery, "SELECT (SELECT
    // COUNT(*)". Lists that are not paged may run neither.
    const totals = statements.filter((s) => /^\s*SELECT\s+\(?\s*(SELECT\s+)?COUNT\(\*\)/i.test(s.sql));
    expect(totals.length, 'the total is counted once').toBeLessThanOrEqual(paged ? 1 : 0);
    for (const s of statements.filter((s) => readsRecords(s.sql))) {
      const names = recordNames(s.sql);
      // SQLite writes SCAN for a walk over all rows and SEARCH for a lookup by key or index. A
      // SCAN that goes through an index counts as a full read here too, but one of another table
      // in the same statement does not.
      const scans = plan(s).filter((d) => {
        const m = /^SCAN (\w+)/.exec(d);
        return m && names.has(m[1]);
      });
      expect(scans, `${s.sql}\n${plan(s).join('\n')}`).toEqual([]);
    }
    for (const s of lists) {
      if (paged) expect(s.sql, 'the page is cut in SQL').toMatch(/\bLIMIT \? OFFSET \?/);
      // SQLite names a temporary b-tree when it has to sort the rows itself. The "RIGHT PART OF"
      // form means an index gave only the leading terms of the order, and that is refused as well.
      // Unpaged lists are held to this too.
      expect(plan(s).filter((d) => /TEMP B-TREE FOR (RIGHT PART OF )?ORDER BY/.test(d)), `${s.sql}\n${plan(s).join('\n')}`).toEqual([]);
    }
  });
});
