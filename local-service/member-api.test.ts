import { describe, expect, it } from 'vitest';
import { DEMO_APPLE, DEMO_MEMBERS, DEMO_WECHAT, demoIcon } from './seed';
import { advanceClock, api, lastSmsCode, signIn } from './test-client';
import { useStandIn } from './test-kit';

const [A, B] = DEMO_MEMBERS;
const stand = useStandIn();

/**
 * Sends no token, since this is the call that hands one out. Sign-in fields that don't apply are
 * passed as null, which the service treats the same as leaving them out.
 */
const login = (body: Record<string, unknown>) => api(stand.url, '/member/login', { body });
/**
 * Doubles as the check whether a token still works: code 0 with the profile while it is valid,
 * code 1 once it is revoked.
 */
const profile = (token: string) => api(stand.url, '/member/info', { method: 'GET', token });

describe('sign-in', () => {
  it('signs in by mobile number and password and hands out a working token', async () => {
    const r = await login({ mobile: A.mobile, password: A.password, cid: 'push-1' });
    expect(r.code).toBe(0);
    expect(r.data).toEqual({ memberId: A.memberId, mobile: A.mobile, token: expect.any(String) });
    // Naming a memberId is accepted here because it is the caller's own; the call refuses another
    // member's id.
    const p = await api(stand.url, '/member/info', { method: 'GET', token: r.data.token, query: { memberId: A.memberId } });
    expect(p.data).toMatchObject({ memberId: A.memberId, nickname: A.nickname, icon: demoIcon(A), gender: 1, birthday: '1996-03-31' });
    // A second sign-in gives a second token; both stay valid.
    const again = await signIn(stand.url, A.mobile, A.password);
    expect(again.token).not.toBe(r.data.token);
    expect((await profile(r.data.token)).code).toBe(0);
  });

  // The first two rows expect the same message, so a caller can't tell an unknown number from a
  // wrong password.
  it.each([
    ['a wrong password', { mobile: A.mobile, password: 'Taviro&00X', cid: null }, '手机号或密码错误'],
    ['an unknown number', { mobile: '13999999999', password: A.password, cid: null }, '手机号或密码错误'],
    ['no credentials at all', { mobile: null, password: null, cid: null }, '请输入手机号和密码'],
    ['an unknown WeChat code', { mobile: null, password: null, cid: null, wxcode: 'real-code' }, '微信授权失败，请重试'],
  ])('refuses %s with a message', async (_n, body, message) => {
    const r = await login(body);
    expect(r).toEqual({ code: expect.any(Number), message, data: null });
    // Code 1 is what a revoked token gets in the tests below, so a failed sign-in must not be
    // mistaken for it.
    expect([0, 1, 2]).not.toContain(r.code);
  });

  it('maps WeChat and Apple stand-in sign-ins to accounts without a mobile number', async () => {
    const wx = await login({ mobile: null, password: null, cid: null, wxcode: DEMO_WECHAT.wxcode });
    expect(wx.data).toMatchObject({ memberId: DEMO_WECHAT.memberId, mobile: '' });
    const apple = await login({ mobile: null, password: null, cid: null, wxcode: null, appleUserId: DEMO_APPLE.appleUserId });
    expect(apple.data).toMatchObject({ memberId: DEMO_APPLE.memberId, mobile: '' });
    // An unseen account is created once and found again.
    const n1 = await login({ mobile: null, password: null, cid: null, wxcode: 'wx-test-新用户' });
    // The text after "wx-test-" is the account's identity, so both calls look up 新用户: the first
    // finds nobody and adds a member, the second finds that member.
    const n2 = await login({ mobile: null, password: null, cid: null, wxcode: 'wx-test-新用户' });
    expect(n1.data.memberId).toBe(n2.data.memberId);
    expect(n1.data.memberId).not.toBe(DEMO_WECHAT.memberId);
  });

  it('binds a mobile number to a WeChat account with the registration code of that number', async () => {
    const wx = await login({ mobile: null, password: null, cid: null, wxcode: DEMO_WECHAT.wxcode });
    const token = wx.data.token;
    // Binding has no SMS call of its own. It checks the code against the registration purpose, so
    // the code has to be requested here.
    expect((await api(stand.url, '/member/register/sms/code', { query: { mobile: '13900000010' } })).code).toBe(0);
    const code = (await lastSmsCode(stand.url, '13900000010'))!;
    expect(code).toMatch(/^\d{6}$/);
    expect((await api(stand.url, '/member/mobile/bind', { token, query: { mobile: '13900000010', code } })).code).toBe(0);
    expect((await profile(token)).data.mobile).toBe('13900000010');
    expect((await login({ mobile: null, password: null, cid: null, wxcode: DEMO_WECHAT.wxcode })).data.mobile).toBe('13900000010');
    // A bound account binds no second number, and a number in use binds nowhere.
    const again = await api(stand.url, '/member/mobile/bind', { token, query: { mobile: '13900000011', code } });
    // The code was already spent by the first bind, yet the reply is about the account, because
    // the bound-number check comes before the code check.
    expect(again.message).toBe('该账号已绑定手机号');
    const apple = await login({ mobile: null, password: null, cid: null, wxcode: null, appleUserId: DEMO_APPLE.appleUserId });
    expect((await api(stand.url, '/member/register/sms/code', { query: { mobile: A.mobile } })).message).toBe('该手机号已注册');
    // Again the spent code doesn't matter: a number in use is refused before the code is looked
    // at.
    expect((await api(stand.url, '/member/mobile/bind', { token: apple.data.token, query: { mobile: A.mobile, code } })).message).toBe(
      '该手机号已被其他账号使用',
    );
  });
});

