// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ui from '../platform/ui';
import { createVoicePlayer, VOICE_FAILED_TEXT } from './voice-player';

/** Every audio element the player makes, in order. */
let made: HTMLAudioElement[];
/**
 * Result of the mocked play(). The mock reads this variable at call time, so a test can swap it
 * after beforeEach has run, as long as it does so before open().
 */
let playResult: () => Promise<void>;

beforeEach(() => {
  made = [];
  playResult = () => Promise.resolve();
  // Bound before the spy is installed; calling document.createElement inside the mock would reach
  // the spy again and recurse without end.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string, opts?: ElementCreationOptions) => {
    const el = create(tag, opts);
    // Elements of other tags pass through unrecorded, so made[0] belongs to the first open() of a
    // test and made[1] to the second.
    if (tag === 'audio') made.push(el as HTMLAudioElement);
    return el;
  }) as typeof document.createElement);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => playResult());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(ui, 'showLoading').mockImplementation(() => {});
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => {});
  vi.spyOn(ui, 'toast').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

const fire = (a: HTMLAudioElement, type: string) => a.dispatchEvent(new Event(type));
/**
 * A zero timeout fires after the pending microtasks, so the catch handler on a rejected play() has
 * run once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('voice player', () => {
  it('plays one message at a time: a second one stops the first', () => {
    const p = createVoicePlayer();
    p.open('m1', 'https://h/1.webm');
    expect(p.playing.value).toBe('m1');
    const [first] = made;
    expect(first.getAttribute('src')).toBe('https://h/1.webm');
    expect(first.autoplay).toBe(true);
    expect(first.volume).toBe(1);

    p.open('m2', 'https://h/2.webm');
    expect(p.playing.value).toBe('m2');
    expect(first.pause).toHaveBeenCalled();
    // halt() removes the attribute instead of setting it to an empty string, so the stopped
    // element has no source left to load.
    expect(first.hasAttribute('src')).toBe(false);
    const second = made[1];
    expect(second.getAttribute('src')).toBe('https://h/2.webm');

    // Late events of the stopped player change nothing.
    fire(first, 'ended');
    // Both listeners compare their element with the current one. Without that check "ended" from
    // m1 would clear the mark of m2, and "error" would stop m2 and show the toast.
    fire(first, 'error');
    expect(p.playing.value).toBe('m2');
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('stops the playing one on close, and stop() is harmless when idle', () => {
    const p = createVoicePlayer();
    // No element exists yet, so this only writes the empty key again and must not throw.
    p.stop();
    p.open('m1', 'https://h/1.webm');
    p.close();
    expect(p.playing.value).toBe('');
    expect(made[0].pause).toHaveBeenCalled();
    p.open('m1', 'https://h/1.webm');
    p.stop();
    expect(p.playing.value).toBe('');
  });

  it('shows "加载中..." while waiting or seeking, once, and hides it when playing', () => {
    const p = createVoicePlayer();
    p.open('m1', 'https://h/1.webm');
    const [a] = made;
    fire(a, 'waiting');
    // "waiting" has already set loadingShown, so this second event returns before it reaches
    // showLoading.
    fire(a, 'seeking');
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    expect(ui.showLoading).toHaveBeenCalledWith('加载中...');
    fire(a, 'playing');
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    // "ended" runs endLoading a second time, but "playing" has cleared the flag, so the hide count
    // stays at 1.
    fire(a, 'ended');
    expect(p.playing.value).toBe('');
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('a file that fails to load hides the loading toast, clears the mark and tells the member', () => {
    const p = createVoicePlayer();
    p.open('m1', 'https://h/broken.webm');
    const [a] = made;
    fire(a, 'waiting');
    fire(a, 'error');
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    expect(p.playing.value).toBe('');
    expect(ui.toast).toHaveBeenCalledWith(VOICE_FAILED_TEXT);
  });

  it('a refused play() is handled like a failed file', async () => {
    // No "error" event is fired in this test: the rejection alone has to lead to fail().
    playResult = () => Promise.reject(new DOMException('no', 'NotSupportedError'));
    const p = createVoicePlayer();
    p.open('m1', 'https://h/1.webm');
    await flush();
    expect(p.playing.value).toBe('');
    expect(ui.toast).toHaveBeenCalledWith(VOICE_FAILED_TEXT);
  });

  it('a play() interrupted by stopping that player says nothing', async () => {
    const rejects: Array<(e: unknown) => void> = [];
    playResult = () => new Promise((_, r) => rejects.push(r));
    const p = createVoicePlayer();
    p.open('m1', 'https://h/1.webm');
    p.open('m2', 'https://h/2.webm');
    // rejects[0] belongs to m1. Opening m2 has already replaced the current element, so fail()
    // sees a different one and returns without closing m2 or showing a toast.
    rejects[0](new DOMException('interrupted', 'AbortError'));
    await flush();
    expect(p.playing.value).toBe('m2');
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('never loads an address that is not a web address', () => {
    const p = createVoicePlayer();
    p.open('m1', 'javascript:alert(1)');
    // The element is created before the address is judged, because fail() needs it as the current
    // one to clear the mark and show the toast. It must not receive a src on that path.
    expect(made.every((a) => !a.hasAttribute('src'))).toBe(true);
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    expect(p.playing.value).toBe('');
    expect(ui.toast).toHaveBeenCalledWith(VOICE_FAILED_TEXT);
  });
});
