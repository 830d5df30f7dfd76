// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { router } from '../../platform/router';
import { mountPage } from '../../platform/testing';
import VideoPlay from './video-play.vue';

/**
 * Checks when the video page starts, goes full screen and leaves again, with media playback, the
 * full screen API and router.back replaced. The variable fullscreenEl stands for the browser's
 * state: the fake request sets it and fires the change event, and leaveFullscreen clears it and
 * fires again. Tests mount the page, move the fake clock past the 100 ms start delay and flush the
 * promises before they look at the result. The main rule under test is that one visit goes back at
 * most once.
 */
const URL_ = 'https://h/oss/v.mp4';
let fullscreenEl: Element | null;
let requestFullscreen: ReturnType<typeof vi.fn>;
let back: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  fullscreenEl = null;
  // A getter, so the page reads the current value each time; configurable, or the cleanup could
  // not delete it.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenEl });
  Object.defineProperty(document, 'exitFullscreen', {
    configurable: true,
    value: vi.fn(async () => {
      // Clears the state without firing a change event; leaveFullscreen does both.
      fullscreenEl = null;
    }),
  });
  // A plain function, because an arrow function would not receive the element it is called on as
  // this.
  requestFullscreen = vi.fn(async function (this: Element) {
    fullscreenEl = this;
    document.dispatchEvent(new Event('fullscreenchange'));
  });
  Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', { configurable: true, writable: true, value: requestFullscreen });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  back = vi.spyOn(router, 'back').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // restoreAllMocks undoes spies only, so properties added with defineProperty have to be deleted
  // by hand.
  delete (HTMLElement.prototype as Partial<HTMLElement>).requestFullscreen;
  const doc = document as unknown as Record<string, unknown>;
  delete doc.fullscreenElement;
  delete doc.exitFullscreen;
});

function open(query: Record<string, string>) {
  return mountPage(VideoPlay, { path: 'pages/record/video-play', query }).wrapper;
}

const leaveFullscreen = () => {
  // Cleared before the event, since a listener reads the element to tell leaving from entering.
  fullscreenEl = null;
  document.dispatchEvent(new Event('fullscreenchange'));
};

describe('video player page', () => {
  it('plays full screen 100 ms after opening, and leaving full screen goes back once', async () => {
    const w = open({ videoUrl: URL_ });
    await nextTick();
    const video = w.find('video').element as HTMLVideoElement;
    expect(video.getAttribute('src')).toBe(URL_);
    expect(video.getAttribute('poster')).toContain('x-oss-process=video/snapshot');

    vi.advanceTimersByTime(99);
    expect(requestFullscreen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Lets the promises of play and the full screen request settle before the checks.
    await flushPromises();
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
    expect(fullscreenEl).toBe(video);
    expect(w.find('[data-testid="video-close"]').exists()).toBe(false);
    expect(back).not.toHaveBeenCalled();

    leaveFullscreen();
    // The repeated event must not pop a second page.
    leaveFullscreen();
    expect(back).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('full screen left before its change event arrived still goes back, once', async () => {
    // The browser fires the change events of entering and of leaving only at its next frames.
    requestFullscreen.mockImplementation(async function (this: Element) {
      fullscreenEl = this;
    });
    open({ videoUrl: URL_ });
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
    fullscreenEl = null;
    // Both late events arrive when the element is already null; the first has to count as leaving
    // and the second must do nothing.
    document.dispatchEvent(new Event('fullscreenchange'));
    document.dispatchEvent(new Event('fullscreenchange'));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('when full screen is refused, plays in the full-viewport player whose close control goes back', async () => {
    // Every request fails here, so the page keeps its own player and shows the close control.
    requestFullscreen.mockRejectedValue(new TypeError('Permissions check failed'));
    const w = open({ videoUrl: URL_ });
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    expect(w.find('.tv-video-play--fallback').exists()).toBe(true);
    await w.find('[data-testid="video-close"]').trigger('click');
    await w.find('[data-testid="video-close"]').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('in the fallback, full screen entered from the controls and left again leaves the page', async () => {
    // Only the page's own request fails; the next call falls back to the working fake from
    // beforeEach.
    requestFullscreen.mockRejectedValueOnce(new TypeError('no gesture'));
    const w = open({ videoUrl: URL_ });
    vi.advanceTimersByTime(100);
    await flushPromises();
    const video = w.find('video').element;
    // Takes the part of the player's own full screen button. Entering fires a change too, which
    // must not be taken for leaving.
    await video.requestFullscreen();
    expect(back).not.toHaveBeenCalled();
    leaveFullscreen();
    expect(back).toHaveBeenCalledTimes(1);
  });

  // A missing, an empty and a script address are treated alike: no src attribute, no playback and
  // no close control.
  it.each([[{}], [{ videoUrl: '' }], [{ videoUrl: 'javascript:alert(1)' }]])(
    'without a playable address shows an empty player and does nothing more (%j)',
    async (query) => {
      const w = open(query as Record<string, string>);
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(w.find('video').attributes('src')).toBeUndefined();
      expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
      expect(requestFullscreen).not.toHaveBeenCalled();
      expect(w.find('[data-testid="video-close"]').exists()).toBe(false);
    },
  );

  it('closing the page before the start does not go full screen', async () => {
    const { entry } = mountPage(VideoPlay, { path: 'pages/record/video-play', query: { videoUrl: URL_ } });
    // Closed before the 100 ms are over; the clock then runs to 200 ms to show that the pending
    // start has no effect.
    entry.fire('unload');
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(requestFullscreen).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });
});
