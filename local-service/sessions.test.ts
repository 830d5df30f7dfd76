/*
 * These tests check when a member's sessions end and how SMS codes are limited, through the public
 * API and live IM sockets. The first group opens several sessions for one member, ends them in
 * different ways and looks at both the HTTP tokens and the sockets. The second group moves the
 * service's clock forward instead of waiting, to cross the one-minute and one-day limits. Opened
 * sockets are collected in `peers` and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connectFrame, connectIm, rawSocket, until, type ImPeer } from './im-test-kit';
import { DEMO_MEMBERS } from './seed';
import { advanceClock, api, lastSmsCode, signIn } from './test-client';
import { useStandIn } from './test-kit';

const [A, B] = DEMO_MEMBERS;
const stand = useStandIn({ signIn: [A, B] });
let peers: ImPeer[] = [];

afterEach(async () => {
  // Some of these sockets were already closed by the service, so a failing close is swallowed;
  // otherwise it would fail the test and skip the reset of `peers`.
  await Promise.all(peers.map((p) => p.close().catch(() => undefined)));
  peers = [];
});

/**
 * Asks for a code and then reads back the one the service sent. The number goes into both the
 * query and the body, so the helper works wherever the endpoint reads it.
 */
async function smsCode(path: string, mobile: string, token?: string): Promise<string> {
  const r = await api(stand.url, path, { token, query: { mobile }, body: { mobile } });
  // Checked before the code is read: after a refused send, the last code would be an older one and
  // the test would fail later in a confusing place.
  expect(r).toMatchObject({ code: 0 });
  return (await lastSmsCode(stand.url, mobile))!;
}

describe('ending sessions', () => {
  // Each row holds a name and the action that ends the sessions. The password reset ignores the
  // token it is handed, since it identifies the member by number and code.
  it.each<[string, (token: string) => Promise<void>]>([
    ['logout', async (token) => void expect((await api(stand.url, '/member/logout', { token })).code).toBe(0)],
    [
      'a password reset by SMS',
      async () => {
        const code = await smsCode('/member/forget/pwd/sms/code', A.mobile);
        const r = await api(stand.url, '/member/forget/pwd/reset', { query: { mobile: A.mobile, code, password: 'Fresh&Pass9' } });
        expect(r.code).toBe(0);
      },
    ],
    ['closing the account', async (token) => void expect((await api(stand.url, '/member/close/account', { token })).code).toBe(0)],
  ])('%s revokes every token of the member and closes the live IM sockets', async (_name, end) => {
    // A second sign-in of the same member gives a second token, so the test can tell "this session
    // ended" from "all sessions of the member ended".
    const other = (await signIn(stand.url, A.mobile, A.password)).token;
    const token = stand.tokens[A.memberId];
    const ims = [await connectIm(stand.url, token, A.memberId), await connectIm(stand.url, other, A.memberId)];
    const bystander = await connectIm(stand.url, stand.tokens[B.memberId], B.memberId);
    peers.push(...ims, bystander);
    // Everyone is subscribed before the ending action, so the sockets are in full use when it
    // strikes.
    await Promise.all([...ims, bystander].map((p) => p.subscribe()));

    await end(token);

    // Sockets close some time after the HTTP answer, so the state is polled for up to three
    // seconds, not read at once.
    await until(() => ims.every((p) => p.closed), 3000, 'both sockets closed');
    // Each socket must have received exactly one error frame; a silent close or a repeated error
    // both fail.
    for (const p of ims) expect(p.errors.map((e) => e.headers.message)).toHaveLength(1);
    // Both tokens are tried, the one that performed the action and the one that only belonged to
    // the same member.
    for (const t of [token, other]) expect((await api(stand.url, '/member/info', { method: 'GET', token: t })).code).toBe(1);
    // The old token opens no new IM session either.
    const raw = await rawSocket(stand.url);
    // The connect frame is sent by hand because a refusal is expected here: first an ERROR frame,
    // then the close.
    raw.send(connectFrame(other, A.memberId));
    await raw.waitFor('ERROR');
    await raw.waitClosed();
    // Nobody else is touched.
    expect(bystander.closed).toBe(false);
    expect((await api(stand.url, '/member/info', { method: 'GET', token: stand.tokens[B.memberId] })).code).toBe(0);
  });

  it('a mobile-number change signs out every other device and keeps the one that made it', async () => {
    const token = stand.tokens[A.memberId];
    const other = (await signIn(stand.url, A.mobile, A.password)).token;
    const [mine, theirs] = [await connectIm(stand.url, token, A.memberId), await connectIm(stand.url, other, A.memberId)];
    peers.push(mine, theirs);
    await Promise.all([mine, theirs].map((p) => p.subscribe()));

    // The code goes to the new number, while the token says which member is changing it.
    const code = await smsCode('/member/edit/sms/code', '13900000066', token);
    const q = { newMobile: '13900000066', smsCode: code, loginPassword: A.password };
    expect((await api(stand.url, '/member/mobile/edit', { token, query: q })).code).toBe(0);

    await until(() => theirs.closed, 3000, 'the other device closed');
    expect((await api(stand.url, '/member/info', { method: 'GET', token: other })).code).toBe(1);
    expect((await api(stand.url, '/member/info', { method: 'GET', token })).code).toBe(0);
    // Looked at only after the other socket has closed, when a close aimed at all the member's
    // sockets would most likely show here too.
    expect(mine.closed).toBe(false);
  });
});

