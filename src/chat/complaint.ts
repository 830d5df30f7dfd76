// The complaint form: its reasons, the checks of "提交" in their order, the request body and the
// picture limit, which counts uploads still running so that a form never holds more than 9.
export const COMPLAINT_REASONS: readonly string[] = Object.freeze([
  '发布不当内容',
  '存在欺诈行为',
  '骚扰广告',
  '诈骗钱财、彩票推销',
  '色情等违法行为',
  '其他投诉',
]);

export const MAX_PROOF = 9;
export const MAX_CONTENT = 140;
export const TOO_MANY_TEXT = '最多只能上传9张照片';

export interface ComplaintForm {
  /** Ticked flag per reason, in the order of `COMPLAINT_REASONS`. */
  checked: readonly boolean[];
  content: string;
  images: readonly string[];
}

/** The toast of the first check that fails, or null when the form may be sent. */
export function complaintCheck(form: ComplaintForm): string | null {
  if (!form.checked.some(Boolean)) return '选择投诉原因';
  if (form.content === '') return '请输入投诉内容';
  if (form.images.length === 0) return '请上传凭证';
  return null;
}

/**
 * The route's `type` as it arrives (a text), or the number 0 when the page opened without one.
 */
export function complaintType(routeType: string | undefined): string | number {
  return routeType === undefined || routeType === '' ? 0 : routeType;
}

/** The body of `complain`, keys in this order. */
export function complaintBody(form: ComplaintForm, type: string | number, targetId: string) {
  return {
    content: form.content,
    type,
    category: COMPLAINT_REASONS.filter((_, i) => form.checked[i]).join(','),
    proof: form.images.join(','),
    targetId,
  };
}

/** How many more pictures may be picked now; 0 means the limit is reached. */
export function picturesLeft(uploaded: number, running: number): number {
  return Math.max(0, MAX_PROOF - uploaded - running);
}
