// Through which channels other members may add the member as a friend: the three switches, read
// from the service once and written back whole on every flip.
import { reactive, ref } from 'vue';
import { MemberApi } from '@/api';
import type { MemberSetting } from '@/api';
import { FriendChannel } from '@/config';
import { toast } from '@/platform/ui';

export const CHANNEL_CELLS = Object.freeze([
  { k: FriendChannel.MOBILE, title: '通过手机查询被添加好友' },
  { k: FriendChannel.FOCUS, title: '通过关注被添加好友' },
  { k: FriendChannel.QR, title: '通过二维码名片添加好友' },
]);

export type Switches = Record<FriendChannel, boolean>;

const CHANNELS = CHANNEL_CELLS.map((c) => c.k);

function isChannel(k: unknown): k is FriendChannel {
  return (CHANNELS as unknown[]).includes(k);
}

/**
 * The switches a settings list gives: a channel is on only for the text "1"; other keys are
 * skipped and a channel without an entry stays on.
 */
export function switchesFrom(list: unknown): Switches {
  const switches: Switches = { A: true, B: true, C: true };
  if (!Array.isArray(list)) return switches;
  for (const entry of list as Array<Partial<MemberSetting> | null>) {
    if (entry && isChannel(entry.k)) switches[entry.k] = entry.v === '1';
  }
  return switches;
}

/** All three channels in order, each "1" (a text) when on and 0 (a number) when off. */
export function settingsBody(switches: Switches): MemberSetting[] {
  return CHANNELS.map((k) => ({ k, v: switches[k] ? '1' : 0 }));
}

/** Delays between load attempts after failures, the last one repeated. */
export const LOAD_RETRY_MS = Object.freeze([2000, 5000, 10000, 30000]);

/**
 * The page's switches. They stay disabled until the service has answered: switches shown before
 * that would be written back over the member's real choice on the first flip. A failed load is
 * tried again until it succeeds or the page stops it.
 */
export function useFriendAddSettings() {
  const switches = reactive<Switches>({ A: true, B: true, C: true });
  const loaded = ref(false);
  let retry: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let stopped = false;

  async function load(): Promise<void> {
    retry = null;
    const [list, failed] = await MemberApi.friendSettingInfo();
    if (stopped) return;
    if (failed === null) {
      Object.assign(switches, switchesFrom(list));
      loaded.value = true;
      return;
    }
    retry = setTimeout(load, LOAD_RETRY_MS[Math.min(failures++, LOAD_RETRY_MS.length - 1)]);
  }

  // One change on its way at a time; flips made meanwhile go out together after it, read from
  // the switches as they then stand, so the last choice is the one the service keeps.
  let sending = false;
  let again = false;

  async function updateSetting(): Promise<void> {
    if (sending) {
      again = true;
      return;
    }
    sending = true;
    try {
      do {
        again = false;
        const [, failed] = await MemberApi.updateFriendSetting(settingsBody(switches));
        if (failed === null) toast('设置成功');
      } while (again);
    } finally {
      sending = false;
    }
  }

  /** A switch flipped by the member. */
  function change(k: FriendChannel, on: boolean): Promise<void> {
    if (!loaded.value) return Promise.resolve();
    switches[k] = on;
    return updateSetting();
  }

  function stop(): void {
    stopped = true;
    if (retry) clearTimeout(retry);
    retry = null;
  }

  return { switches, loaded, load, change, updateSetting, stop };
}
