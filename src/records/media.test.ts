// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { recordsWithMedia, withMedia } from './media';

/**
 * Type 0 is a plain record, whose lists pass the address check; pass 2 for an album. The casts let
 * a test hand over malformed content.
 */
const rec = (pvContent: unknown, type = 0) => withMedia({ tid: 1, memberId: 1, type, status: 0, pvContent } as never) as { images?: unknown; videos?: unknown };

describe('media of a record', () => {
  it.each([
    ['pictures', '{"images":["https://h/1.png","/oss/2.png"]}', ['https://h/1.png', '/oss/2.png'], undefined],
    ['a video', '{"videos":["https://h/v.mp4"]}', undefined, ['https://h/v.mp4']],
    ['no pvContent', undefined, undefined, undefined],
    ['not JSON', '{images:', undefined, undefined],
    ['JSON that is no object', '"text"', undefined, undefined],
    ['a list that is no list', '{"images":"https://h/1.png"}', undefined, undefined],
    ['addresses of other schemes dropped', '{"images":["javascript:alert(1)","https://h/ok.png",5]}', ['https://h/ok.png'], undefined],
  ])('%s', (_n, pv, images, videos) => {
    const r = rec(pv);
    expect(r.images).toEqual(images);
    expect(r.videos).toEqual(videos);
    // toEqual treats a key holding undefined like a missing one, so only this check proves that
    // the key itself is absent.
    if (images === undefined) expect(r).not.toHaveProperty('images');
  });

  it('keeps an album’s slide objects as they are', () => {
    const slides = [{ url: 'https://h/1.png', text: '一' }];
    expect(rec(JSON.stringify({ images: slides }), 2).images).toEqual(slides);
  });

  it('leaves out entries of a reply that are no records', () => {
    // null and 3 fail the object test. The empty list is truthy after parsing, so images is set to
    // [], while videos, absent from the JSON, adds no key.
    expect(recordsWithMedia([null, 3, { tid: 1, pvContent: '{"images":[]}' }])).toEqual([{ tid: 1, pvContent: '{"images":[]}', images: [] }]);
    expect(recordsWithMedia(undefined)).toEqual([]);
  });
});
