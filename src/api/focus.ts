// FocusApi: following a member.
import { post, withQuery, type ApiResult } from '../request/request';

/**
 * The id travels in the query; the JSON body is an empty object.
 */
export function focusUser(targetMemberId: string | number): Promise<ApiResult> {
  return post(withQuery('/focus', [['targetMemberId', targetMemberId]]));
}
