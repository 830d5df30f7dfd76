// "确定" of the friend and group pickers on a send type: every chosen message or card to every
// ticked target through the send routine, under the loading overlay, then back one page. With
// nothing readable to send (every chosen message was left out) or nothing stored, it says the
// send failed.
import { getApp } from '../App';
import type { ChatPeer } from '../chat/send';
import { sendToAll, type SendMessageOptions } from '../chat/send-message';
import { hideLoading, showLoading, toast } from '../platform/ui';
import { BACK_DELAY_MS } from '../platform/page-timers';
import type { OutgoingBody } from './picker';

export const SEND_FAILED_TEXT = '发送失败';

/** Resolves false when there was nothing to send: the page stays as it was and may be tapped again. */
export async function submitToTargets(
  targets: readonly ChatPeer[],
  messages: readonly OutgoingBody[],
  reports: SendMessageOptions['reports'],
  backLater: (ms: number, n: number) => void,
): Promise<boolean> {
  if (!messages.length) {
    toast(SEND_FAILED_TEXT);
    return false;
  }
  showLoading('正在发送');
  const result = await sendToAll(targets, messages, { ws: getApp().globalData.$ws, reports });
  hideLoading();
  toast(result.stored === 0 ? SEND_FAILED_TEXT : result.failed ? '部分消息发送失败' : '发送成功');
  backLater(BACK_DELAY_MS, 1);
  return true;
}