describe('registration and SMS codes', () => {
  const mobile = '13900000001';
  // Nine characters, so within the 8 to 16 limit, with &, =, + and a space that would be misread
  // in a query string if they were not encoded on the way.
  const password = 'a&b=c+d 1';

  async function sendCode() {
    const r = await api(stand.url, '/member/register/sms/code', { query: { mobile } });
    expect(r.code).toBe(0);
    // The whole reply is searched for six digits in a row, so neither the code nor the mobile
    // number may be echoed in any field.
    expect(JSON.stringify(r)).not.toMatch(/\d{6}/);
    return (await lastSmsCode(stand.url, mobile))!;
  }
  // Sends the same values in query and body. They have to agree, as a mismatch is refused with
  // code 400.
  const register = (code: string, pw = password) =>
    api(stand.url, '/member/register/mobile', { query: { mobile, code, password: pw }, body: { mobile, code, password: pw } });

  it('registers with the code read through the test control; the new member signs in', async () => {
    const code = await sendCode();
    expect(await register(code)).toEqual({ code: 0, message: expect.any(String), data: null });
    const me = await signIn(stand.url, mobile, password);
    // The default nickname takes the last four digits of the number: 13900000001 gives 用户0001.
    expect((await profile(me.token)).data).toMatchObject({ mobile, nickname: '用户0001', gender: null, icon: '' });
    // The number is now in use, and that is checked before the code, so the spent code isn't what
    // gets reported.
    expect((await register(code)).message).toBe('该手机号已注册');
  });

  it('uses a code once, refuses a wrong one, and lets it expire', async () => {
    const code = await sendCode();
    // Picks a code that is certain to differ from the issued one, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await register(wrong)).message).toBe('验证码错误');
    // The password's length is checked before the code, so this call neither spends the code nor
    // counts as a wrong try.
    expect((await register(code, 'short')).message).toBe('请输入8到16位密码');
    // 301,000 ms, one second past five minutes.
    await advanceClock(stand.url, 5 * 60 * 1000 + 1000);
    expect((await register(code)).message).toBe('验证码已过期，请重新获取');
    // Expiry is reported once. After that the code is gone, and the same digits count as simply
    // wrong.
    expect((await register(code)).message).toBe('验证码错误');
  });

  it('voids a code after five wrong tries', async () => {
    const code = await sendCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await register(wrong)).message).toBe('验证码错误');
    // The fifth wrong try already gets the lock message, and from then on even the right code is
    // refused.
    expect((await register(wrong)).message).toBe('验证码错误次数过多，请明天再试');
    expect((await register(code)).message).toBe('验证码错误次数过多，请明天再试');
  });

  it('refuses query and body values that differ', async () => {
    const code = await sendCode();
    const r = await api(stand.url, '/member/register/mobile', {
      query: { mobile, code, password },
      body: { mobile: '13900000002', code, password },
    });
    expect(r.code).toBe(400);
    // Succeeds because the mismatch was refused before the code check, which left the code unused.
    expect((await register(code)).code).toBe(0);
  });

  it('resets a forgotten password with its code, once', async () => {
    expect((await api(stand.url, '/member/forget/pwd/sms/code', { query: { mobile: '13900000009' }, body: { mobile: '13900000009' } })).message).toBe(
      '该手机号未注册',
    );
    expect((await api(stand.url, '/member/forget/pwd/sms/code', { query: { mobile: A.mobile }, body: { mobile: A.mobile } })).code).toBe(0);
    const code = (await lastSmsCode(stand.url, A.mobile))!;
    const reset = () => api(stand.url, '/member/forget/pwd/reset', { query: { mobile: A.mobile, code, password: 'NewPass&123' } });
    expect((await reset()).code).toBe(0);
    // The number is still registered, so the second call gets as far as the code check and fails
    // there.
    expect((await reset()).message).toBe('验证码错误');
    expect((await login({ mobile: A.mobile, password: A.password, cid: null })).code).not.toBe(0);
    await signIn(stand.url, A.mobile, 'NewPass&123');
  });
});

