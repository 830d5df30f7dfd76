// OtherApi: saved-message favourites and the version report.
import { post, postForm, withQuery, type ApiResult } from '../request/request';
import type { PageResult } from './types';

/** The one form-encoded call: `content` is the JSON text of the saved messages. */
export function favorite(content: string): Promise<ApiResult> {
  return postForm('/other/favorite', { content });
}

export function favoriteList(query: { pageNo: number; pageSize: number; keywords: string }): Promise<ApiResult<PageResult>> {
  return post('/other/favorite/mine/list', query);
}

export function delFavorite(tid: string | number): Promise<ApiResult> {
  return post(withQuery('/other/favorite/remove', [['tid', tid]]));
}

/** Reports the running version name; only success or refusal matters. */
export function point(v: string): Promise<ApiResult> {
  return post(withQuery('/buried/point', [['v', v]]));
}
