// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { getStorageSync, removeStorageSync, setStorage, setStorageSync } from './storage';
import { reloadState, setState, state } from './state';

// Clears the stored entries between cases, so a key written by one case cannot answer a read in
// the next.
beforeEach(() => localStorage.clear());

describe('key-value storage', () => {
  // The pair 42 and '42' is the telling one: they are stored as the raw texts 42 and "42" with its
  // quotes, so JSON.parse gives back a number and a string.
  it.each([
    ['number', 42],
    ['zero', 0],
    ['boolean', true],
    ['false', false],
    ['text that looks like a number', '42'],
    ['object', { a: [1, '二', null] }],
    ['null', null],
  ])('keeps the type of a %s', async (_n, value) => {
    setStorageSync('k', value);
    expect(getStorageSync('k')).toStrictEqual(value);
    // The write happens in a microtask, so without the await the read below would run first and
    // answer "".
    await setStorage('k2', value);
    expect(getStorageSync('k2')).toStrictEqual(value);
  });

  it('answers "" for an absent key', () => {
    removeStorageSync('nope');
    expect(getStorageSync('nope')).toBe('');
  });
});

describe('app state', () => {
  it('keeps vuex_user, vuex_memberInfo and vuex_token across a restart, and nothing else', () => {
    setState('vuex_user', { memberId: 5, nickname: '五' });
    setState('vuex_memberInfo', { memberId: 5, mobile: '13800000005', token: 't' });
    setState('vuex_token', 'tok-5');
    setState('vuex_current_c_id', '5private6');
    setState('vuex_poi_city', '杭州市');
    // Reloading stands in for the restart, so what is read below must have come back from storage.
    reloadState();
    expect(state.vuex_user).toEqual({ memberId: 5, nickname: '五' });
    expect(state.vuex_memberInfo).toEqual({ memberId: 5, mobile: '13800000005', token: 't' });
    expect(state.vuex_token).toBe('tok-5');
    expect(state.vuex_current_c_id).toBeNull();
    expect(state.vuex_poi_city).toBeNull();
  });

  it('forgets a kept key set to null', () => {
    setState('vuex_token', 'x');
    setState('vuex_token', null);
    reloadState();
    expect(state.vuex_token).toBeNull();
  });
});
