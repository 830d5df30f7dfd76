// QuestionApi: feedback.
import { post, type ApiResult } from '../request/request';

/**
 * Extra keys are allowed through; the whole object becomes the body.
 */
export function feedback(obj: { content: string; type: number; [key: string]: unknown }): Promise<ApiResult> {
  return post('/question', obj);
}
