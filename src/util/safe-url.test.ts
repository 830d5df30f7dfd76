// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { settings } from '../config';
import { safeUrl, safeUrlOr, servedAddress } from './safe-url';

describe('safeUrl', () => {
  // The blob row passes only when its origin equals the page's, so it is built from the running
  // location, not a fixed host.
  const own = location.origin;
  it.each([
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['http://127.0.0.1:8080/oss/v.mp4?x=1', 'http://127.0.0.1:8080/oss/v.mp4?x=1'],
    ['/static/image/default_avatar.png', '/static/image/default_avatar.png'],
    ['static/icon/msg.png', 'static/icon/msg.png'],
    [`blob:${own}/5c6f-11`, `blob:${own}/5c6f-11`],
  ])('keeps %s', (input, out) => {
    expect(safeUrl(input)).toBe(out);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:image/svg+xml;base64,PHN2Zz4=',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    'blob:https://elsewhere.example/5c6f',
    'http://[bad',
    '',
    '   ',
  ])('refuses %j', (input) => {
    expect(safeUrl(input)).toBe('');
  });

  it('reads the service’s relative object addresses against the picture prefix, and nothing else', () => {
    expect(safeUrl('oss/seed/avatar-10001.svg')).toBe(`${settings.imgPrefix}oss/seed/avatar-10001.svg`);
    expect(safeUrl(' oss/upload/10001/a_b.png')).toBe(`${settings.imgPrefix}oss/upload/10001/a_b.png`);
    // Each comes back unchanged: a leading slash, the "static/" exception, a colon before the
    // first slash, or no slash at all ("oss") keeps it from being prefixed.
    expect(
      ['/static/a.png', 'static/icon/msg.png', '//cdn.example.com/a.png', 'https://h/a.png', 'java\tscript:x/y', 'oss'].map(servedAddress),
    ).toEqual(['/static/a.png', 'static/icon/msg.png', '//cdn.example.com/a.png', 'https://h/a.png', 'java\tscript:x/y', 'oss']);
  });

  it('refuses what is not text', () => {
    expect(safeUrl(undefined)).toBe('');
    expect(safeUrl(12)).toBe('');
    // The typeof check comes first, so toString is never called to obtain an address.
    expect(safeUrl({ toString: () => 'https://a' })).toBe('');
  });

  it('falls back for refused addresses only', () => {
    // The fallback is returned as given, without passing through safeUrl.
    expect(safeUrlOr('javascript:x', '/static/image/default_avatar.png')).toBe('/static/image/default_avatar.png');
    expect(safeUrlOr('https://a/b.png', '/d.png')).toBe('https://a/b.png');
  });
});
