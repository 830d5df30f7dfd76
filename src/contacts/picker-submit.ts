// "确定" of the friend and group pickers on a send type: every chosen message or card to every
// ticked target through the send routine, under the loading overlay, then back one page.
import { getApp } from '../App';
import type { ChatPeer } from '../chat/send';
import { sendToAll, type SendMessageOptions } from '../chat/send-message';
import { hideLoading, showLoading, toast } from '../platform/ui';
import { BACK_DELAY_MS } from '../platform/page-timers';
import type { OutgoingBody } from './picker';

export async function submitToTargets(
  targets: readonly ChatPeer[],
  messages: readonly OutgoingBody[],
  reports: SendMessageOptions['reports'],
  backLater: (ms: number, n: number) => void,
): Promise<void> {
  showLoading('正在发送');
  const result = await sendToAll(targets, messages, { ws: getApp().globalData.$ws, reports });
  hideLoading();
  toast(result.failed ? '部分消息发送失败' : '发送成功');
  backLater(BACK_DELAY_MS, 1);
}