describe('SMS codes', () => {
  // No member has this number at first; the tests that register it make it one.
  const mobile = '13900000055';
  const send = () => api(stand.url, '/member/register/sms/code', { query: { mobile } });
  const register = (code: string) => {
    const q = { mobile, code, password: 'Some&Pass1' };
    return api(stand.url, '/member/register/mobile', { query: q, body: q });
  };
  // Always differs from the right code: for "000000" it gives "111111", for anything else
  // "000000". A constant could hit the real code by chance.
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  // One second more than a minute, so that a step of this size is surely past the resend wait.
  const MINUTE = 61 * 1000;

  /** Moves the clock to one minute past the next midnight in China time, so a test stays in one day. */
  async function startOfDay() {
    const day = 24 * 3600 * 1000;
    // Adding eight hours makes China's midnights fall on multiples of `day`. At 21:00 in China the
    // remainder is 21 hours, so the clock moves 3 hours and one minute, to 00:01. The sum uses
    // this process's own clock, so call it before the test moves the service's clock.
    const china = Date.now() + 8 * 3600 * 1000;
    await advanceClock(stand.url, day - (china % day) + 60 * 1000);
  }

  it('sends one code per number a minute, whatever the purpose, and tells how long to wait', async () => {
    expect((await send()).code).toBe(0);
    const first = await lastSmsCode(stand.url, mobile);
    const again = await send();
    expect(again.code).not.toBe(0);
    // A second may tick over between the two calls, so 59 is accepted as well as 60.
    expect(again.message).toMatch(/^验证码发送过于频繁，请(60|59)秒后再试$/);
    // A signed-in member asks for a code of another kind for the same number and is held up by the
    // same wait.
    const otherPurpose = await api(stand.url, '/member/edit/sms/code', { token: stand.tokens[A.memberId], query: { mobile }, body: { mobile } });
    expect(otherPurpose.message).toMatch(/^验证码发送过于频繁/);
    // The refused requests must not have replaced the stored code.
    expect(await lastSmsCode(stand.url, mobile)).toBe(first);
    await advanceClock(stand.url, 30 * 1000);
    expect((await send()).message).toMatch(/请(30|29)秒后再试$/);
    // Another number is not held up.
    expect((await api(stand.url, '/member/register/sms/code', { query: { mobile: '13900000056' } })).code).toBe(0);
    // 30 and 31 seconds add up to 61, just past the wait.
    await advanceClock(stand.url, 31 * 1000);
    expect((await send()).code).toBe(0);
    // The resend made the first code worthless, even though it was never used.
    expect((await register(first!)).message).toBe('验证码错误');
  });

  it('sends at most ten codes a number a day', async () => {
    await startOfDay();
    // Ten sends with a step after each take 610 seconds, so from 00:01 they stay within the day.
    // The step after the tenth matters too: without it the next send would be refused for the
    // one-minute wait and not for the daily limit.
    for (let i = 0; i < 10; i++) {
      expect((await send()).code).toBe(0);
      await advanceClock(stand.url, MINUTE);
    }
    expect((await send()).message).toBe('今日获取验证码次数已达上限，请明天再试');
    await advanceClock(stand.url, 24 * 3600 * 1000);
    expect((await send()).code).toBe(0);
    expect((await register((await lastSmsCode(stand.url, mobile))!)).code).toBe(0);
  });

  it('counts wrong tries per number across resends: five a day, then no code is taken or sent', async () => {
    await startOfDay();
    await send();
    const first = (await lastSmsCode(stand.url, mobile))!;
    // Three wrong tries on the first code and one on the second make four; the next is the fifth
    // and already gets the "too many" message. If a resend cleared the count, it would be only the
    // second.
    for (let i = 0; i < 3; i++) expect((await register(wrongFor(first))).message).toBe('验证码错误');
    await advanceClock(stand.url, MINUTE);
    await send();
    const second = (await lastSmsCode(stand.url, mobile))!;
    expect((await register(wrongFor(second))).message).toBe('验证码错误');
    expect((await register(wrongFor(second))).message).toBe('验证码错误次数过多，请明天再试');
    // Once the limit is reached even the right code is refused.
    expect((await register(second)).message).toBe('验证码错误次数过多，请明天再试');
    // With the minute over, the refusal below can only come from the wrong tries.
    await advanceClock(stand.url, MINUTE);
    expect((await send()).message).toBe('验证码错误次数过多，请明天再试');
    await advanceClock(stand.url, 24 * 3600 * 1000);
    await send();
    expect((await register((await lastSmsCode(stand.url, mobile))!)).code).toBe(0);
  });

  it('starts the try count afresh after a right code', async () => {
    await startOfDay();
    await send();
    const code = (await lastSmsCode(stand.url, mobile))!;
    // Four wrong tries are one short of the limit, so the right code is still taken.
    for (let i = 0; i < 4; i++) await register(wrongFor(code));
    expect((await register(code)).code).toBe(0);
    // Now a member: the password reset of the same number has the full budget again.
    await advanceClock(stand.url, MINUTE);
    const reset = await smsCode('/member/forget/pwd/sms/code', mobile);
    const tryReset = (c: string) => api(stand.url, '/member/forget/pwd/reset', { query: { mobile, code: c, password: 'Other&Pass2' } });
    // If the four earlier tries still counted, the first wrong one here would be the fifth and
    // bring the other message.
    for (let i = 0; i < 4; i++) expect((await tryReset(wrongFor(reset))).message).toBe('验证码错误');
    expect((await tryReset(reset)).code).toBe(0);
  });
});