describe('account', () => {
  it('changes the password after checking the old one; the token stays valid', async () => {
    const { token } = await signIn(stand.url, A.mobile, A.password);
    expect((await api(stand.url, '/member/pwd/edit', { token, query: { oldPwd: 'nope-nope', newPwd: 'Other&Pass1' } })).message).toBe('原密码错误');
    expect((await api(stand.url, '/member/pwd/edit', { token, query: { oldPwd: A.password, newPwd: 'Other&Pass1' } })).code).toBe(0);
    expect((await profile(token)).code).toBe(0);
    await signIn(stand.url, A.mobile, 'Other&Pass1');
  });

  it('changes the mobile number with a code for a free number and the login password', async () => {
    const { token } = await signIn(stand.url, A.mobile, A.password);
    expect((await api(stand.url, '/member/edit/sms/code', { token, query: { mobile: B.mobile }, body: { mobile: B.mobile } })).message).toBe('该手机号已被使用');
    const newMobile = '13900000020';
    await api(stand.url, '/member/edit/sms/code', { token, query: { mobile: newMobile }, body: { mobile: newMobile } });
    const smsCode = (await lastSmsCode(stand.url, newMobile))!;
    const change = (loginPassword: string) => api(stand.url, '/member/mobile/edit', { token, query: { newMobile, smsCode, loginPassword } });
    // The login password is checked before the SMS code, so this failure leaves the code usable
    // for the next line.
    expect((await change('wrong-password')).message).toBe('登录密码错误');
    expect((await change(A.password)).code).toBe(0);
    // The member stays signed in, under the new number.
    expect((await profile(token)).data.mobile).toBe(newMobile);
    await signIn(stand.url, newMobile, A.password);
  });

  it('edits only the own profile and only its editable fields', async () => {
    const { token } = await signIn(stand.url, A.mobile, A.password);
    const before = (await profile(token)).data;
    // Besides four real changes this carries B's memberId, another mobile number and an unknown
    // field, all of which must be ignored. The icon goes back unchanged from the loaded profile.
    const edited = { ...before, nickname: '小溪&<b>', gender: 0, birthday: '2000-01-31', city: '广州市', memberId: B.memberId, mobile: '13911111111', extra: 1 };
    expect((await api(stand.url, '/member/info/edit', { token, body: edited })).code).toBe(0);
    const after = (await profile(token)).data;
    expect(after).toEqual({ ...before, nickname: '小溪&<b>', gender: 0, birthday: '2000-01-31', city: '广州市' });
    const bTok = (await signIn(stand.url, B.mobile, B.password)).token;
    expect((await profile(bTok)).data.nickname).toBe(B.nickname);
    // One bad field refuses the whole edit.
    const bad = await api(stand.url, '/member/info/edit', { token, body: { ...after, nickname: 'ok', birthday: 'yesterday' } });
    // The nickname "ok" is valid by itself, but nothing is saved until every field has passed, so
    // the earlier nickname stays.
    expect(bad.code).toBe(400);
    expect((await profile(token)).data.nickname).toBe('小溪&<b>');
  });

  it('keeps friend-add settings as sent', async () => {
    const { token } = await signIn(stand.url, A.mobile, A.password);
    const list = [
      { k: 'A', v: '1' },
      { k: 'B', v: 0 },
      { k: 'C', v: '0' },
    ];
    expect((await api(stand.url, '/member/memberSetting/edit', { token, body: list })).code).toBe(0);
    // Compares types too: the number 0 and the string "0" must come back as they were sent.
    expect((await api(stand.url, '/member/memberSetting/list', { method: 'GET', token })).data).toEqual(list);
  });

  it('signs out and closes the account by revoking tokens', async () => {
    const { token } = await signIn(stand.url, A.mobile, A.password);
    expect((await api(stand.url, '/member/logout', { token })).code).toBe(0);
    expect((await profile(token)).code).toBe(1);
    const t2 = (await signIn(stand.url, A.mobile, A.password)).token;
    expect((await api(stand.url, '/member/close/account', { token: t2 })).code).toBe(0);
    expect((await profile(t2)).code).toBe(1);
    // The right password is needed to learn that the account is closed; a wrong one gets the
    // ordinary sign-in error.
    expect((await login({ mobile: A.mobile, password: A.password, cid: null })).message).toBe('该账号已注销');
    const bTok = (await signIn(stand.url, B.mobile, B.password)).token;
    const friends = await api(stand.url, '/im/friends/list/search', { token: bTok, body: { pageNo: 1, pageSize: 1000, friendNickname: '' } });
    // Closing has to remove the member from other people's view as well, both in B's friend list
    // and in the search by mobile number.
    expect(friends.data.records.map((f: { friendMemberId: number }) => f.friendMemberId)).not.toContain(A.memberId);
    expect((await api(stand.url, '/im/friends/search', { token: bTok, body: { friendMobile: A.mobile } })).data).toEqual([]);
  });

  it('records presence, and takes the background call signed out too', async () => {
    const { token } = await signIn(stand.url, A.mobile, A.password);
    expect((await api(stand.url, '/member/into/front', { token })).code).toBe(0);
    expect((await api(stand.url, '/member/into/back', { token })).code).toBe(0);
    // Without a token the background call still answers 0, while the foreground call requires a
    // signed-in member and answers 1.
    expect((await api(stand.url, '/member/into/back')).code).toBe(0);
    expect((await api(stand.url, '/member/into/front')).code).toBe(1);
  });

  it('takes feedback of at most 200 characters', async () => {
    const { token } = await signIn(stand.url, A.mobile, A.password);
    // The limit counts characters, not bytes: 200 of these take 600 bytes in UTF-8 and still pass.
    expect((await api(stand.url, '/question', { token, body: { content: '字'.repeat(200), type: 99 } })).code).toBe(0);
    expect((await api(stand.url, '/question', { token, body: { content: '字'.repeat(201), type: 99 } })).code).toBe(500);
  });
});
