// The paged circle lists: the request of a page, the rows of a reply without circles already
// listed, and the parameters a circle opens the category page with.
import type { QueryInput } from '@/platform/query';

export interface CircleItem {
  categoryId: number | string;
  categoryName?: string;
  categoryIcon?: string;
  categoryMemberId?: number | string;
  [key: string]: unknown;
}

/** The body of `myCircleList`: `keywords` only once the member has typed. */
export function circleQuery(pageNo: number, pageSize: number, keywords: string | undefined) {
  return keywords === undefined ? { pageNo, pageSize } : { pageNo, pageSize, keywords };
}

/**
 * The circles of a reply that are not listed yet (nor repeated within the reply). The service
 * may answer its whole list on every page, so a page with nothing new ends the list.
 */
export function newCircles(listed: readonly CircleItem[], rows: unknown): CircleItem[] {
  const seen = new Set(listed.map((c) => String(c.categoryId)));
  const fresh: CircleItem[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!row || typeof row !== 'object') continue;
    const key = String((row as CircleItem).categoryId);
    if (seen.has(key)) continue;
    seen.add(key);
    fresh.push(row as CircleItem);
  }
  return fresh;
}

/** The category page's parameters for a circle. */
export function circleParams(c: CircleItem): QueryInput {
  return { memberId: c.categoryMemberId as QueryInput[string], name: c.categoryName, icon: c.categoryIcon, tid: c.categoryId };
}

/** Every field of a category as a page parameter; nested values travel as JSON text. */
export function categoryParams(c: Record<string, unknown>): QueryInput {
  const query: QueryInput = {};
  for (const [k, v] of Object.entries(c)) query[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : (v as QueryInput[string]);
  return query;
}
