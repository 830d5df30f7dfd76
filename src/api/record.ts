// RecordApi: records, the Taviro collection and its grants, categories and record books,
// filing into categories and circles, circle membership and invitations, forward counts.
import { get, post, pathValue, withQuery, type ApiResult } from '../request/request';
import type { PageQuery, PageResult } from './types';

type Id = string | number;
type Body = Record<string, unknown>;

export function addRecord(record: Body): Promise<ApiResult> {
  return post('/record', record);
}

export function myRecordList(query: Body): Promise<ApiResult<PageResult>> {
  return post('/record/mine', query);
}

export function recordDetail(tid: Id): Promise<ApiResult> {
  return get(withQuery('/record/detail', [['tid', tid]]));
}

export function addCategory(category: { name: string; icon: string; type: number }): Promise<ApiResult> {
  return post('/record/recordCategory', category);
}

/** `type` 0 categories, 1 record books. */
export function myCategoryList(type: number): Promise<ApiResult<any[]>> {
  return get(withQuery('/record/recordCategory/category/mine', [['type', type]]));
}

export function publishRecord(request: Body): Promise<ApiResult> {
  return post('/record/publish', request);
}

export function editRecord(record: Body): Promise<ApiResult> {
  return post('/record/edit', record);
}

export function deleteRecord(tid: Id): Promise<ApiResult> {
  return post(withQuery('/record/delete', [['tid', tid]]));
}

export function taviroRecord(tid: Id): Promise<ApiResult> {
  return post(withQuery('/record/taviro/tag', [['tid', tid]]));
}

export function unpublishRecord(tid: Id): Promise<ApiResult> {
  return post(withQuery('/record/publish/cancel', [['tid', tid]]));
}

export function deleteTaviroRecord(tid: Id): Promise<ApiResult> {
  return post(withQuery('/record/my/taviro/remove', [['tid', tid]]));
}

export function categoryJoinList(type: number): Promise<ApiResult<any[]>> {
  return get(withQuery('/record/recordCategory/category/join/list', [['type', type]]));
}

/** The ids of the categories that already hold the record. */
export function categoryJoinedList(tid: Id): Promise<ApiResult<Id[]>> {
  return get(withQuery('/record/category/joined/list', [['tid', tid]]));
}

export function addRecordCategory(categoryIds: Id, recordId: Id): Promise<ApiResult> {
  return post(withQuery('/record/category/join', [['categoryIds', categoryIds], ['recordId', recordId]]));
}

export function categoryMemberList(query: { categoryTid: Id }): Promise<ApiResult<PageResult>> {
  return post('/record/circleConfig/list/page', query);
}

export function recordSearch(query: Body): Promise<ApiResult<PageResult>> {
  return post('/record/search', query);
}

export function myTaviroList(query: Body): Promise<ApiResult<PageResult>> {
  return post('/record/my/taviro', query);
}

/** Joins the category of an invitation card. */
export function agreeInviteRecord(id: Id): Promise<ApiResult> {
  return post(`/record/circleRequest/pass/${pathValue(id)}`);
}

/** Answers a plain array of circles, although the body carries page fields. */
export function myCircleList(query: PageQuery & { keywords?: string }): Promise<ApiResult<any[]>> {
  return post('/record/circleRequest/circle/list', query);
}

export function circleRequest(request: Body): Promise<ApiResult> {
  return post('/record/circleRequest', request);
}

/** Counts one forward of a record or album. */
export function shareRecord(id: Id): Promise<ApiResult> {
  return post(`/record/forward/${pathValue(id)}`);
}

/** A friend's shared Taviro: `shareId` goes into the path and stays in the body. */
export function taviroList(query: Body & { shareId: Id }): Promise<ApiResult<PageResult>> {
  return post(`/record/shared/taviro/${pathValue(query.shareId)}`, query);
}

export function quitCategory(categoryTid: Id): Promise<ApiResult> {
  return post(withQuery('/record/circle/request/quit', [['categoryTid', categoryTid]]));
}

export function deleteFromCategory(categoryTid: Id, recordId: Id): Promise<ApiResult> {
  return post(withQuery('/record/circle/quit', [['categoryTid', categoryTid], ['recordId', recordId]]));
}

export function deleteCategory(categoryTid: Id): Promise<ApiResult> {
  return post(withQuery('/record/recordCategory/delete', [['categoryTid', categoryTid]]));
}

/** True when the member has already joined the category. */
export function hasJoined(id: Id): Promise<ApiResult<boolean>> {
  return post(`/record/circleRequest/passed/${pathValue(id)}`);
}

export function myShareTaviroList(page: PageQuery): Promise<ApiResult<PageResult>> {
  return post('/record/my/taviro/relation/my', page);
}

/** Grants a friend read access to the member's Taviro. */
export function shareTaviro(target: Id): Promise<ApiResult> {
  return post(withQuery('/record/my/taviro/share', [['target', target]]));
}

export function cancelShareTaviro(id: Id): Promise<ApiResult> {
  return post(withQuery('/record/my/taviro/relation/cancel', [['id', id]]));
}

export function shareToMyTaviroList(page: PageQuery): Promise<ApiResult<PageResult>> {
  return post('/record/my/taviro/relation/friend', page);
}
