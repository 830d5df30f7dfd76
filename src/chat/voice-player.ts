// Voice-message playback: one message plays at a time per player. The chat page uses the shared
// player below (its hide hook calls stopVoice); the saved-message collection can make its own.
import { ref, type Ref } from 'vue';
import { hideLoading, showLoading, toast } from '../platform/ui';
import { safeUrl } from '../util/safe-url';

export const VOICE_FAILED_TEXT = '语音播放失败';

export interface VoicePlayer {
  /** Key of the message that plays; "" when none. */
  readonly playing: Ref<string>;
  /** Stops any playing message, then plays this one. */
  open(key: string, url: string): void;
  /** Marks none as playing and stops the player; nothing happens when none plays. */
  close(): void;
  /** The same as close (the page's hide hook). */
  stop(): void;
}

export function createVoicePlayer(): VoicePlayer {
  const playing = ref('');
  let audio: HTMLAudioElement | null = null;
  let loadingShown = false;

  function endLoading(): void {
    if (loadingShown) {
      loadingShown = false;
      hideLoading();
    }
  }

  function halt(a: HTMLAudioElement): void {
    try {
      a.pause();
      a.currentTime = 0;
    } catch {
      // a player that never loaded has nothing to rewind
    }
    // Drop the source so that a stopped player stops downloading too.
    a.removeAttribute('src');
  }

  function close(): void {
    playing.value = '';
    endLoading();
    const a = audio;
    audio = null;
    if (a) halt(a);
  }

  // A file that cannot be played must not leave "加载中..." up and the bubble marked as playing.
  function fail(a: HTMLAudioElement): void {
    if (audio !== a) return;
    close();
    toast(VOICE_FAILED_TEXT);
  }

  function open(key: string, url: string): void {
    close();
    const src = safeUrl(url);
    playing.value = key;
    const a = document.createElement('audio');
    audio = a;
    if (!src) {
      fail(a);
      return;
    }
    a.volume = 1;
    a.autoplay = true;
    const onWait = () => {
      if (audio !== a || loadingShown) return;
      loadingShown = true;
      showLoading('加载中...');
    };
    a.addEventListener('waiting', onWait);
    a.addEventListener('seeking', onWait);
    a.addEventListener('playing', () => {
      if (audio === a) endLoading();
    });
    a.addEventListener('ended', () => {
      if (audio !== a) return;
      playing.value = '';
      endLoading();
      audio = null;
    });
    a.addEventListener('error', () => fail(a));
    a.src = src;
    // Called from the tap that asked for it, so the autoplay policy lets it start.
    const started = a.play();
    if (started && typeof started.catch === 'function') started.catch(() => fail(a));
  }

  return { playing, open, close, stop: close };
}

const chatPlayer = createVoicePlayer();

/** Which voice message of the chat page plays (`chatStatus`). */
export const chatStatus = chatPlayer.playing;
export const openVoice = (key: string, url: string): void => chatPlayer.open(key, url);
export const closeVoice = (): void => chatPlayer.close();
/** Stops a playing voice message of the chat page (its hide hook). */
export function stopVoice(): void {
  chatPlayer.stop();
}
