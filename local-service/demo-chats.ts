// Demo conversations: for every demo member a private conversation with each friend and one in
// each of their groups, put into the members' IM mailboxes as waiting messages. A member's
// first subscription gets them in the offline batch, so they land in the app's local store like
// any other message. Each member receives what the others wrote to them and, as messages sent
// from another of their own devices, what they wrote themselves.
import type { Broker } from './broker';
import { DEMO_APPLE, DEMO_FRIENDSHIPS, DEMO_GROUPS, DEMO_MEMBERS, DEMO_WECHAT, demoIcon } from './seed';

interface Person {
  memberId: number;
  nickname: string;
  icon: string;
}

/** A conversation's lines in order: [sender, text]. */
type Script = ReadonlyArray<readonly [number, string]>;

const PRIVATE: Readonly<Record<string, Script>> = {
  '10001-10002': [
    [10002, '小溪，周六的徒步路线定了吗？'],
    [10001, '定了，梧桐山，早上八点在地铁站集合。'],
    [10002, '好的，我带水和零食 🍎'],
    [10001, '记得穿防滑的鞋～'],
  ],
  '10001-10003': [
    [10003, '上次拍的照片我整理好了，晚点发你'],
    [10001, '太好了，谢谢一帆！'],
    [10003, '有几张日落特别好看 🌅'],
  ],
  '10002-10003': [
    [10002, '一帆，周六你能来吗？'],
    [10003, '能来，我开车，可以顺路接你'],
    [10002, '那太方便了，谢谢！'],
  ],
  '10004-10005': [
    [10005, '朵朵，欢迎来到 Taviro！'],
    [10004, '谢谢，我刚开始用，还在摸索'],
    [10005, '有问题随时问我'],
  ],
  '10004-10006': [
    [10006, '你好朵朵，记录页可以按地区和月份筛选，很方便'],
    [10004, '好的，我去试试'],
  ],
};

const GROUP: Readonly<Record<number, Script>> = {
  20001: [
    [10001, '大家好，周六早上八点梧桐山地铁站集合'],
    [10002, '收到 👍'],
    [10003, '我开车过去，可以捎两个人'],
    [10001, '天气预报说是晴天，记得防晒'],
  ],
  20002: [
    [10004, '大家好，我建了个群，一起交流使用心得'],
    [10005, '好呀 😄'],
    [10006, '欢迎欢迎'],
    [10004, '有问题就在群里说'],
  ],
};

function demoPeople(): Map<number, Person> {
  const people = new Map<number, Person>();
  for (const m of DEMO_MEMBERS) people.set(m.memberId, { memberId: m.memberId, nickname: m.nickname, icon: demoIcon(m) });
  for (const m of [DEMO_WECHAT, DEMO_APPLE]) people.set(m.memberId, { memberId: m.memberId, nickname: m.nickname, icon: '' });
  return people;
}

interface Waiting {
  to: number;
  id: string;
  body: string;
  cd: number;
}

const LINE_GAP_MS = 3 * 60 * 1000;

/**
 * The envelopes of every demo conversation, oldest first: each line once for every member in
 * the conversation, its writer included, as a message sent from another of their devices, so
 * each side reads the whole conversation.
 */
export function demoEnvelopes(now: number): Waiting[] {
  const people = demoPeople();
  const who = (id: number) => people.get(id)!;
  const conversations: Array<{ key: string; lines: Script; members: readonly number[]; envelope: (sender: Person, text: string) => { t: number; tp: string; body: object } }> = [];

  for (const [a, b] of DEMO_FRIENDSHIPS) {
    const lines = PRIVATE[`${a}-${b}`];
    if (!lines) continue;
    conversations.push({
      key: `p${a}-${b}`,
      lines,
      members: [a, b],
      // the body a phone writes in a private chat: the conversation as the sender sees it and the sender's own name and picture
      envelope: (sender, text) => {
        const to = sender.memberId === a ? b : a;
        return {
          t: to,
          tp: 'PCHAT',
          body: {
            msg_type: 1,
            msg_content: { content: text },
            c_id: `${to}private${sender.memberId}`,
            chatName: sender.nickname,
            chatAvatar: sender.icon,
            from_user_name: sender.nickname,
            from_user_icon: sender.icon,
          },
        };
      },
    });
  }
  for (const g of DEMO_GROUPS) {
    const lines = GROUP[g.tid];
    if (!lines) continue;
    const icons = g.members.slice(0, 9).map((m) => who(m).icon).join(',');
    conversations.push({
      key: `g${g.tid}`,
      lines,
      members: g.members,
      envelope: (sender, text) => ({
        t: g.tid,
        tp: 'GCHAT',
        body: {
          msg_type: 1,
          msg_content: { content: text },
          c_id: `${g.tid}group`,
          chatName: g.groupName,
          chatAvatar: icons,
          from_user_name: sender.nickname,
          from_user_icon: sender.icon,
        },
      }),
    });
  }

  // the conversations follow one another over the last hours, the newest ending a little before now
  const total = conversations.reduce((n, c) => n + c.lines.length, 0);
  let cd = now - (total + 1) * LINE_GAP_MS;
  const out: Waiting[] = [];
  for (const c of conversations) {
    c.lines.forEach(([from, text], i) => {
      cd += LINE_GAP_MS;
      const id = `demo-${c.key}-${i + 1}`;
      const { t, tp, body } = c.envelope(who(from), text);
      const envelope = JSON.stringify({ id, f: from, t, ctt: JSON.stringify(body), cd, tp });
      for (const to of c.members) out.push({ to, id, body: envelope, cd });
    });
  }
  return out;
}

/** Puts the demo conversations into the members' mailboxes, for their next subscription. */
export function queueDemoChats(broker: Broker, now: number): void {
  for (const w of demoEnvelopes(now)) broker.queue(w.to, w.body, w.id);
}

/** Lines for `npm start`: who is friends with whom, and who shares which group. */
export function demoRelationsText(): string[] {
  const people = demoPeople();
  const name = (id: number) => `${people.get(id)!.nickname} (${id})`;
  return [
    'Demo friends:',
    ...DEMO_FRIENDSHIPS.map(([a, b]) => `  ${name(a)} and ${name(b)}`),
    'Demo groups:',
    ...DEMO_GROUPS.map((g) => `  ${g.groupName} (${g.tid}): ${g.members.map(name).join(', ')}`),
  ];
}
