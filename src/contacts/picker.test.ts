/*
 * Checks how page parameters turn into outgoing messages, which page types send any, and how a
 * joined id string is read. A card object and two chat messages serve as shared fixtures,
 * serialized into the query as pageMessages expects and compared with what it parses back.
 */
import { describe, expect, it, vi } from 'vitest';
import { isSendType, memberIdList, pageMessages } from './picker';

const card = { nickName: '林小溪', desc: '分享了记录给你', typeDesc: '记录分享', id: 501, icon: 'https://h/r.png' };
/**
 * The fields beyond type and content let the tests see that forwarding passes a message through
 * whole.
 */
const chosen = [
  { msg_type: 1, msg_content: { content: 'a' }, c_id: '9private1', chatName: 'x', chatAvatar: '', from_user_name: 'x', from_user_icon: '' },
  { msg_type: 2, msg_content: { imageUri: 'https://h/p.png' }, c_id: '9private1', chatName: 'x', chatAvatar: '', from_user_name: 'x', from_user_icon: '' },
];

describe('messages of a page type', () => {
  // arrJSON is encoded twice: an array whose elements are themselves JSON texts. The last row has
  // a valid card but an unknown type, so nothing is sent.
  it.each([
    ['create-group', { memberIds: '12' }, []],
    ['add-group', { memberIds: '12', groupId: '57' }, []],
    ['forwad-message', { arrJSON: JSON.stringify(chosen.map((m) => JSON.stringify(m))) }, chosen],
    ['invite-category', { contentJSON: JSON.stringify(card) }, [{ msg_type: 10, msg_content: card }]],
    ['friend-card', { contentJSON: JSON.stringify(card) }, [{ msg_type: 6, msg_content: card }]],
    ['share-taviro', { contentJSON: JSON.stringify(card) }, [{ msg_type: 9, msg_content: card }]],
    ['share-record', { contentJSON: JSON.stringify(card) }, [{ msg_type: 7, msg_content: card }]],
    ['share-record-book', { contentJSON: JSON.stringify(card) }, [{ msg_type: 8, msg_content: card }]],
    ['share-anything', { contentJSON: JSON.stringify(card) }, []],
  ])('%s', (type, query, expected) => {
    expect(pageMessages(type, query)).toEqual(expected);
  });

  it('keeps the chosen messages whole, in their order, and leaves out what is no message', () => {
    // Each left-out element is logged as an error; the stub keeps that expected output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Broken JSON and a body without msg_type sit between two valid messages, placed in reverse to
    // show that input order is kept.
    const arr = [JSON.stringify(chosen[1]), '{oops', JSON.stringify({ msg_content: {} }), JSON.stringify(chosen[0])];
    const got = pageMessages('forwad-message', { arrJSON: JSON.stringify(arr) });
    expect(got).toEqual([chosen[1], chosen[0]]);
    // toEqual ignores key order, so the keys are compared as a list.
    expect(Object.keys(got[0])).toEqual(Object.keys(chosen[1]));
    expect(pageMessages('forwad-message', { arrJSON: 'not json' })).toEqual([]);
    // Valid JSON, but an array is not accepted as a card.
    expect(pageMessages('friend-card', { contentJSON: '[1]' })).toEqual([]);
    expect(pageMessages('friend-card', {})).toEqual([]);
  });

  it('send types are forwarding and the five cards', () => {
    expect(['create-group', 'add-group', 'forwad-message', 'friend-card', 'share-taviro', 'x'].map(isSendType)).toEqual([false, false, true, true, true, false]);
  });

  it('member ids are read as integers', () => {
    expect(memberIdList('')).toEqual([]);
    expect(memberIdList(undefined)).toEqual([]);
    // The space before 14 is trimmed; the empty piece and 'x' parse to NaN and are dropped.
    expect(memberIdList('12,13, 14,,x')).toEqual([12, 13, 14]);
  });
});
