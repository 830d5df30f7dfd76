// The stand-in's list calls over HTTP: a member with 5,000 rows in every list against a member
// with 20, each in a service and database of its own (a full read of a table would cost both
// sides alike in one database), alternating, medians. Page 1 and page 50 of the big lists
// against page 1 of the small ones: a page costs what a page holds, not what the list holds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Categories } from '../local-service/category-api';
import { RecordStore } from '../local-service/record-api';
import { CategoryType, RecordType } from '../local-service/record-types';
import { Favorites } from '../local-service/favorite-api';
import { openDatabase } from '../local-service/db';
import { startService, type RunningService } from '../local-service/index';
import { Store } from '../local-service/store';
import { TaviroGrants } from '../local-service/taviro-api';
import { median, pairFigure, sideBySide, type Figure } from './scenarios';

const API = '/biz-server';
/**
 * Both sides ask for pages of this size, and the untimed checks demand exactly this many rows, so
 * a paged list needs at least 10 rows on the small side.
 */
const PAGE_SIZE = 10;
/**
 * With 10 rows a page this one ends at row 500, so each paged list of the big side needs 500 rows
 * or more.
 */
const DEEP_PAGE = 50;
/** Calls per sample: one call is well under a millisecond. */
const CALLS = 10;
const DAY = 24 * 3600 * 1000;

/**
 * One running service with the folder it reads and the ids its calls need. Everything but
 * `service` and `dir` comes from what `fill` returns; ids and tokens belong to this side's
 * database and mean nothing on the other.
 */
interface Side {
  service: RunningService;
  dir: string;
  /** The member whose lists these are, and a member who follows them (the square's side). */
  owner: { memberId: number; token: string };
  viewer: { memberId: number; token: string };
  /** A member with 20 categories that hold every one of the owner's records between them. */
  keeper: { memberId: number; token: string };
  /**
   * Tid of the one record that carries all `n` comments.
   */
  commented: number;
  /**
   * Tid of the first category of the strip, in which every one of the owner's plain records is
   * filed.
   */
  category: number;
  /**
   * Tid of the album category that holds the owner's `n` album records.
   */
  book: number;
}

