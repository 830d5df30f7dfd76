/*
 * Checks the demo mailbox messages from demoEnvelopes, and the text from demoRelationsText,
 * against the seeded members, friendships and groups. The envelopes are built once for a fixed
 * time and parsed, and the tests read that shared list without changing it. Some filter it by
 * receiver or id, while others regroup it into transcripts so that one side's reading can be
 * compared with another's.
 */
import { describe, expect, it } from 'vitest';
import { demoEnvelopes, demoRelationsText } from './demo-chats';
import { DEMO_APPLE, DEMO_FRIENDSHIPS, DEMO_GROUPS, DEMO_MEMBERS, DEMO_WECHAT } from './seed';

const everyone = [...DEMO_MEMBERS.map((m) => m.memberId), DEMO_WECHAT.memberId, DEMO_APPLE.memberId];
/**
 * A friendship is stored as one ordered pair, so both orders are tried: a message from 10002 to
 * 10001 must still match the pair 10001, 10002.
 */
const friends = (a: number, b: number) => DEMO_FRIENDSHIPS.some(([x, y]) => (x === a && y === b) || (x === b && y === a));

describe('demo conversations', () => {
  const now = Date.UTC(2026, 0, 1);
  // The raw body stays beside the parsed envelope because a later test compares copies as text.
  // The inner ctt is still a JSON string here and needs its own parse.
  const waiting = demoEnvelopes(now).map((w) => ({ ...w, envelope: JSON.parse(w.body) }));

  /** A member's conversations as their phone files them: the peer's id or the group's, with the lines in order. */
  const transcripts = (memberId: number) => {
    const out = new Map<string, { from: number; text: string }[]>();
    for (const { to, envelope } of waiting) {
      if (to !== memberId) continue;
      // In a private envelope t is the addressee, so the peer is t on the writer's copy and f on
      // the other: 10001 writing to 10002 is filed as "with 10002" by the one and "with 10001" by
      // the other.
      const key = envelope.tp === 'GCHAT' ? `group ${envelope.t}` : `with ${envelope.f === memberId ? envelope.t : envelope.f}`;
      if (!out.has(key)) out.set(key, []);
      out.get(key)!.push({ from: envelope.f, text: JSON.parse(envelope.ctt).msg_content.content });
    }
    return out;
  };

  it.each(everyone)('give member %i a private and a group conversation, with friends and fellow members only', (memberId) => {
    const mine = waiting.filter((w) => w.to === memberId);
    const privates = mine.filter((w) => w.envelope.tp === 'PCHAT');
    const groups = mine.filter((w) => w.envelope.tp === 'GCHAT');
    // Without these two counts the loops below would pass on empty lists.
    expect(privates.length).toBeGreaterThan(0);
    expect(groups.length).toBeGreaterThan(0);
    for (const { envelope } of privates) {
      expect([envelope.f, envelope.t]).toContain(memberId);
      expect(friends(envelope.f, envelope.t)).toBe(true);
    }
    for (const { envelope } of groups) {
      const g = DEMO_GROUPS.find((x) => x.tid === envelope.t)!;
      expect(g.members).toContain(memberId);
      expect(g.members).toContain(envelope.f);
    }
  });

  it.each(everyone)('let member %i read each conversation whole: their own lines and the others’, the same on every side', (memberId) => {
    for (const [key, lines] of transcripts(memberId)) {
      // every side answers and is answered
      expect(lines.some((l) => l.from === memberId), key).toBe(true);
      expect(lines.some((l) => l.from !== memberId), key).toBe(true);
      const others = key.startsWith('group')
        ? DEMO_GROUPS.find((g) => `group ${g.tid}` === key)!.members.filter((m) => m !== memberId)
        : [Number(key.slice('with '.length))];
      for (const other of others) {
        // A group has the same key for each member, but a private conversation is filed under the
        // reader's peer, so the key is turned round. A conversation the other side lacks gives
        // undefined and fails.
        const theirs = transcripts(other).get(key.startsWith('group') ? key : `with ${memberId}`);
        expect(theirs, `${key} as ${other} sees it`).toEqual(lines);
      }
    }
  });

  it('write the writer’s own copy as the phone wrote the message: the same envelope and body', () => {
    const byId = new Map<string, Set<string>>();
    for (const w of waiting) byId.set(w.id, (byId.get(w.id) ?? new Set()).add(w.body));
    for (const bodies of byId.values()) expect(bodies.size).toBe(1);
    const own = waiting.find((w) => w.to === 10001 && w.envelope.f === 10001 && w.envelope.tp === 'PCHAT')!;
    expect(own.envelope.t).toBe(10002);
    expect(JSON.parse(own.envelope.ctt)).toMatchObject({ c_id: '10002private10001', chatName: '林小溪', from_user_name: '林小溪' });
  });

  it('are envelopes as a phone writes them, in time order, each id once per receiver, all in the past', () => {
    const seen = new Set<string>();
    let last = 0;
    for (const { to, id, envelope } of waiting) {
      // Object.keys follows the order of writing, so this fixes the field order as well as the
      // names.
      expect(Object.keys(envelope)).toEqual(['id', 'f', 't', 'ctt', 'cd', 'tp']);
      expect(envelope.id).toBe(id);
      const body = JSON.parse(envelope.ctt);
      expect(body).toMatchObject({ msg_type: 1, msg_content: { content: expect.any(String) }, from_user_name: expect.any(String) });
      // Copies of one line share their cd, so equal times must pass.
      expect(envelope.cd).toBeGreaterThanOrEqual(last);
      expect(envelope.cd).toBeLessThan(now);
      last = envelope.cd;
      expect(seen.has(`${to}:${id}`)).toBe(false);
      seen.add(`${to}:${id}`);
    }
  });

  it('are described for npm start with the friends and the groups', () => {
    const text = demoRelationsText().join('\n');
    expect(text).toContain('林小溪 (10001) and 周明远 (10002)');
    expect(text).toContain('周末徒步小分队 (20001): 林小溪 (10001), 周明远 (10002), 陈一帆 (10003)');
    expect(text).toContain('新手互助群 (20002): 王朵朵 (10004), 微信用户 (10005), Apple用户 (10006)');
  });
});
