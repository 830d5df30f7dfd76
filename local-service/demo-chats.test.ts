/*
 * Builds the demo envelopes once, at a fixed time, and checks the result without starting a
 * service. The first test takes each demo member in turn and looks at what that member receives,
 * the second walks all envelopes in the order given, and the third reads the text lines about
 * friends and groups. The first two share the parsed list, so they must not change it.
 */
import { describe, expect, it } from 'vitest';
import { demoEnvelopes, demoRelationsText } from './demo-chats';
import { DEMO_APPLE, DEMO_FRIENDSHIPS, DEMO_GROUPS, DEMO_MEMBERS, DEMO_WECHAT } from './seed';

const everyone = [...DEMO_MEMBERS.map((m) => m.memberId), DEMO_WECHAT.memberId, DEMO_APPLE.memberId];
/**
 * A friendship is listed as one pair in one order, so both orders have to be tried.
 */
const friends = (a: number, b: number) => DEMO_FRIENDSHIPS.some(([x, y]) => (x === a && y === b) || (x === b && y === a));

describe('demo conversations', () => {
  const now = Date.UTC(2026, 0, 1);
  // The body is JSON text; parsing it next to the outer fields lets the tests compare the delivery
  // data with what the envelope itself says.
  const waiting = demoEnvelopes('http://127.0.0.1:8080', now).map((w) => ({ ...w, envelope: JSON.parse(w.body) }));

  it.each(everyone)('give member %i a private and a group conversation, from friends and fellow members only', (memberId) => {
    const mine = waiting.filter((w) => w.to === memberId);
    const privates = mine.filter((w) => w.envelope.tp === 'PCHAT');
    const groups = mine.filter((w) => w.envelope.tp === 'GCHAT');
    // Without these two checks the loops below would pass for a member who received nothing.
    expect(privates.length).toBeGreaterThan(0);
    expect(groups.length).toBeGreaterThan(0);
    for (const { envelope } of privates) {
      expect(envelope.t).toBe(memberId);
      expect(friends(envelope.f, memberId)).toBe(true);
    }
    for (const { envelope } of groups) {
      const g = DEMO_GROUPS.find((x) => x.tid === envelope.t)!;
      expect(g.members).toContain(memberId);
      expect(g.members).toContain(envelope.f);
      expect(envelope.f).not.toBe(memberId);
    }
  });

  it('are envelopes as a phone writes them, in time order, each id once per receiver, all in the past', () => {
    const seen = new Set<string>();
    let last = 0;
    for (const { to, id, envelope } of waiting) {
      expect(Object.keys(envelope)).toEqual(['id', 'f', 't', 'ctt', 'cd', 'tp']);
      expect(envelope.id).toBe(id);
      const body = JSON.parse(envelope.ctt);
      expect(body).toMatchObject({ msg_type: 1, msg_content: { content: expect.any(String) }, from_user_name: expect.any(String) });
      // Equal times are allowed: one line in a group of three goes to two receivers with the same
      // cd and id, which is also why the set key includes the receiver.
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