/** Every list of one member `n` rows long, written straight into a fresh data folder. */
function fill(dir: string, n: number) {
  // The stores work on the database directly, without HTTP, which is why this has to finish before
  // a service is started on the folder.
  const store = new Store(openDatabase(dir));
  const records = new RecordStore(store.db, store);
  const categories = new Categories(store, records);
  const grants = new TaviroGrants(store, records);
  const favorites = new Favorites(store);
  // Rows are stamped one minute apart from 400 days back. 5,000 of them span about three and a
  // half days, so row times are distinct, rise with `i` and stay in the past.
  const start = Date.now() - 400 * DAY;
  const at = (i: number) => start + i * 60_000;
  // All rows go in through a single `tx` call, whose return value carries the ids and tokens out
  // to the caller.
  const out = store.tx(() => {
    const owner = store.addMember({ nickname: '主人', city: '深圳市' }).memberId;
    const others = Array.from({ length: n }, (_, i) => store.addMember({ nickname: `member ${i}`, icon: '' }).memberId);
    // The viewer is simply the first of the other members. The loop over `others` below makes this
    // member follow the owner, which the followed square depends on.
    const viewer = others[0];
    const own: number[] = [];
    for (let i = 0; i < n; i++) {
      const common = { memberId: owner, createdAt: at(i), prov: '广东省', city: '深圳市', county: '南山区', content: `record ${i} by the sea` };
      own.push(records.insertRecord({ ...common, type: RecordType.RECORD, status: 1, auditStatus: 1, tag1: '日落' }).tid);
      // The fish get the same times and texts as the records but their own type, so the owner's
      // list of either type is `n` long.
      records.insertRecord({ ...common, type: RecordType.FISH });
    }
    // praise enough to give the hot order something to sort
    for (let i = 0; i < n; i++) records.setPraise(others[i], own[(i * 7919) % n], true);
    // The newest record takes all the comments, which makes its comment list as long as the other
    // lists.
    const commented = own[n - 1];
    for (let i = 0; i < n; i++) records.addComment(others[i % others.length], commented, 0, `comment ${i}`, at(i));
    // the category strip: 500 categories for 5,000 records, 20 for 20; the first holds them all
    const strip = Array.from({ length: Math.max(20, n / 10) }, (_, i) =>
      records.insertCategory({ memberId: owner, name: `分类${i}`.slice(0, 8), icon: '/static/x.png', type: CategoryType.CATEGORY, createdAt: at(i) }),
    );
    // Each record goes into the first category and, unless its index falls on that one again, into
    // a second. With 500 categories, record 501 lands in categories 0 and 1, while record 500
    // lands in 0 alone and is not filed there twice.
    own.forEach((tid, i) => {
      records.file(strip[0].tid, tid);
      if (i % strip.length) records.file(strip[i % strip.length].tid, tid);
    });
    const keeper = store.addMember({ nickname: '收藏家' }).memberId;
    const kept = Array.from({ length: 20 }, (_, i) =>
      records.insertCategory({ memberId: keeper, name: `分类${i}`, icon: '/static/x.png', type: CategoryType.CATEGORY, createdAt: at(i) }),
    );
    // Here each record is filed exactly once, in turn over the 20 categories: 250 in each for
    // 5,000 records, 1 in each for 20. The counts therefore add up to `n`, which `listFigures`
    // checks before it times them.
    own.forEach((tid, i) => records.file(kept[i % kept.length].tid, tid));
    const book = records.insertCategory({ memberId: owner, name: '相册', icon: '/static/x.png', type: CategoryType.ALBUM }).tid;
    for (let i = 0; i < n; i++) records.insertRecord({ memberId: owner, type: RecordType.ALBUM, categoryTid: book, createdAt: at(i), pvContent: '[]' });
    for (const tid of own) records.setTaviro(owner, tid, true);
    // Every other member adds one row to each of the owner's member lists: friends, applications,
    // follows both ways, grants both ways, joined circles and favorites. One pass thus brings all
    // of them to `n` rows.
    others.forEach((other, i) => {
      store.makeFriends(owner, other, at(i));
      store.addApply({ srcId: other, targetId: owner, channel: 'A', applyMsg: 'hello', status: 0, createdAt: at(i) });
      store.follow(owner, other, at(i));
      store.follow(other, owner, at(i));
      grants.grant(owner, other);
      grants.grant(other, owner);
      const circle = records.insertCategory({ memberId: other, name: `圈子${i}`.slice(0, 8), icon: '/static/x.png', type: CategoryType.CATEGORY, createdAt: at(i) });
      categories.join(circle, owner);
      favorites.add(owner, JSON.stringify([JSON.stringify({ msg_type: 1, msg_content: { content: `saved ${i}` } })]), at(i));
    });
    const signed = (memberId: number) => ({ memberId, token: store.issueToken(memberId) });
    return { owner: signed(owner), viewer: signed(viewer), keeper: signed(keeper), commented, category: strip[0].tid, book };
  });
  // The database is closed here because `side` next starts a service on the same folder.
  store.db.close();
  return out;
}

async function side(n: number): Promise<Side> {
  const dir = mkdtempSync(join(tmpdir(), `taviro-lists-${n}-`));
  const filled = fill(dir, n);
  // Port 0 lets the system pick a free port, so two services can run at once; calls take the
  // address from `service.url`.
  const service = await startService({ port: 0, dataDir: dir, quiet: true, staticDir: join(dir, 'no-app') });
  return { service, dir, ...filled };
}

/**
 * One list request, described apart from the side it is sent to. `path` and `body` are functions
 * of the side because category, book and record ids differ between the two databases.
 */
interface ListCall {
  name: string;
  /** Called by the owner, by the viewer (the square), or by the keeper of 20 categories. */
  by: 'owner' | 'viewer' | 'keeper';
  method: 'GET' | 'POST';
  path: (s: Side) => string;
  body: (s: Side) => Record<string, unknown>;
  /**
   * When true, `call` adds the page number and size, and page 50 is timed too. When false, the
   * answer is expected to be the whole list.
   */
  paged: boolean;
}

const SQUARE = { status: 1, auditStatus: 1, type: 0, keywords: '' };
/**
 * A new paged entry needs rows for its caller in `fill`: 500 or more on the big side and 10 or
 * more on the small one, or the checks in `listFigures` throw.
 */
