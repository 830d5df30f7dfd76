// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { reloadState, setState, state } from '@/platform/state';
import { addTag, chipsFromTagList, delTag, publishRequest, selectTag, tagList, TAG_EXISTS_TEXT, TAG_LIMIT_TEXT, type TagChip } from './tags';

// The storage is emptied before the state is reloaded, because a reload brings stored values back,
// as the restart test below relies on.
beforeEach(() => {
  localStorage.clear();
  reloadState();
});

/**
 * Puts the names into the app's list and reads the chips from there, so deletions can be checked
 * on both.
 */
function chipsOf(...names: string[]): TagChip[] {
  setState('vuex_tagList', names);
  return chipsFromTagList();
}
/**
 * Taps chips by name, one after the other, and gives each tap's answer: null when taken, otherwise
 * the refusal text. With equal names the first chip is tapped.
 */
const tap = (chips: TagChip[], ...names: string[]) => names.map((n) => selectTag(chips, chips.findIndex((c) => c.name === n)));

describe('choosing tags', () => {
  it('sends the chosen chips in the order they stand, whatever the order of the taps', () => {
    const chips = chipsOf('A', 'B', 'C', 'D', 'E');
    expect(tap(chips, 'E', 'A', 'C')).toEqual([null, null, null]);
    // Tapped as E, A, C but numbered by position, so A, C and E become tag1 to tag3.
    expect(publishRequest(7, chips)).toStrictEqual({ tid: 7, tag1: 'A', tag2: 'C', tag3: 'E' });
  });

  it('refuses a fourth choice and takes another once one is unchosen', () => {
    const chips = chipsOf('A', 'B', 'C', 'D');
    tap(chips, 'A', 'B', 'C');
    // The refused tap must leave all four chips as they were.
    expect(tap(chips, 'D')).toEqual([TAG_LIMIT_TEXT]);
    expect(chips.map((c) => c.chosen)).toEqual([true, true, true, false]);
    // A second tap on B unchooses it and frees the place that D then takes.
    expect(tap(chips, 'B', 'D')).toEqual([null, null]);
    expect(publishRequest('9', chips)).toStrictEqual({ tid: '9', tag1: 'A', tag2: 'C', tag3: 'D' });
  });

  it('with none chosen sends only the record', () => {
    // The strict comparison wants the tag keys absent, not undefined.
    expect(publishRequest(7, chipsOf('A', 'B'))).toStrictEqual({ tid: 7 });
  });
});

describe('adding and deleting tags', () => {
  // Names are compared without trimming, so ' A' and 'A' are two tags, and the empty name is held
  // to the same rule against duplicates.
  it('adds a name as typed, refuses one the list holds, and takes an empty name once', () => {
    const chips = chipsOf('A');
    expect(addTag(chips, ' A')).toBeNull();
    expect(addTag(chips, 'A')).toBe(TAG_EXISTS_TEXT);
    expect(addTag(chips, '')).toBeNull();
    expect(addTag(chips, '')).toBe(TAG_EXISTS_TEXT);
    expect(chips).toEqual([{ name: 'A', chosen: false }, { name: ' A', chosen: false }, { name: '', chosen: false }]);
    expect(tagList()).toEqual(['A', ' A', '']);
  });

  it('deleting a chosen chip drops it from the choice and the list; the other choices stay', () => {
    const chips = chipsOf('A', 'B', 'C');
    tap(chips, 'A', 'B');
    // The chips and the app's list have to change together, while B keeps its choice although its
    // index moves from 1 to 0.
    delTag(chips, 0);
    expect(chips).toEqual([{ name: 'B', chosen: true }, { name: 'C', chosen: false }]);
    expect(tagList()).toEqual(['B', 'C']);
    expect(publishRequest(1, chips)).toStrictEqual({ tid: 1, tag1: 'B' });
  });

  it('deleting a name drops every entry of it', () => {
    // The list is set directly because addTag would refuse the second 'A'.
    setState('vuex_tagList', ['A', 'B', 'A']);
    const chips = chipsFromTagList();
    // Index 2 is the second 'A', yet the first goes too, because the deletion is by name.
    delTag(chips, 2);
    expect(chips.map((c) => c.name)).toEqual(['B']);
    expect(tagList()).toEqual(['B']);
  });

  it('the list is the app’s: offered again after another member signs in, and after a restart', () => {
    setState('vuex_user', { memberId: 10001 });
    addTag(chipsFromTagList(), '日落');
    setState('vuex_user', { memberId: 10002 });
    setState('vuex_memberInfo', { memberId: 10002 });
    expect(chipsFromTagList().map((c) => c.name)).toEqual(['日落']);
    // Plays the restart: the member and the tag must both come back from what was stored.
    reloadState();
    expect(state.vuex_user).toMatchObject({ memberId: 10002 });
    expect(chipsFromTagList().map((c) => c.name)).toEqual(['日落']);
  });

  // A stored text gives no tags at all, while a list loses only the entries that are not texts.
  it('reads anything stored that is not a list of names as none', () => {
    setState('vuex_tagList', 'A,B');
    expect(chipsFromTagList()).toEqual([]);
    setState('vuex_tagList', ['A', 3, null]);
    expect(tagList()).toEqual(['A']);
  });
});
