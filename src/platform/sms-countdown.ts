// The countdown behind the SMS-code button. A countdown with a shared key and the keep-running
// flag keeps its end time in storage, so it goes on while its page is closed or reloaded and
// every control opened with the same key shows the same running countdown.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import { getStorageSync, removeStorageSync, setStorageSync } from './storage';

export interface CountdownOptions {
  /** Length of one countdown in seconds. */
  seconds?: number;
  /** Text at rest, before the first start. */
  startText?: string;
  /** Text while counting; "X" stands for the seconds left. */
  changeText?: string;
  /** Text once a countdown has ended on this control. */
  endText?: string;
  keepRunning?: boolean;
  uniqueKey?: string;
}

export interface Countdown {
  /** The text the code button shows. */
  readonly text: ComputedRef<string>;
  /** False while a countdown runs. */
  canGetCode(): boolean;
  /** Starts a countdown unless one is running. */
  start(): void;
  /** Stops this control's ticking; a kept countdown goes on in storage. */
  dispose(): void;
}

export const DEFAULT_SECONDS = 60;

/** End times (ms since the epoch) of kept countdowns, by key, shared by every control. */
const sharedEnds = new Map<string, Ref<number>>();

function sharedEnd(key: string): Ref<number> {
  let end = sharedEnds.get(key);
  if (!end) {
    end = ref(0);
    sharedEnds.set(key, end);
  }
  const stored = Number(getStorageSync(key));
  if (Number.isFinite(stored) && stored > end.value) end.value = stored;
  return end;
}

export function createCountdown(options: CountdownOptions = {}): Countdown {
  const seconds = options.seconds ?? DEFAULT_SECONDS;
  const startText = options.startText ?? '获取验证码';
  const changeText = options.changeText ?? 'X秒重新获取';
  const endText = options.endText ?? '重新获取';
  const key = options.keepRunning && options.uniqueKey ? options.uniqueKey : null;

  const end = key ? sharedEnd(key) : ref(0);
  const now = ref(Date.now());
  const ended = ref(false);
  const timer = shallowRef<ReturnType<typeof setInterval> | null>(null);
  let disposed = false;

  const remaining = computed(() => Math.max(0, Math.ceil((end.value - now.value) / 1000)));

  function stopTicking(): void {
    if (timer.value !== null) clearInterval(timer.value);
    timer.value = null;
  }

  function tick(): void {
    const t = Date.now();
    if (t >= end.value) {
      // Marked ended before the time moves, so the text goes straight to the end text.
      ended.value = true;
      stopTicking();
      if (key && Number(getStorageSync(key)) <= t) removeStorageSync(key);
    }
    now.value = t;
  }

  function ensureTicking(): void {
    if (disposed || timer.value !== null) return;
    now.value = Date.now();
    if (now.value >= end.value) return;
    timer.value = setInterval(tick, 1000);
  }

  // Another control with the same key may start the countdown.
  const stopWatch = watch(end, ensureTicking, { flush: 'sync' });
  ensureTicking();

  return {
    text: computed(() => {
      if (remaining.value > 0) return changeText.replace('X', String(remaining.value));
      return ended.value ? endText : startText;
    }),
    canGetCode: () => Date.now() >= end.value,
    start() {
      if (Date.now() < end.value) return;
      const at = Date.now() + seconds * 1000;
      ended.value = false;
      if (key) setStorageSync(key, at);
      end.value = at;
      ensureTicking();
    },
    dispose() {
      disposed = true;
      stopTicking();
      stopWatch();
      if (!key) end.value = 0;
    },
  };
}

/** Test helper: forgets the kept countdowns held in memory (storage stays). */
export function resetSharedCountdowns(): void {
  sharedEnds.clear();
}