const LISTS: ListCall[] = [
  { name: '/record/mine (own records)', by: 'owner', method: 'POST', path: () => '/record/mine', body: () => ({ type: 0 }), paged: true },
  { name: '/record/mine (own fish)', by: 'owner', method: 'POST', path: () => '/record/mine', body: () => ({ type: 1 }), paged: true },
  { name: '/record/search (square, newest)', by: 'viewer', method: 'POST', path: () => '/record/search', body: () => SQUARE, paged: true },
  { name: '/record/search (square, hot)', by: 'viewer', method: 'POST', path: () => '/record/search', body: () => ({ ...SQUARE, isHot: true }), paged: true },
  { name: '/record/search (square, city)', by: 'viewer', method: 'POST', path: () => '/record/search', body: () => ({ ...SQUARE, city: '深圳市' }), paged: true },
  { name: '/record/search (square, followed)', by: 'viewer', method: 'POST', path: () => '/record/search', body: () => ({ ...SQUARE, isFocus: true }), paged: true },
  { name: '/record/search (fish pond)', by: 'viewer', method: 'POST', path: () => '/record/search', body: () => ({ type: 1, keywords: '' }), paged: true },
  { name: '/record/search (a category)', by: 'owner', method: 'POST', path: () => '/record/search', body: (s) => ({ type: 0, categoryTid: s.category }), paged: true },
  { name: '/record/search (a record book)', by: 'owner', method: 'POST', path: () => '/record/search', body: (s) => ({ type: 2, categoryTid: s.book }), paged: true },
  { name: '/record/my/taviro', by: 'owner', method: 'POST', path: () => '/record/my/taviro', body: () => ({ type: 0 }), paged: true },
  { name: '/comment/search', by: 'owner', method: 'POST', path: () => '/comment/search', body: (s) => ({ targetId: s.commented }), paged: true },
  { name: '/record/circleRequest/circle/list', by: 'owner', method: 'POST', path: () => '/record/circleRequest/circle/list', body: () => ({ keywords: '' }), paged: true },
  { name: '/other/favorite/mine/list', by: 'owner', method: 'POST', path: () => '/other/favorite/mine/list', body: () => ({ keywords: '' }), paged: true },
  { name: '/im/friends/list/search', by: 'owner', method: 'POST', path: () => '/im/friends/list/search', body: () => ({ friendNickname: '' }), paged: true },
  { name: '/im/friendsApply/list/page', by: 'owner', method: 'POST', path: () => '/im/friendsApply/list/page', body: () => ({}), paged: true },
  { name: '/im/friends/my/focus/list/page', by: 'owner', method: 'POST', path: () => '/im/friends/my/focus/list/page', body: () => ({}), paged: true },
  { name: '/im/friends/focus/me/list/page', by: 'owner', method: 'POST', path: () => '/im/friends/focus/me/list/page', body: () => ({}), paged: true },
  { name: '/record/my/taviro/relation/my', by: 'owner', method: 'POST', path: () => '/record/my/taviro/relation/my', body: () => ({}), paged: true },
  { name: '/record/my/taviro/relation/friend', by: 'owner', method: 'POST', path: () => '/record/my/taviro/relation/friend', body: () => ({}), paged: true },
  { name: '/record/recordCategory/category/mine (the category strip, every category)', by: 'owner', method: 'GET', path: () => '/record/recordCategory/category/mine', body: () => ({ type: 0 }), paged: false },
];

/** The category strip of 20 categories, holding every record of the side between them: its counts. */
const KEPT_STRIP: ListCall = { name: '/record/recordCategory/category/mine (20 categories)', by: 'keeper', method: 'GET', path: () => '/record/recordCategory/category/mine', body: () => ({ type: 0 }), paged: false };

async function call(s: Side, list: ListCall, pageNo: number): Promise<{ total?: number; records?: unknown[] } | unknown[]> {
  const who = s[list.by];
  // The paging fields are spread in last, so they win over fields of the same name in the body.
  const args = list.paged ? { ...list.body(s), pageNo, pageSize: PAGE_SIZE } : list.body(s);
  const path = `${s.service.url}${API}${list.path(s)}`;
  const res =
    list.method === 'GET'
      ? await fetch(`${path}?${new URLSearchParams(Object.entries(args).map(([k, v]) => [k, String(v)]))}`, { headers: { authorization: who.token } })
      : await fetch(path, { method: 'POST', headers: { authorization: who.token, 'content-type': 'application/json' }, body: JSON.stringify(args) });
  const answer = (await res.json()) as { code: number; message: string; data: never };
  // A refused call throws, so a quick error answer cannot pass for a fast sample.
  if (answer.code !== 0) throw new Error(`${list.name}: ${answer.message}`);
  return answer.data;
}

