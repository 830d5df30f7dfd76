/*
 * Checks how the stored text of a favourite becomes what the collection page shows. Content goes
 * through `parseFavoriteContent` into `toFavoriteItem`, whose items then feed the picture list and
 * the open-controls state. Kinds, voice lengths and times are checked directly on small inputs.
 * The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { handleDuration } from '../chat/message-kind';
import { collectionTime, favoritePictures, parseFavoriteContent, savedKind, toFavoriteItem, useMoreControls } from './collection';

/**
 * One saved message as a favourite's content holds it: a JSON text, which the tests then place in
 * an array that is itself turned into JSON. Without a `send_time` the key drops out, since
 * JSON.stringify skips undefined values.
 */
const body = (msg_type: number, msg_content: unknown, send_time?: number) => JSON.stringify({ msg_type, msg_content, send_time });

describe('reading a favourite', () => {
  it.each<[string, unknown, number[] | null]>([
    ['an array of message texts, in order', JSON.stringify([body(2, { imageUri: 'http://h/a.png' }), body(1, { content: 'hi' })]), [2, 1]],
    ['a message whose content was kept as text', JSON.stringify([body(1, JSON.stringify({ content: 'x' }))]), [1]],
    ['an empty array', '[]', []],
    ['no JSON', '{oops', null],
    ['JSON that is no array', '{"a":1}', null],
    ['an element that is an object, not a text', JSON.stringify([{ msg_type: 1 }]), null],
    ['an element whose text is no JSON', JSON.stringify([body(1, { content: 'ok' }), '{bad']), null],
    ['an element whose text is an array', JSON.stringify(['[1]']), null],
    ['no content at all', undefined, null],
  ])('%s', (_n, content, types) => {
    const got = parseFavoriteContent(content);
    expect(got === null ? null : got.map((m) => m.msg_type)).toEqual(types);
    const item = toFavoriteItem({ tid: 1, content });
    expect(item.broken).toBe(types === null);
    // An unreadable favourite gets an empty list, so its length is 0 just like that of '[]';
    // `broken` is what tells the two apart.
    expect(item.content.length).toBe(types?.length ?? 0);
  });

  // Type 5 is settled before the content keys are looked at, so a location with nothing but `poi`
  // still shows as a location.
  it.each<[string, number, Record<string, unknown>, string]>([
    ['text', 1, { content: 'x' }, 'text'],
    ['image', 2, { imageUri: 'u' }, 'image'],
    ['voice', 3, { remoteUrl: 'u', duration: 2 }, 'voice'],
    ['video', 4, { videoUri: 'u' }, 'video'],
    ['location', 5, { latitude: 1, longitude: 2, poi: 'p' }, 'location'],
    ['location without a position', 5, { poi: 'p' }, 'location'],
    ['name card', 6, { id: 1, imageUri: 'u' }, 'card'],
    ['invitation', 10, { id: 1 }, 'card'],
    ['an unknown kind with nothing known in it', 99, {}, 'text'],
  ])('a saved %s shows as %s', (_n, type, content, kind) => {
    expect(savedKind({ msg_type: type, msg_content: content })).toBe(kind);
  });

  it('previews the favourite’s pictures in content order', () => {
    const item = toFavoriteItem({
      tid: 1,
      content: JSON.stringify([body(2, { imageUri: 'http://h/1.png' }), body(1, { content: 'x' }), body(2, { imageUri: 'http://h/2.png' })]),
    });
    expect(favoritePictures(item)).toEqual(['http://h/1.png', 'http://h/2.png']);
  });

  it.each([
    [2.6, '3秒'],
    [2.4, '2秒'],
    [undefined, '0秒'],
  ])('a voice of %s s shows %s', (d, text) => expect(handleDuration(d)).toBe(text));
});

describe('the time line', () => {
  // Months count from 0, so 2 is March. The date is built in local time because `collectionTime`
  // formats in local time, which keeps the expected text the same whatever zone the tests run in.
  const at = new Date(2024, 2, 5, 9, 7, 3).getTime();
  it.each<[string, unknown, string]>([
    ['ms', at, '2024-03-05 090703'],
    ['ms as text', String(at), '2024-03-05 090703'],
    ['empty', '', ''],
    ['none', undefined, ''],
    ['unreadable', 'later', ''],
  ])('%s', (_n, time, text) => expect(collectionTime(time)).toBe(text));
});

describe('the more controls', () => {
  it('keep one favourite open at a time and close on a tap elsewhere', () => {
    const { selectIndex, isOpen, toogleMoreBtn, hideMoreBtn } = useMoreControls();
    const [a, b] = [toFavoriteItem({ tid: 1, content: '[]' }), toFavoriteItem({ tid: 2, content: '[]' })];
    toogleMoreBtn(a);
    expect([isOpen(a), isOpen(b), selectIndex.value?.tid]).toEqual([true, false, 1]);
    // Opening b replaces a in the single `selectIndex`, so a closes without a call of its own.
    toogleMoreBtn(b);
    expect([isOpen(a), isOpen(b), selectIndex.value?.tid]).toEqual([false, true, 2]);
    toogleMoreBtn(b);
    expect([isOpen(a), isOpen(b), selectIndex.value]).toEqual([false, false, null]);
    toogleMoreBtn(a);
    hideMoreBtn();
    expect([isOpen(a), selectIndex.value]).toEqual([false, null]);
  });
});
