// Records as the app knows them, the record queries and comments.

export const RecordType = Object.freeze({ RECORD: 0, FISH: 1, ALBUM: 2 });
export type RecordType = (typeof RecordType)[keyof typeof RecordType];

/** 1 published; any other value is not. */
export const RecordStatus = Object.freeze({ PUBLISHED: 1, WITHDRAWN: 2 });

export const CommentType = Object.freeze({ RECORD: 0, FISH: 1, ALBUM: 2 });

export interface Record {
  tid: number | string;
  memberId: number | string;
  type: number;
  status: number;
  content?: string;
  pvContent?: string | null;
  tagDatetime?: string | number;
  createTime?: string;
  prov?: string;
  city?: string;
  county?: string;
  address?: string;
  tag1?: string;
  tag2?: string;
  tag3?: string;
  praiseCount?: number;
  commentCount?: number;
  forwardCount?: number;
  liked?: boolean;
  focusedFriend?: boolean;
  tagTaviro?: boolean;
  nickname?: string;
  icon?: string;
  /** Copies of the media lists, added by the app. */
  images?: string[];
  videos?: string[];
  /** Set by the record choice. */
  checked?: boolean;
  [key: string]: unknown;
}

/** The area chosen in the region picker, in the picker's order. */
export interface AreaFilter {
  prov: string;
  city: string;
  county: string;
}

// A type, not an interface: the API functions take it as a plain body object.
export type RecordQuery = {
  pageNo: number;
  pageSize: number;
  type: number;
  keywords?: string;
  prov?: string;
  city?: string;
  county?: string;
  tagStartDate?: string;
  tagEndDate?: string;
  categoryTid?: number | string;
  shareId?: number | string;
  status?: number;
  auditStatus?: number;
  isHot?: boolean;
  isFocus?: boolean;
};

export interface Comment {
  tid: number | string;
  content: string;
  createTime?: string;
  nickname?: string;
  icon?: string;
  [key: string]: unknown;
}
