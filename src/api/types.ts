// Shapes shared by the API families.

/** The reply of paged list calls. */
export interface PageResult<T = any> {
  total: number;
  records: T[];
}

/** The paging fields of a paged request. */
export interface PageQuery {
  pageNo: number;
  pageSize: number;
}
