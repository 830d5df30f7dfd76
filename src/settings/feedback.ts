// Sending feedback: the checks, the call, and going back 2000 ms after "提交成功".
import { QuestionApi } from '../api';
import { router } from '../platform/router';
import { toast } from '../platform/ui';

export const FEEDBACK_MAX = 200;
export const FEEDBACK_TYPE = 99;
export const BACK_DELAY_MS = 2000;

/** The toast of a text that may not be sent, or null. */
export function feedbackProblem(content: string): string | null {
  if (!content.trim()) return '请输入内容';
  if ([...content].length > FEEDBACK_MAX) return `最多输入${FEEDBACK_MAX}个字`;
  return null;
}

/** One submit at a time; answers true when the service took the text. */
export function useFeedback() {
  let sending = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function goFeedback(content: string): Promise<boolean> {
    if (sending) return false;
    const problem = feedbackProblem(content);
    if (problem) {
      toast(problem);
      return false;
    }
    sending = true;
    const [, err] = await QuestionApi.feedback({ content, type: FEEDBACK_TYPE });
    if (err !== null) {
      sending = false;
      return false;
    }
    toast('提交成功');
    timer = setTimeout(() => router.back(), BACK_DELAY_MS);
    return true;
  }

  /** The page went away: no late back. */
  function stop(): void {
    clearTimeout(timer);
  }

  return { goFeedback, stop };
}
