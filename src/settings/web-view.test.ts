/*
 * Checks which addresses the web view may load, and that a refused one comes back as an empty
 * string. The first group passes its own list of origins, so it does not depend on the
 * configuration; the last test takes the origins from the configuration and expects each
 * configured page to pass.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../config';
import { webViewOrigins, webViewUrl } from './web-view';

describe('the web view’s addresses', () => {
  // Scheme, host and port are compared together as one origin, so port 9999 fails where 8080
  // passes.
  const origins = ['https://www.taviro.example', 'http://127.0.0.1:8080', 'https://banner.example:8443'];
  it.each<[string, string, string]>([
    ['a policy page', 'https://www.taviro.example/privacy/index.html', 'https://www.taviro.example/privacy/index.html'],
    ['a banner page on its port', 'https://banner.example:8443/a?x=1#b', 'https://banner.example:8443/a?x=1#b'],
    ['the stand-in’s host', 'http://127.0.0.1:8080/agreement/index.html', 'http://127.0.0.1:8080/agreement/index.html'],
    ['another host', 'https://evil.example/privacy/index.html', ''],
    ['a known host on another scheme', 'http://www.taviro.example/privacy/index.html', ''],
    ['a known host on another port', 'http://127.0.0.1:9999/', ''],
    ['a host that only starts like a known one', 'https://www.taviro.example.evil.example/', ''],
    ['javascript:', 'javascript:alert(document.cookie)', ''],
    ['data:', 'data:text/html,<script>alert(1)</script>', ''],
    ['a relative path', '/privacy/index.html', ''],
    ['nothing', '', ''],
  ])('%s', (_n, raw, loaded) => expect(webViewUrl(raw, origins)).toBe(loaded));

  it('takes the hosts of the policy pages and the banner details', () => {
    const o = webViewOrigins();
    for (const page of [appConfig.policy.privacy, appConfig.policy.agreement, ...appConfig.banners.details]) {
      // The result is the parsed address, which can differ from the configured text, as when a
      // bare host gains a slash.
      expect(webViewUrl(page, o)).toBe(new URL(page).href);
    }
  });
});
