/*
 * Posts complaints as one signed-in member to a running service and reads the stored submissions
 * back through the test client. Both tables start from one accepted body: the first varies it up
 * to the permitted limits and expects an exact copy in storage, the second breaks a single rule
 * per row and expects a refusal with nothing stored. The counts hold only because a test finds no
 * complaints left by the one before it.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_RECORDS } from './record-seed';
import { DEMO_GROUP, DEMO_MEMBERS } from './seed';
import { api, submissions } from './test-client';
import { useStandIn } from './test-kit';

const [A, B] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: [A] });

/**
 * The content is two blanks on purpose: the handler measures the raw text without trimming, so
 * length 2 passes where an empty string is refused.
 */
const valid = {
  content: '  ',
  type: 0,
  category: '骚扰广告,其他投诉',
  proof: 'http://files.test/a.jpg,https://files.test/b.png',
  targetId: String(B.memberId),
};
const complain = (body: unknown) => api(stand.url, '/im/friends/complain', { token: stand.tokens[A.memberId], body });
/**
 * Nine addresses are exactly the permitted maximum; the refusal table appends one more to reach
 * ten.
 */
const nine = Array.from({ length: 9 }, (_, i) => `https://files.test/${i}.jpg`).join(',');

describe('complaints', () => {
  it.each([
    ['a member, type 0 as a number, blanks as the text', valid],
    ['a group, type as text', { ...valid, type: '1', targetId: String(DEMO_GROUP.tid) }],
    ['a record, type 2', { ...valid, type: 2, targetId: String(DEMO_RECORDS.aPublic) }],
    ['140 characters, six reasons, nine proofs', { ...valid, content: '诉'.repeat(140), category: '发布不当内容,存在欺诈行为,骚扰广告,诈骗钱财、彩票推销,色情等违法行为,其他投诉', proof: nine }],
  ])('stores %s exactly as sent', async (_n, body) => {
    expect((await complain(body)).code).toBe(0);
    const { complaints } = await submissions(stand.url);
    expect(complaints).toHaveLength(1);
    expect(complaints[0]).toMatchObject({ memberId: A.memberId, body });
    // The match above ignores key order, so the order in which the fields were stored is checked
    // separately here.
    expect(Object.keys(complaints[0].body as object)).toEqual(['content', 'type', 'category', 'proof', 'targetId']);
  });

  it.each([
    ['an empty text', { content: '' }],
    ['141 characters', { content: 'x'.repeat(141) }],
    ['a type of 3', { type: 3 }],
    ['a type "01"', { type: '01' }],
    ['no type', { type: undefined }],
    ['no reason', { category: '' }],
    ['a reason not offered', { category: '骚扰广告,别的' }],
    ['a reason twice', { category: '骚扰广告,骚扰广告' }],
    ['no proof', { proof: '' }],
    ['ten proofs', { proof: `${nine},https://files.test/x.jpg` }],
    ['a proof that is no web address', { proof: 'javascript:alert(1)' }],
    ['an empty proof between two', { proof: 'https://files.test/a.jpg,,https://files.test/b.jpg' }],
    ['a member that does not exist', { targetId: '99999' }],
    ['a member id sent as a group', { type: '1', targetId: String(B.memberId) }],
    ['a record that does not exist', { type: '2', targetId: '1' }],
    ['a target that is no id', { targetId: '10002 OR 1=1' }],
  ])('refuses %s and stores nothing', async (_n, change) => {
    // The change is spread last, so it replaces one valid field and the refusal can come from that
    // field alone.
    const r = await complain({ ...valid, ...change });
    expect(r.code).not.toBe(0);
    expect([1, 2]).not.toContain(r.code);
    expect((await submissions(stand.url)).complaints).toEqual([]);
  });
});
