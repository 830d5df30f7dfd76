// What `npm start` prints once the service listens: where it runs, where its data lies, how to
// sign in, and what waits for the demo members. Everything about the data is read from the data at
// hand, so a restart on kept data says what is true of that data, not of a fresh seed.
import { demoRelationsText } from './demo-chats';
import { DEMO_APPLE, DEMO_MEMBERS, DEMO_WECHAT } from './seed';

export interface StartFacts {
  url: string;
  dataDir: string;
  /** The demo data was written at this start (the data folder was new or empty). */
  seeded: boolean;
  /** Conversations with messages waiting for the member's next sign-in. */
  waitingConversations(memberId: number): number;
}

const DEMO_ACCOUNTS = [...DEMO_MEMBERS, DEMO_WECHAT, DEMO_APPLE];

export function startText(f: StartFacts): string[] {
  const lines = [`Taviro is running at ${f.url}/`];
  lines.push(
    f.seeded
      ? `Data kept in ${f.dataDir}: a new database with the demo data (delete the folder to start afresh).`
      : `Data kept in ${f.dataDir}, as an earlier run left it (delete the folder to start afresh).`,
    '',
  );
  lines.push(f.seeded ? 'Demo members (mobile / password):' : 'Demo members as the demo data made them (mobile / password; changes made since are kept):');
  for (const m of DEMO_MEMBERS) lines.push(`  ${m.mobile}  ${m.password}  ${m.nickname}`);
  lines.push(`  WeChat stand-in: authorisation code "${DEMO_WECHAT.wxcode}" (no mobile number bound)`);
  lines.push(`  Apple stand-in: user id "${DEMO_APPLE.appleUserId}" (no mobile number bound)`);
  if (f.seeded) lines.push(...demoRelationsText());
  else lines.push('Friends and groups: as the demo data made them, with the changes made since.');

  const waiting = DEMO_ACCOUNTS.map((m) => ({ m, n: f.waitingConversations(m.memberId) })).filter((w) => w.n > 0);
  if (!waiting.length) {
    lines.push('No messages are waiting for any demo member.');
  } else {
    lines.push('Messages waiting for the next sign-in:');
    for (const { m, n } of waiting) lines.push(`  ${m.nickname} (${m.memberId}): ${n} conversation${n === 1 ? '' : 's'}`);
  }
  lines.push('SMS codes are printed here when asked for.', '');
  return lines;
}
