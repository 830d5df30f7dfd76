// State and handlers of the chat page's composer: the text field, the emoji and more panels,
// picture/video picking and hold-to-talk voice. It lives with the page (not the composer
// component) so that typing and the recorder survive the composer being swapped out while
// messages are being picked.
import { nextTick, ref } from 'vue';
import { toast } from '../platform/ui';
import { chooseImage, chooseVideo, getRecorderManager, hideKeyboard, vibrateShort, type Recording } from '../platform/media';
import { UploadType } from '../config';
import { uploadFile } from '../util/upload';
import type { EmojiEntry } from './emoji';
import { imageContent, MessageType, textContent, videoContent, voiceContent } from './send';
import { inCancelBand, recordingOutcome, RECORD_LIMIT_MS, TOO_SHORT_TEXT } from './voice-record';

export type ComposerOptions = {
  /** Stores, sends and shows one message; resolves whether it was stored. */
  send(msgType: number, content: Record<string, unknown>): Promise<boolean>;
  /** Whether the page has been unloaded: late uploads then send nothing. */
  gone(): boolean;
};

export function useChatComposer(opts: ComposerOptions) {
  const txtMsgVal = ref('');
  const isSend = ref(false);
  const isEmoji = ref(false);
  const showPlus = ref(false);
  const isTalk = ref(false);
  const showChatBg = ref(false);
  const isCancle = ref(false);
  const textField = ref<HTMLTextAreaElement | null>(null);
  const holdButton = ref<HTMLElement | null>(null);

  function closePanels(): void {
    isEmoji.value = false;
    showPlus.value = false;
  }

  function hideToolBar(): void {
    closePanels();
    isSend.value = false;
    hideKeyboard();
  }

  function handleInput(): void {
    isSend.value = txtMsgVal.value !== '';
  }

  function growField(): void {
    void nextTick(() => {
      const el = textField.value;
      if (!el) return;
      el.style.height = 'auto';
      el.style.height = `${Math.min(el.scrollHeight, 120)}px`;
    });
  }

  function onInput(e: Event): void {
    txtMsgVal.value = (e.target as HTMLTextAreaElement).value;
    handleInput();
    growField();
  }

  /** After a text message went out the field starts empty again. */
  function textSent(): void {
    txtMsgVal.value = '';
    closePanels();
    isSend.value = false;
    growField();
  }

  function openTalk(): void {
    isTalk.value = true;
    hideToolBar();
  }

  function closeTalk(): void {
    isTalk.value = false;
    hideToolBar();
  }

  function emojiHandle(): void {
    showPlus.value = false;
    isEmoji.value = !isEmoji.value;
    isTalk.value = false;
    hideKeyboard();
  }

  function showPlusHandle(): void {
    isEmoji.value = false;
    showPlus.value = !showPlus.value;
    hideKeyboard();
  }

  function selectEmoji(e: EmojiEntry): void {
    txtMsgVal.value += e.emoji;
    isSend.value = true;
    growField();
  }

  function sendTxtMsg(): void {
    if (txtMsgVal.value === '') return;
    void opts.send(MessageType.TEXT, textContent(txtMsgVal.value));
  }

  function sendPhotoMsg(address: string): Promise<boolean> {
    showPlus.value = false;
    return opts.send(MessageType.IMAGE, imageContent(address));
  }

  function sendVideoMsg(address: string): Promise<boolean> {
    showPlus.value = false;
    return opts.send(MessageType.VIDEO, videoContent(address));
  }

  function sendChatMsg(address: string, duration: number): Promise<boolean> {
    return opts.send(MessageType.VOICE, voiceContent(address, duration));
  }

  /** Up to 9 pictures; each upload that finishes sends its picture, in the order they finish. */
  async function uploadPic(): Promise<void> {
    const files = await chooseImage({ count: 9, compressed: true });
    for (const f of files) {
      uploadFile(f.file, UploadType.IM_IMG).then(
        (address) => {
          if (!opts.gone()) void sendPhotoMsg(address);
        },
        (e) => console.error('[chat] picture upload failed:', e),
      );
    }
  }

  async function pickVideo(): Promise<void> {
    const f = await chooseVideo({ maxDuration: 180, onRefused: () => toast('视频时长不能超过180秒') });
    if (!f) return;
    try {
      const address = await uploadFile(f.file, UploadType.IM_VIDEO);
      if (!opts.gone()) await sendVideoMsg(address);
    } catch (e) {
      console.error('[chat] video upload failed:', e);
    }
  }

  // ---- voice ----

  // The recorder is one for the app; this page acts only on the recordings it started.
  let recordingHere = false;
  let releaseRecorder: (() => void) | null = null;

  function takeRecorder(): void {
    if (opts.gone() || releaseRecorder) return;
    releaseRecorder = getRecorderManager().onStop(onRecorderStop);
  }

  /** Lets go of the recorder, stopping a recording this page started. */
  function releaseVoice(): void {
    releaseRecorder?.();
    releaseRecorder = null;
    if (recordingHere) {
      recordingHere = false;
      getRecorderManager().stop();
    }
  }

  function talkStart(e: PointerEvent): void {
    e.preventDefault();
    try {
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    } catch {
      // capture is a nicety: moves still arrive while the finger stays on the page
    }
    if (!releaseRecorder) return;
    recordingHere = true;
    isCancle.value = false;
    getRecorderManager().start({ duration: RECORD_LIMIT_MS });
    showChatBg.value = true;
    vibrateShort();
  }

  function talkMoveHandle(e: PointerEvent): void {
    if (!showChatBg.value) return;
    const top = holdButton.value?.getBoundingClientRect().top ?? 0;
    isCancle.value = inCancelBand(e.clientY - top);
  }

  function talkEnd(): void {
    if (!showChatBg.value) return;
    getRecorderManager().stop();
    showChatBg.value = false;
  }

  function onRecorderStop(recording: Recording | null): void {
    if (!recordingHere) return;
    recordingHere = false;
    const outcome = recordingOutcome(recording, isCancle.value);
    isCancle.value = false;
    if (outcome.kind === 'too-short') {
      toast(TOO_SHORT_TEXT);
      return;
    }
    if (outcome.kind !== 'send') return;
    const { file, duration } = outcome.recording;
    uploadFile(file, UploadType.IM_VOICE).then(
      (address) => {
        if (!opts.gone()) void sendChatMsg(address, duration);
      },
      (e) => console.error('[chat] voice upload failed:', e),
    );
  }

  return {
    txtMsgVal,
    isSend,
    isEmoji,
    showPlus,
    isTalk,
    showChatBg,
    isCancle,
    textField,
    holdButton,
    closePanels,
    hideToolBar,
    onInput,
    textSent,
    openTalk,
    closeTalk,
    emojiHandle,
    showPlusHandle,
    selectEmoji,
    sendTxtMsg,
    uploadPic,
    pickVideo,
    takeRecorder,
    releaseVoice,
    talkStart,
    talkMoveHandle,
    talkEnd,
  };
}

export type ChatComposer = ReturnType<typeof useChatComposer>;
