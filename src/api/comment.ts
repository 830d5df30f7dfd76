// CommentApi: comments on records, fish and albums.
import { post, type ApiResult } from '../request/request';
import type { PageResult } from './types';

/**
 * The comment is the JSON body, sent as given; nothing is trimmed or checked here.
 */
export function saveComment(comment: { content: string; type: number; targetId: string | number }): Promise<ApiResult> {
  return post('/comment/save', comment);
}

/**
 * Page and target travel in the body, not the query.
 */
export function commentList(query: { pageNo: number; pageSize: number; targetId: string | number }): Promise<ApiResult<PageResult>> {
  return post('/comment/search', query);
}
