// The record family's shapes: record and category types and the rows of their tables, shared by
// the record routes, the writers and the seeds.

export const RecordType = Object.freeze({ RECORD: 0, FISH: 1, ALBUM: 2 });
export const CategoryType = Object.freeze({ CATEGORY: 0, ALBUM: 1 });

/** The part of a card note the read rules look at. */
export interface CardSeen {
  from: number;
  msgType: number;
  id: unknown;
}

export interface RecordRow {
  tid: number;
  memberId: number;
  type: number;
  status: number;
  auditStatus: number;
  content: string;
  pvContent: string | null;
  tagDatetime: string;
  createTime: string;
  createdAt: number;
  prov: string;
  city: string;
  county: string;
  address: string;
  tag1: string;
  tag2: string;
  tag3: string;
  forwardCount: number;
  categoryTid: number | null;
  /** Kept by triggers; present on every row read from the table. */
  praiseTotal?: number;
  commentTotal?: number;
}

export interface CategoryRow {
  tid: number;
  memberId: number;
  name: string;
  icon: string;
  type: number;
  createdAt: number;
}
