// Device media in the browser: image and video pickers (the system file chooser), picture
// compression, the app's one audio recorder, a short vibration and hiding the keyboard.
import { pickFiles } from './file-picker';
import { uniqueId } from './ids';
import { drawPicture } from './picture';

/** A picked or recorded local file. `path` is an object URL that shows or plays it. */
export interface LocalFile {
  file: File;
  path: string;
  name: string;
  size: number;
}

function toLocal(file: File): LocalFile {
  return { file, path: URL.createObjectURL(file), name: file.name, size: file.size };
}

export interface ChooseImageOptions {
  /** At most this many pictures (extra ones are dropped). */
  count?: number;
  /** Shrink and re-encode as JPEG before handing the files out. */
  compressed?: boolean;
}

/** Picks up to `count` pictures, in the chooser's order. */
export async function chooseImage(options: ChooseImageOptions = {}): Promise<LocalFile[]> {
  const count = Math.max(1, options.count ?? 9);
  const files = (await pickFiles('image/*', count > 1)).filter((f) => f.type.startsWith('image/') || !f.type);
  const chosen = files.slice(0, count);
  const out = options.compressed === false ? chosen : await Promise.all(chosen.map((f) => compressImage(f)));
  return out.map(toLocal);
}

const LONGEST_SIDE = 1600;

/**
 * Scales a picture down to at most 1600 px on its longest side and re-encodes it as JPEG at
 * 0.8. The name is kept (with a .jpg ending) because uploads carry it into the address. A
 * picture the browser cannot decode is handed on as it was.
 */
export async function compressImage(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function' || file.type === 'image/gif') return file;
  const ctx = await drawPicture(file, LONGEST_SIDE, { background: '#FFFFFF' });
  if (!ctx) return file;
  const blob = await new Promise<Blob | null>((r) => ctx.canvas.toBlob(r, 'image/jpeg', 0.8));
  if (!blob || blob.size >= file.size) return file;
  const base = file.name.replace(/\.[^./]*$/, '') || 'image';
  return new File([blob], `${base}.jpg`, { type: 'image/jpeg', lastModified: file.lastModified });
}

export interface ChooseVideoOptions {
  /** Longest accepted length in seconds. */
  maxDuration?: number;
  /** Called with the reason when a picked video is refused (too long). */
  onRefused?: (reason: 'too-long') => void;
}

/** Reads a video file's length in seconds; NaN when the browser cannot tell. */
export function videoDuration(file: File): Promise<number> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.preload = 'metadata';
    const done = (d: number) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      resolve(d);
    };
    video.addEventListener('loadedmetadata', () => done(video.duration));
    video.addEventListener('error', () => done(NaN));
    video.src = url;
  });
}

/** Picks one video, uncompressed; null on cancel or when it is longer than allowed. */
export async function chooseVideo(options: ChooseVideoOptions = {}): Promise<LocalFile | null> {
  const [file] = await pickFiles('video/*', false);
  if (!file) return null;
  const max = options.maxDuration ?? 60;
  const d = await videoDuration(file);
  if (Number.isFinite(d) && d > max + 0.5) {
    options.onRefused?.('too-long');
    return null;
  }
  return toLocal(file);
}

// ---- the audio recorder ----

/** A finished recording. `duration` is in seconds with a fraction, timed while it recorded. */
export interface Recording extends LocalFile {
  duration: number;
}

export interface RecorderStartOptions {
  /** Longest recording in ms; the recorder stops by itself then. */
  duration?: number;
}

type StopListener = (recording: Recording | null) => void;

function recordingType(): string {
  const MR = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
  if (!MR?.isTypeSupported) return '';
  for (const t of ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus']) {
    if (MR.isTypeSupported(t)) return t;
  }
  return '';
}

function extensionOf(type: string): string {
  if (type.startsWith('audio/mp4')) return 'm4a';
  if (type.startsWith('audio/ogg')) return 'ogg';
  return 'webm';
}

const now = () => (globalThis.performance ? performance.now() : Date.now());

/**
 * The app's one audio recorder. A recorded WebM carries no length, so the length is timed from
 * the recorder's start to its stop. stop() may come before the microphone is open (the first
 * press raises the permission prompt); the recording then ends as soon as it has begun, and
 * reports a length near 0. Every start ends in exactly one stop report: the recording, or null
 * when there was no microphone.
 */
export class AudioRecorder {
  private listeners = new Set<StopListener>();
  private session = 0;
  private recorder: MediaRecorder | null = null;
  private stream: MediaStream | null = null;
  private stopWanted = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private active = false;

  /** Registers the stop listener; returns its removal. */
  onStop(fn: StopListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get recording(): boolean {
    return this.active;
  }

  start(options: RecorderStartOptions = {}): void {
    if (this.active) return;
    this.active = true;
    this.stopWanted = false;
    const mine = ++this.session;
    void this.begin(mine, options.duration ?? 60000);
  }

  stop(): void {
    if (!this.active) return;
    this.stopWanted = true;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
  }

  private async begin(mine: number, limitMs: number): Promise<void> {
    const media = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
    const MR = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
    if (!media?.getUserMedia || !MR) return this.finish(mine, null);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: true });
    } catch (e) {
      console.error('[recorder] no microphone:', e);
      return this.finish(mine, null);
    }
    if (mine !== this.session) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    const type = recordingType();
    const recorder = type ? new MR(stream, { mimeType: type }) : new MR(stream);
    this.recorder = recorder;
    const chunks: Blob[] = [];
    let startedAt: number | null = null;
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data && e.data.size) chunks.push(e.data);
    });
    recorder.addEventListener('start', () => {
      startedAt = now();
      if (this.stopWanted) recorder.stop();
    });
    recorder.addEventListener('stop', () => {
      const seconds = startedAt === null ? 0 : (now() - startedAt) / 1000;
      const mime = recorder.mimeType || type || 'audio/webm';
      const blob = new Blob(chunks, { type: mime });
      const file = new File([blob], `voice-${uniqueId()}.${extensionOf(mime)}`, { type: mime });
      this.finish(mine, { ...toLocal(file), duration: Math.round(seconds * 10) / 10 });
    });
    recorder.addEventListener('error', (e) => {
      console.error('[recorder] failed:', e);
      if (recorder.state !== 'inactive') recorder.stop();
    });
    this.timer = setTimeout(() => this.stop(), limitMs);
    recorder.start();
  }

  private finish(mine: number, recording: Recording | null): void {
    if (mine !== this.session) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.recorder = null;
    this.active = false;
    for (const fn of [...this.listeners]) {
      try {
        fn(recording);
      } catch (e) {
        console.error('[recorder] stop listener:', e);
      }
    }
  }
}

let theRecorder: AudioRecorder | null = null;

/** The one recorder of the app. */
export function getRecorderManager(): AudioRecorder {
  return (theRecorder ??= new AudioRecorder());
}

// ---- small device services ----

/** A short vibration where the device has one. */
export function vibrateShort(): void {
  try {
    (globalThis as { navigator?: Navigator }).navigator?.vibrate?.(15);
  } catch {
    // Some browsers refuse vibration outside a user gesture; it is only a hint.
  }
}

/** Closes the on-screen keyboard by taking the focus off the field that has it. */
export function hideKeyboard(): void {
  const el = (globalThis as { document?: Document }).document?.activeElement as HTMLElement | null | undefined;
  if (el && typeof el.blur === 'function' && el !== document.body) el.blur();
}
