/*
 * Starts the service twice on one temporary data folder and checks the start text built after each
 * start. The setup does all the service work in order: first start, text, one member collecting
 * the waiting messages, close, second start, text. The first two tests only compare the two
 * strings it leaves behind, while the last calls the text builder directly with facts of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './index';
import { connectIm, until } from './im-test-kit';
import { startText } from './start-text';
import { DEMO_FRIENDSHIPS, DEMO_GROUPS, DEMO_MEMBERS } from './seed';
import { signIn } from './test-client';

/**
 * The expectations below spell out ids 10001 and 10002, so these must stay the first two seeded
 * members, in this order.
 */
const [A, B] = DEMO_MEMBERS;
/** A conversation with each friend and one in each group. */
const chatsOf = (memberId: number) =>
  DEMO_FRIENDSHIPS.filter((pair) => pair.includes(memberId)).length + DEMO_GROUPS.filter((g) => g.members.includes(memberId)).length;

describe('the npm start text on a new and on a kept data folder', () => {
  let dir: string;
  const texts: string[] = [];
  const start = () => startService({ port: 0, quiet: true, staticDir: '/nonexistent', dataDir: dir, demoChats: true });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'taviro-start-text-'));
    const first = await start();
    // Waiting counts are read during this call, so it has to come before A signs in; later, A's
    // line would be missing.
    texts.push(startText({ ...first, dataDir: dir }).join('\n'));
    // A signs in and takes the waiting messages; B never does
    const { token } = await signIn(first.url, A.mobile, A.password);
    const a = await connectIm(first.url, token, A.memberId);
    await a.subscribe();
    await until(() => a.messages.length > 0, 3000, "A's waiting messages");
    // Receiving the messages does not yet prove that the service counts them as handed over.
    // Closing earlier could leave A listed in the second text.
    await until(() => first.waitingConversations(A.memberId) === 0, 3000, 'the hand-over written');
    await a.close();
    await first.close();
    const second = await start();
    texts.push(startText({ ...second, dataDir: dir }).join('\n'));
    await second.close();
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('a new folder: the demo data, its friends and groups, and a conversation per friend and group waiting for everyone', () => {
    const [fresh] = texts;
    expect(fresh).toMatch(/^Taviro is running at http:\/\/127\.0\.0\.1:\d+\/$/m);
    expect(fresh).toContain(`Data kept in ${dir}: a new database with the demo data`);
    expect(fresh).toContain(`${A.mobile}  ${A.password}  ${A.nickname}`);
    expect(fresh).toContain('林小溪 (10001) and 周明远 (10002)');
    // One string across three lines also pins the order and that nothing stands between the
    // heading and the members.
    expect(fresh).toContain(
      `Messages waiting for the next sign-in:\n  林小溪 (10001): ${chatsOf(A.memberId)} conversations\n  周明远 (10002): ${chatsOf(B.memberId)} conversations`,
    );
  });

  it('a kept folder: no claims about the seed, and only what still waits', () => {
    const kept = texts[1];
    expect(kept).toContain(`Data kept in ${dir}, as an earlier run left it`);
    expect(kept).not.toContain('a new database');
    expect(kept).not.toContain('Demo friends:');
    expect(kept).toContain('changes made since are kept');
    // Members with a count of 0 are filtered out, so A gets no line at all.
    expect(kept).not.toContain('林小溪 (10001):');
    expect(kept).toContain(`${B.nickname} (${B.memberId}): ${chatsOf(B.memberId)} conversations`);
  });

  it('says so when nothing waits for anyone', () => {
    const text = startText({ url: 'http://127.0.0.1:1', dataDir: '/d', seeded: false, waitingConversations: () => 0 }).join('\n');
    expect(text).toContain('No messages are waiting for any demo member.');
    expect(text).not.toContain('Messages waiting');
  });
});
