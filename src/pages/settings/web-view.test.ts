// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { appConfig } from '../../config';
import { mountPage } from '../../platform/testing';
import { usePageTests } from '@/test-support/page-test-kit';
import WebView from './web-view.vue';

// Mounts the page that shows an outside address in a frame and checks both outcomes: a policy
// address from the app's config is framed under a sandbox, while other addresses give a refusal
// text and no frame.
usePageTests();

describe('the web view page', () => {
  it('frames a policy page sandboxed, without the app’s origin, with the bar until it loads', async () => {
    const { wrapper } = mountPage(WebView, { path: 'pages/settings/web-view', query: { url: appConfig.policy.privacy } });
    await flushPromises();
    const frame = wrapper.get('[data-testid="web-view-frame"]');
    expect(frame.attributes('src')).toBe(appConfig.policy.privacy);
    // scripts and links that open outside run; no origin of its own, no forms, no navigating the app
    expect(frame.attributes('sandbox')?.split(/\s+/).sort()).toEqual(['allow-popups', 'allow-popups-to-escape-sandbox', 'allow-scripts']);
    expect(wrapper.get('[data-testid="web-view-out"]').attributes('rel')).toContain('noopener');
    expect(wrapper.find('[data-testid="web-view-progress"]').exists()).toBe(true);
    // The load event is fired by hand, so the progress bar can be checked on both sides of it.
    await frame.trigger('load');
    expect(wrapper.find('[data-testid="web-view-progress"]').exists()).toBe(false);
  });

  // The second address is plain https, so a good scheme alone is not enough to be framed. The
  // check is that no iframe exists, not that its address is empty.
  it.each(['javascript:alert(1)', 'https://elsewhere.example/', 'data:text/html,x'])('does not load %s and says so', async (url) => {
    const { wrapper } = mountPage(WebView, { path: 'pages/settings/web-view', query: { url } });
    await flushPromises();
    expect(wrapper.find('iframe').exists()).toBe(false);
    expect(wrapper.get('[data-testid="web-view-refused"]').text()).toBe('无法打开此地址');
  });
});
