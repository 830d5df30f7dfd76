/*
 * The tests build the content policy from sample settings and compare single directives, source by
 * source and in order. One test covers a full configuration, the other malformed settings and Host
 * headers, which must leave no trace in the policy.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './security-headers';

/**
 * The blank after the name keeps a longer directive name from matching. A missing directive gives
 * an empty list.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1) ?? [];

describe('content policy', () => {
  it('names the configured hosts where the app reaches them', () => {
    const policy = contentSecurityPolicy(
      {
        VITE_API_ORIGIN: 'https://api.example.cn',
        VITE_IMG_PREFIX: 'https://img.example.cn/',
        VITE_BUCKET_HOST: 'bucket.example.cn',
        VITE_GEOCODER_ORIGIN: 'https://geo.example.cn',
        VITE_UPDATE_URL: 'https://update.example.cn/check',
        VITE_PRIVACY_URL: 'https://www.example.cn/privacy.html',
      },
      '127.0.0.1:8080',
    );
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'worker-src')).toEqual(["'self'"]);
    // The trailing slash of the picture prefix is gone because only its origin is used.
    const pictures = ['https://img.example.cn', 'https://bucket.example.cn', 'http://bucket.example.cn', 'https://api.example.cn'];
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'blob:', ...pictures]);
    expect(directive(policy, 'media-src')).toEqual(["'self'", 'blob:', ...pictures]);
    // With an API origin configured, the socket source comes from it and the request host does not
    // appear.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'blob:',
      'https://api.example.cn',
      'wss://api.example.cn',
      'https://geo.example.cn',
      'https://update.example.cn',
      'https://img.example.cn',
      'https://bucket.example.cn',
      'http://bucket.example.cn',
    ]);
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'https://www.example.cn']);
  });

  it.each([
    ['a Host header with a policy inside', "evil; script-src 'unsafe-inline'"],
    ['a Host header with a blank', 'a b'],
    ['no Host header', undefined],
  ])('takes only a plain host from the request: %s', (_name, host) => {
    const policy = contentSecurityPolicy({ VITE_BUCKET_HOST: 'x.cn; img-src *', VITE_IMG_PREFIX: 'javascript:alert(1)' }, host);
    expect(policy).not.toMatch(/evil|x\.cn|javascript|\*/);
    // One entry per directive in the policy's table; a "; " slipping in through a value would
    // raise the count.
    expect(policy.split('; ')).toHaveLength(13);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // With neither an API origin nor a usable host, no WebSocket source is added.
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'blob:']);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'blob:']);
  });
});
