// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createCountdown, resetSharedCountdowns } from './sms-countdown';
import TvSmsCodeButton from './shell/TvSmsCodeButton.vue';

// The fake clock also drives Date.now(), which the countdown compares with its end time. Storage
// and the in-memory map are both cleared, since either one alone would carry a key's end time into
// the next test.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetSharedCountdowns();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('countdown', () => {
  it('counts down once a second, refuses a new start while running, then shows the end text', () => {
    const c = createCountdown({ seconds: 3 });
    expect(c.text.value).toBe('获取验证码');
    expect(c.canGetCode()).toBe(true);
    c.start();
    expect(c.text.value).toBe('3秒重新获取');
    expect(c.canGetCode()).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(c.text.value).toBe('2秒重新获取');
    // Refused with 2 seconds left. Had it restarted, the next second would show 2 again instead of
    // 1.
    c.start();
    vi.advanceTimersByTime(1000);
    expect(c.text.value).toBe('1秒重新获取');
    vi.advanceTimersByTime(1000);
    expect(c.text.value).toBe('重新获取');
    expect(c.canGetCode()).toBe(true);
    c.start();
    expect(c.text.value).toBe('3秒重新获取');
    c.dispose();
  });

  it('without the keep-running key, a new control starts at rest', () => {
    // A key without keepRunning is ignored: the end time stays private to this control and nothing
    // is stored.
    const a = createCountdown({ seconds: 60, uniqueKey: 'mobile-update' });
    a.start();
    a.dispose();
    const b = createCountdown({ seconds: 60, uniqueKey: 'mobile-update' });
    expect(b.canGetCode()).toBe(true);
    expect(b.text.value).toBe('获取验证码');
    b.dispose();
  });

  it('with the keep-running key, two controls share one countdown, also across a closed page', () => {
    const opts = { seconds: 60, keepRunning: true, uniqueKey: 'mobile-update' };
    const first = createCountdown(opts);
    const second = createCountdown(opts);
    const other = createCountdown({ ...opts, uniqueKey: 'other' });
    // Setting the shared end time triggers the watcher in `second` at once, so it starts its own
    // ticking although start() was called on `first`.
    first.start();
    expect(second.canGetCode()).toBe(false);
    expect(second.text.value).toBe('60秒重新获取');
    expect(other.canGetCode()).toBe(true);
    // Disposing stops only this control's interval. The shared end time stays, so `second` ticks
    // on and a control created 10 seconds later opens at 50.
    first.dispose(); // the page closes
    vi.advanceTimersByTime(10_000);
    expect(second.text.value).toBe('50秒重新获取');
    const reopened = createCountdown(opts);
    expect(reopened.text.value).toBe('50秒重新获取');
    // Must have no effect: a restart here would move the end to 60 seconds from now, and the 50
    // seconds advanced next would not finish it.
    second.start();
    vi.advanceTimersByTime(50_000);
    expect(reopened.canGetCode()).toBe(true);
    expect(second.text.value).toBe('重新获取');
    second.dispose();
    reopened.dispose();
    other.dispose();
  });

  it('a kept countdown survives a reload (only storage left) and ends on time', () => {
    const opts = { seconds: 60, keepRunning: true, uniqueKey: 'mobile-update' };
    createCountdown(opts).start();
    // The end time is kept under the shared key itself.
    expect(localStorage.getItem('mobile-update')).toBe(JSON.stringify(Date.now() + 60_000));
    // 20.5 seconds of 60 leave 39.5, which is rounded up to 40 in the text.
    vi.advanceTimersByTime(20_500);
    resetSharedCountdowns(); // memory gone, as after a reload
    const after = createCountdown(opts);
    expect(after.text.value).toBe('40秒重新获取');
    expect(after.canGetCode()).toBe(false);
    vi.advanceTimersByTime(40_000);
    expect(after.canGetCode()).toBe(true);
    resetSharedCountdowns();
    // Whether a countdown has ended is remembered per control, so a new one shows the start text,
    // not the end text its predecessor reached.
    expect(createCountdown(opts).text.value).toBe('获取验证码');
  });
});

describe('TvSmsCodeButton', () => {
  it('reports its text on every change and exposes start and canGetCode', async () => {
    const texts: string[] = [];
    const button = ref<InstanceType<typeof TvSmsCodeButton> | null>(null);
    const wrapper = mount(
      defineComponent(() => () =>
        h(TvSmsCodeButton, { ref: button, seconds: 2, onChange: (t: string) => texts.push(t) }),
      ),
    );
    expect(wrapper.text()).toBe('获取验证码');
    button.value!.start();
    // Both ticks run without a Vue flush between them, so the list below holds the 1-second text
    // only if each change is reported synchronously.
    vi.advanceTimersByTime(2000);
    // The rendered text, unlike the reported one, is updated on Vue's next tick.
    await wrapper.vm.$nextTick();
    expect(texts).toEqual(['获取验证码', '2秒重新获取', '1秒重新获取', '重新获取']);
    expect(button.value!.canGetCode()).toBe(true);
    expect(wrapper.text()).toBe('重新获取');
    wrapper.unmount();
  });
});
