/*
 * Checks feedback from the text check to the way back, with the API call, the toast and the clock
 * replaced, so nothing is sent and the messages land in `toasts`. The sending tests hand
 * `useFeedback` a recording callback in place of real navigation. `goFeedback` resolves to true on
 * an accepted text, and to false for an empty text or a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuestionApi } from '../api';
import * as ui from '../platform/ui';
import { feedbackProblem, useFeedback } from './feedback';

let toasts: string[];
beforeEach(() => {
  toasts = [];
  vi.spyOn(ui, 'toast').mockImplementation((t: string) => void toasts.push(t));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('feedback', () => {
  // Each emoji takes two UTF-16 units, so 200 of them have a `length` of 400 and still pass: the
  // limit is not counted by `length`.
  it.each<[string, string, string | null]>([
    ['empty', '', '请输入内容'],
    ['blank', '  \n ', '请输入内容'],
    ['200 characters', '字'.repeat(200), null],
    ['200 characters beyond the basic plane', '😀'.repeat(200), null],
    ['201 characters', '字'.repeat(201), '最多输入200个字'],
  ])('checks %s', (_n, text, problem) => expect(feedbackProblem(text)).toBe(problem));

  it('sends type 99, says "提交成功" and asks for the way back one page 2000 ms later', async () => {
    const send = vi.spyOn(QuestionApi, 'feedback').mockResolvedValue([null, null]);
    const backLater = vi.fn();
    const { goFeedback } = useFeedback(backLater);
    expect(await goFeedback('很好用')).toBe(true);
    expect(send).toHaveBeenCalledWith({ content: '很好用', type: 99 });
    expect(toasts).toEqual(['提交成功']);
    expect(backLater.mock.calls).toEqual([[2000, 1]]);
    // After a success the same instance sends no more: this call gives false and the count stays
    // at 1.
    expect(await goFeedback('再来一次')).toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for an empty text and stays after a refusal', async () => {
    const send = vi.spyOn(QuestionApi, 'feedback').mockResolvedValueOnce([null, 500, '失败']);
    const backLater = vi.fn();
    const { goFeedback } = useFeedback(backLater);
    expect(await goFeedback('')).toBe(false);
    expect(send).not.toHaveBeenCalled();
    expect(await goFeedback('文字')).toBe(false);
    expect(toasts).toEqual(['请输入内容']);
    expect(backLater).not.toHaveBeenCalled();
    // A refusal, unlike a success, leaves the way open for another try.
    send.mockResolvedValueOnce([null, null]);
    expect(await goFeedback('文字')).toBe(true);
  });
});
