// PraiseApi: praise on records and albums; both answer the new praise count.
import { post, pathValue, type ApiResult } from '../request/request';

export function praise(id: string | number): Promise<ApiResult<number>> {
  return post(`/praise/record/${pathValue(id)}`);
}

export function cancelPraise(id: string | number): Promise<ApiResult<number>> {
  return post(`/praise/record/${pathValue(id)}/cancel`);
}
