/*
 * Checks how a message's type and content choose its body, and how a voice length is rounded into
 * text. Both suites are tables: a row holds the inputs and the expected result, and one shared
 * assertion runs per row. The two functions keep no state, so the rows need no setup and cannot
 * affect each other.
 */
import { describe, expect, it } from 'vitest';
import { bodyKind, handleDuration, type BodyKind } from './message-kind';

describe('bodyKind', () => {
  // Outside types 6 to 10 the number is ignored, so type 1 with a `videoUri` gives video. The text
  // '9' goes through `Number()` before the lookup and still matches 9; the cast only satisfies the
  // tuple's type.
  const cases: Array<[string, number, Record<string, unknown> | null, BodyKind]> = [
    ['text', 1, { content: '你好' }, 'text'],
    ['image', 2, { imageUri: 'https://h/a.jpg' }, 'image'],
    ['voice', 3, { remoteUrl: 'https://h/a.webm', duration: 2.4 }, 'voice'],
    ['video', 4, { videoUri: 'https://h/a.mp4' }, 'video'],
    ['location', 5, { latitude: 31.2, longitude: 121.4, poi: '外滩', content: '' }, 'location'],
    ['name card', 6, { nickName: 'A', typeDesc: '个人名片', id: 7 }, 'card'],
    ['record share', 7, { id: 1 }, 'card'],
    ['record-book share', 8, { id: 1 }, 'card'],
    ['Taviro share', 9, { id: 1 }, 'card'],
    ['invitation', 10, { id: 1, name: '旅行' }, 'card'],
    // The content decides for other types, in the order location, voice, image, video.
    ['card type beats any content key', 7, { latitude: 1, remoteUrl: 'x', imageUri: 'y' }, 'card'],
    ['location beats voice', 1, { latitude: 1, remoteUrl: 'x' }, 'location'],
    ['voice beats image', 2, { remoteUrl: 'x', imageUri: 'y' }, 'voice'],
    ['image beats video', 4, { imageUri: 'y', videoUri: 'z' }, 'image'],
    ['keys decide, not the type', 1, { videoUri: 'z' }, 'video'],
    ['empty keys do not count', 5, { latitude: '', remoteUrl: '', imageUri: null, content: 'x' }, 'text'],
    ['file type falls to text', 13, { name: 'a.pdf' }, 'text'],
    ['no content', 1, null, 'text'],
    ['type as text', '9' as unknown as number, {}, 'card'],
  ];
  it.each(cases)('%s', (_name, type, content, kind) => {
    expect(bodyKind(type, content)).toBe(kind);
  });
});

describe('handleDuration', () => {
  // Conversion comes before rounding: '3.4' becomes 3.4 and then 3, while undefined becomes NaN
  // and falls back to 0. 59.5 rounds up to 60 and stays in seconds.
  it.each([
    [2.6, '3秒'],
    [2.4, '2秒'],
    [1, '1秒'],
    [59.5, '60秒'],
    ['3.4', '3秒'],
    [undefined, '0秒'],
  ])('%s → %s', (d, text) => {
    expect(handleDuration(d)).toBe(text);
  });
});