/**
 * Answers come as a bare array or as an object with `records`. A missing `records` counts as no
 * rows, which then fails the row checks.
 */
const rowsOf = (data: Awaited<ReturnType<typeof call>>) => (Array.isArray(data) ? data : (data.records ?? []));

/**
 * The calls run one after another and the result is their mean: 6 ms for the 10 calls gives 0.6
 * ms. Reading and parsing the answer is included.
 */
async function sample(s: Side, list: ListCall, pageNo: number): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < CALLS; i++) await call(s, list, pageNo);
  return (performance.now() - t0) / CALLS;
}

/** Page 1 and page 50 of every list call with 5,000 rows against page 1 with 20. */
export async function listFigures(rounds: number, big = 5000, small = 20): Promise<Figure[]> {
  const [b, s] = [await side(big), await side(small)];
  try {
    const figures: Figure[] = [];
    for (const list of LISTS) {
      // each side answers a full page, or the whole list when it is not paged
      for (const [which, n] of [
        [b, big],
        [s, small],
      ] as const) {
        // An untimed call proves the list is filled as planned. The strip's length follows the
        // formula in `fill`: 500 for 5,000 rows, and 20 for 20 rows, where a tenth would be only
        // 2.
        const got = rowsOf(await call(which, list, 1)).length;
        if (got !== (list.paged ? PAGE_SIZE : Math.max(20, n / 10))) throw new Error(`${list.name}: ${got} rows on page 1 of ${n}`);
      }
      if (!list.paged) {
        const [x, y] = await sideBySide(rounds, () => sample(b, list, 1), () => sample(s, list, 1));
        figures.push({
          name: `stand-in ${list.name}`,
          value: `${big / 10} categories ${median(x).toFixed(3)} ms vs 20 ${median(y).toFixed(3)} ms = ${(median(x) / median(y)).toFixed(2)}x (the whole list; each count on an index)`,
          goal: 'none (the answer itself grows with the categories)',
          met: null,
        });
        continue;
      }
      // An empty or short deep page would be cheap to answer and make the ratio look good, so it
      // must be full before it is timed.
      if (rowsOf(await call(b, list, DEEP_PAGE)).length !== PAGE_SIZE) throw new Error(`${list.name}: page ${DEEP_PAGE} is not full`);
      const [p1Big, p1Small] = await sideBySide(rounds, () => sample(b, list, 1), () => sample(s, list, 1));
      // The small side's page 1 is timed afresh here, so that each ratio compares samples taken
      // alternately in the same stretch of the run.
      const [pDeep, pSmall] = await sideBySide(rounds, () => sample(b, list, DEEP_PAGE), () => sample(s, list, 1));
      const rows = (n: number) => `${n.toLocaleString('en')} rows`;
      figures.push(
        pairFigure({ name: `stand-in ${list.name} page 1`, subject: rows(big), baseline: rows(small), subjectMs: median(p1Big), baselineMs: median(p1Small), samples: p1Big.length, goal: 2 }),
        pairFigure({ name: `stand-in ${list.name} page ${DEEP_PAGE}`, subject: rows(big), baseline: `page 1 of ${rows(small)}`, subjectMs: median(pDeep), baselineMs: median(pSmall), samples: pDeep.length, goal: 2 }),
      );
    }
    const count = async (which: Side) => (rowsOf(await call(which, KEPT_STRIP, 1)) as { count: number }[]).reduce((n, c) => n + c.count, 0);
    // Both sums must match the record totals exactly; a record left out or filed twice would
    // change the work being compared.
    if ((await count(b)) !== big || (await count(s)) !== small) throw new Error('the 20 categories do not hold every record');
    const [x, y] = await sideBySide(rounds, () => sample(b, KEPT_STRIP, 1), () => sample(s, KEPT_STRIP, 1));
    // Both sides answer 20 categories, so the answers have the same number of rows and the records
    // counted behind them make the difference.
    figures.push(
      pairFigure({ name: `stand-in ${KEPT_STRIP.name}, the counts of what they hold`, subject: `${big.toLocaleString('en')} records`, baseline: `${small} records`, subjectMs: median(x), baselineMs: median(y), samples: x.length, goal: 2 }),
    );
    return figures;
  } finally {
    // Runs after a failed check as well. Each service is closed before its folder is removed,
    // since its database lives there.
    for (const x of [b, s]) {
      await x.service.close();
      rmSync(x.dir, { recursive: true, force: true });
    }
  }
}
