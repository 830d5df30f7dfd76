/*
 * Checks the pure helpers of the conversation list against tables of inputs, plus applyBadges,
 * which writes to the tab bar and the app icon. Badge counters travel through real storage calls
 * under keys ending in the member id, and tab texts are read back from the shared tabBadges. Both
 * outlive a single case, so cases clean up behind themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { removeStorageSync, setStorageSync } from '../platform/storage';
import { tabBadges } from '../platform/tabbar';
import { applyBadges, badgeCounts, groupTiles, scanTarget, unreadMark } from './conversation-list';

const ME = 34;

// Runs after each table row too: a row whose counter is undefined writes nothing, so it would
// otherwise read the value an earlier row stored.
afterEach(() => {
  removeStorageSync(`APPLY_COUNT${ME}`);
  removeStorageSync(`FOCUS_COUNT${ME}`);
});

describe('badge sums', () => {
  it.each([
    { name: 'nothing unread, no counters', rows: [{}, { unread_count: null }], apply: undefined, focus: undefined, want: { chats: 0, contacts: 0, appIcon: 0 } },
    { name: 'muted rows count too', rows: [{ unread_count: 120, mute: 1 }, { unread_count: 3 }], apply: undefined, focus: undefined, want: { chats: 123, contacts: 0, appIcon: 123 } },
    { name: 'the two counters', rows: [], apply: 2, focus: 1, want: { chats: 0, contacts: 3, appIcon: 3 } },
    { name: 'counters stored as text or junk', rows: [{ unread_count: 1 }], apply: '4', focus: 'x', want: { chats: 1, contacts: 4, appIcon: 5 } },
    // While a keyword filters the list, only the rows shown are summed.
    { name: 'filtered rows only', rows: [{ unread_count: 5 }], apply: 0, focus: 0, want: { chats: 5, contacts: 0, appIcon: 5 } },
  ])('$name', ({ rows, apply, focus, want }) => {
    if (apply !== undefined) setStorageSync(`APPLY_COUNT${ME}`, apply);
    if (focus !== undefined) setStorageSync(`FOCUS_COUNT${ME}`, focus);
    // For the text-or-junk row, '4' parses to 4 and 'x' to NaN, which counts as 0: contacts is 4
    // and appIcon 1 + 4 = 5.
    expect(badgeCounts(rows as never, ME)).toEqual(want);
  });

  it('counters of another member are not read', () => {
    setStorageSync('APPLY_COUNT99', 7);
    expect(badgeCounts([], ME).contacts).toBe(0);
    // afterEach clears just the keys of ME, so this one is removed here.
    removeStorageSync('APPLY_COUNT99');
  });

  it('removes a badge at 0 and shows the full number otherwise; the app icon gets all three', () => {
    const setAppBadge = vi.fn(() => Promise.resolve());
    const clearAppBadge = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { setAppBadge, clearAppBadge });
    applyBadges({ chats: 120, contacts: 3, appIcon: 123 });
    expect([tabBadges[0], tabBadges[1]]).toEqual(['120', '3']);
    expect(setAppBadge).toHaveBeenLastCalledWith(123);
    // Zeros after real counts show that the texts set above are taken away, not merely never set.
    applyBadges({ chats: 0, contacts: 0, appIcon: 0 });
    expect([tabBadges[0], tabBadges[1]]).toEqual([undefined, undefined]);
    expect(clearAppBadge).toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('row marks', () => {
  // 99 is the last count shown as a number. Mute is tested before the cap, so a muted 120 gives a
  // dot, not "99+".
  it.each([
    [{ unread_count: 0 }, null],
    [{ unread_count: 7 }, { text: '7' }],
    [{ unread_count: 99 }, { text: '99' }],
    [{ unread_count: 120 }, { text: '99+' }],
    [{ unread_count: 120, mute: 1 }, { dot: true }],
  ])('unread %o shows %o', (row, want) => {
    expect(unreadMark(row)).toEqual(want);
  });

  // Empty pieces keep their tile: twelve commas make thirteen pieces, cut to nine. The fifth tile
  // switches the row from two to three.
  it.each([
    ['a,b,c,d,e', 5, 3],
    ['a,b,c,d', 4, 2],
    ['a', 1, 2],
    ['', 0, 2],
    ['a,,c', 3, 2],
    ['a,,c,,e', 5, 3],
    ['1,2,3,4,5,6,7,8,9', 9, 3],
    ['1,2,3,4,5,6,7,8,9,10,11', 9, 3],
    [',,,,,,,,,,,,', 9, 3],
  ])('group picture %s: %i tiles, %i to a row', (avatar, count, perRow) => {
    const t = groupTiles(avatar);
    // Splitting '' yields one empty string, not an empty list, hence the separate branch for no
    // tiles.
    expect(t.icons).toEqual(avatar ? avatar.split(',').slice(0, count) : []);
    expect(t.perRow).toBe(perRow);
  });

  it('draws nine tiles of a group picture listing a hundred thousand icons', () => {
    const t = groupTiles(Array.from({ length: 100000 }, (_, i) => `https://img.example/${i}.png`).join(','));
    expect(t.icons).toEqual(Array.from({ length: 9 }, (_, i) => `https://img.example/${i}.png`));
  });
});

describe('scanned text', () => {
  // The id lies between the first and second colon, and the prefix counts only at the very start,
  // so a link containing it stays text.
  it.each([
    ['taviro-memberId:57', { kind: 'member', memberId: '57' }],
    ['taviro-memberId:57:extra', { kind: 'member', memberId: '57' }],
    ['taviro-memberId:', { kind: 'text', content: 'taviro-memberId:' }],
    ['taviro-memberId', { kind: 'text', content: 'taviro-memberId' }],
    ['https://example.com/?a=taviro-memberId:5', { kind: 'text', content: 'https://example.com/?a=taviro-memberId:5' }],
    ['<img src=x onerror=alert(1)>', { kind: 'text', content: '<img src=x onerror=alert(1)>' }],
  ])('%s', (text, want) => {
    expect(scanTarget(text)).toEqual(want);
  });
});
