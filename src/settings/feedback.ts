// Sending feedback: the checks, the call, and going back 2000 ms after "提交成功".
import { QuestionApi } from '../api';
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

/**
 * One submit at a time; answers true when the service took the text. The way back goes through
 * the page's `backLater` (its page timers), so it goes only while the page is still on top.
 */
export function useFeedback(backLater: (ms: number, n: number) => void) {
  let sending = false;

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
    backLater(BACK_DELAY_MS, 1);
    return true;
  }

  return { goFeedback };
}
