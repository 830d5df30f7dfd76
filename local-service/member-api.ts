// Member calls: sign-in (mobile, WeChat and Apple stand-ins), registration, SMS codes,
// profile, passwords, mobile number, friend-add settings, presence, account closing; upload
// credentials and feedback.
import { Code, MOBILE_RE, bearer, refuse, type ApiRouter, type Args } from './api';
import type { Broker } from './broker';
import { hashPassword, verifyPassword } from './passwords';
import type { Member, MemberChanges, SmsPurpose, Store } from './store';
import type { ObjectStore } from './uploads';
import { isWebAddressWithin } from './record-write';

/**
 * What the member calls need from the rest of the service. The store holds accounts, tokens and
 * SMS codes, the broker is used to close live IM sockets when sessions end, and objects only
 * supplies upload credentials.
 */
export interface MemberApiDeps {
  store: Store;
  broker: Broker;
  objects: ObjectStore;
  /** Where a "sent" SMS goes: the test controls read it, the demo run prints it. */
  onSms: (mobile: string, code: string) => void;
}

/** WeChat stand-in: an authorisation code "wx-test-<id>" stands for the WeChat account <id>. */
const WX_CODE = /^wx-test-(.{1,64})$/s;
/**
 * Each is optional text of at most 50 characters; clearing one stores null.
 */
const EDITABLE_TEXT = ['province', 'city', 'county'] as const;

/**
 * Picks fields one by one, so that passwordHash and other internal fields of the member don't
 * reach a reply. A missing mobile number becomes an empty string.
 */
export function profileOf(m: Member) {
  return {
    memberId: m.memberId,
    nickname: m.nickname,
    icon: m.icon,
    gender: m.gender,
    birthday: m.birthday,
    province: m.province,
    city: m.city,
    county: m.county,
    mobile: m.mobile ?? '',
    createTime: m.createTime,
  };
}

/**
 * Trims before matching, so callers must use the returned value and not the raw argument. The name
 * parameter serves calls that send the number under another field.
 */
function mobileArg(args: Args, name = 'mobile'): string {
  const mobile = args.str(name, { max: 20 }).trim();
  if (!MOBILE_RE.test(mobile)) refuse('请输入正确的手机号', Code.BAD_REQUEST);
  return mobile;
}

function passwordArg(args: Args, name: string): string {
  const password = args.str(name, { max: 64 });
  // Counts code points, so an emoji is one character here although its string length is two.
  // Nothing is trimmed: spaces belong to the password.
  const n = [...password].length;
  if (n < 8 || n > 16) refuse('请输入8到16位密码', Code.BAD_REQUEST);
  return password;
}

export function registerMemberApi(api: ApiRouter, deps: MemberApiDeps): void {
  const { store, broker, objects, onSms } = deps;

  // A successful check spends the code and a wrong one counts towards the lock, so handlers call
  // this after all their other checks. Any result other than ok, expired or locked is reported as
  // a wrong code.
  const checkCode = (purpose: SmsPurpose, mobile: string, code: string) => {
    const result = store.useSmsCode(purpose, mobile, code.trim());
    if (result === 'expired') refuse('验证码已过期，请重新获取');
    if (result === 'locked') refuse('验证码错误次数过多，请明天再试');
    if (result !== 'ok') refuse('验证码错误');
  };
  const sendCode = (purpose: SmsPurpose, mobile: string) => {
    const sent = store.issueSmsCode(purpose, mobile);
    // The store may decline to issue a code; its own reason is passed on and nothing is sent.
    if ('refusal' in sent) refuse(sent.refusal);
    onSms(mobile, sent.code);
  };
  /** Every way in with the member's old tokens ends, but `keep`'s: API calls and live IM sockets. */
  const endSessions = (memberId: number, keep?: string) => {
    // Tokens go first, so by the time a socket is closed the token behind it is already revoked.
    store.revokeTokens(memberId, keep);
    broker.closeMember(memberId, keep);
  };
  const numberInUse = (mobile: string) => !!store.memberByMobile(mobile);

  // ---- sign-in

  api.open('POST', '/member/login', async ({ args }) => {
    const body = args.object();
    const given = (k: string) => body[k] !== undefined && body[k] !== null && body[k] !== '';
    const cid = typeof body.cid === 'string' ? body.cid.slice(0, 200) : null;
    let member: Member | undefined;
    if (given('mobile') || given('password')) {
      const mobile = args.str('mobile', { max: 20 }).trim();
      const password = args.str('password', { max: 64 });
      const candidates = store.membersWithPassword(mobile);
      // A number can belong to closed accounts besides an active one. The active one decides
      // alone; closed ones are looked at only when there is none.
      const active = candidates.find((m) => !m.closed);
      if (active) {
        if (!(await verifyPassword(password, active.passwordHash))) refuse('手机号或密码错误');
        member = active;
      } else {
        // The closed message is given only to someone who knows that account's password. Otherwise
        // the reply is the same as for an unknown number.
        for (const m of candidates) if (await verifyPassword(password, m.passwordHash)) refuse('该账号已注销');
        refuse('手机号或密码错误');
      }
    } else if (given('wxcode')) {
      const match = WX_CODE.exec(args.str('wxcode', { max: 200 }));
      if (!match) refuse('微信授权失败，请重试');
      // For "wx-test-abc" this is "abc".
      const openId = match[1];
      member = store.memberByWeChat(openId);
      // Has to come before the line that adds a member: a closed account is found and refused, and
      // only an unseen id gets a new account.
      if (member?.closed) refuse('该账号已注销');
      member ??= store.addMember({ nickname: '微信用户', wxOpenId: openId });
    } else if (given('appleUserId')) {
      const appleUserId = args.str('appleUserId', { max: 200 });
      member = store.memberByApple(appleUserId);
      if (member?.closed) refuse('该账号已注销');
      member ??= store.addMember({ nickname: 'Apple用户', appleUserId });
    } else {
      refuse('请输入手机号和密码', Code.BAD_REQUEST);
    }
    // Runs for every kind of sign-in and also writes null, so the cid of the latest sign-in
    // replaces the former one. Earlier tokens are not revoked.
    store.updateMember(member.memberId, { cid });
    return { memberId: member.memberId, mobile: member.mobile ?? '', token: store.issueToken(member.memberId) };
  });

  api.open('POST', '/member/register/sms/code', ({ args }) => {
    const mobile = mobileArg(args);
    if (numberInUse(mobile)) refuse('该手机号已注册');
    sendCode('register', mobile);
    return null;
  });

  api.open('POST', '/member/register/mobile', async ({ args }) => {
    const mobile = mobileArg(args);
    const code = args.str('code', { max: 10 });
    const password = passwordArg(args, 'password');
    if (numberInUse(mobile)) refuse('该手机号已注册');
    // Number and password format have been checked by now, so a refusal there doesn't cost the
    // member the code.
    checkCode('register', mobile, code);
    store.addMember({ mobile, nickname: `用户${mobile.slice(-4)}`, passwordHash: await hashPassword(password) });
    return null;
  });

  api.post('/member/mobile/bind', ({ args, member }) => {
    const mobile = mobileArg(args);
    const code = args.str('code', { max: 10 });
    if (member.mobile) refuse('该账号已绑定手机号');
    if (numberInUse(mobile)) refuse('该手机号已被其他账号使用');
    // Uses the registration purpose, so the code comes from the registration SMS call; one issued
    // for a reset or a number change is a different purpose.
    checkCode('register', mobile, code);
    store.updateMember(member.memberId, { mobile });
    return null;
  });

  api.open('POST', '/member/forget/pwd/sms/code', ({ args }) => {
    const mobile = mobileArg(args);
    if (!numberInUse(mobile)) refuse('该手机号未注册');
    sendCode('forget', mobile);
    return null;
  });

  api.open('POST', '/member/forget/pwd/reset', async ({ args }) => {
    const mobile = mobileArg(args);
    const code = args.str('code', { max: 10 });
    const password = passwordArg(args, 'password');
    const member = store.memberByMobile(mobile);
    if (!member) refuse('该手机号未注册');
    checkCode('forget', mobile, code);
    store.updateMember(member.memberId, { passwordHash: await hashPassword(password) });
    // No token is kept after a reset, so every device has to sign in with the new password.
    endSessions(member.memberId);
    return null;
  });

  // ---- profile

  api.get('/member/info', ({ args, member }) => {
    // The id is optional and only ever confirms the caller's own; the reply is built from the
    // signed-in member, not from the argument.
    if (args.has('memberId') && args.int('memberId') !== member.memberId) refuse('无权查看该用户资料', Code.FORBIDDEN);
    return profileOf(member);
  });

  api.post('/member/info/edit', ({ args, member }) => {
    const body = args.object();
    // Collects the accepted fields and is written once at the end, so one bad field leaves the
    // profile untouched. Fields missing from the body are not changed, and unknown ones, such as
    // memberId or mobile, are never read.
    const changes: MemberChanges = {};
    const bad = (name: string): never => refuse(`参数错误：${name}`, Code.BAD_REQUEST);
    if (body.nickname !== undefined) {
      // Trimming only serves to refuse a blank name; the nickname is stored as sent, with any
      // outer spaces.
      if (typeof body.nickname !== 'string' || !body.nickname.trim() || [...body.nickname].length > 30) bad('nickname');
      changes.nickname = body.nickname as string;
    }
    if (body.icon !== undefined) {
      if (body.icon !== null && (typeof body.icon !== 'string' || body.icon.length > 2000)) bad('icon');
      // a picture address like every other media field; the profile form sends the stored icon
      // back with every edit, which stays as it is
      const icon = body.icon as string | null;
      if (icon && icon !== member.icon && !isWebAddressWithin(icon, 2000)) bad('icon');
      changes.icon = (body.icon as string | null) ?? '';
    }
    if (body.gender !== undefined) {
      const g = body.gender;
      // Accepts whole numbers also as strings: "1" is stored as 1, while "x" turns into NaN and
      // 1.5 isn't an integer, so both are refused. Null and the empty string clear the field.
      if (g !== null && g !== '' && !Number.isSafeInteger(typeof g === 'string' ? Number(g) : g)) bad('gender');
      changes.gender = g === null || g === '' ? null : Number(g);
    }
    if (body.birthday !== undefined) {
      const b = body.birthday;
      if (b !== null && b !== '' && (typeof b !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(b))) bad('birthday');
      changes.birthday = b === '' ? null : (b as string | null);
    }
    for (const k of EDITABLE_TEXT) {
      const v = body[k];
      if (v === undefined) continue;
      if (v !== null && (typeof v !== 'string' || [...v].length > 50)) bad(k);
      changes[k] = (v as string | null) || null;
    }
    store.updateMember(member.memberId, changes);
    return null;
  });

  api.post('/member/logout', ({ member }) => {
    // No token is passed to keep, so signing out on one device ends the member's sessions on the
    // others too.
    endSessions(member.memberId);
    return null;
  });

  api.post('/member/close/account', ({ member }) => {
    store.closeAccount(member.memberId);
    endSessions(member.memberId);
    return null;
  });

  // ---- password and mobile number

  api.post('/member/pwd/edit', async ({ args, member }) => {
    // The old password is not held to the 8 to 16 rule, only the new one is. Unlike a reset, this
    // change leaves existing tokens valid.
    const oldPwd = args.str('oldPwd', { max: 64 });
    const newPwd = passwordArg(args, 'newPwd');
    if (!(await verifyPassword(oldPwd, member.passwordHash))) refuse('原密码错误');
    store.updateMember(member.memberId, { passwordHash: await hashPassword(newPwd) });
    return null;
  });

  api.post('/member/edit/sms/code', ({ args }) => {
    const mobile = mobileArg(args);
    if (numberInUse(mobile)) refuse('该手机号已被使用');
    sendCode('edit', mobile);
    return null;
  });

  api.post('/member/mobile/edit', async ({ req, args, member }) => {
    const mobile = mobileArg(args, 'newMobile');
    const code = args.str('smsCode', { max: 10 });
    const password = args.str('loginPassword', { max: 64 });
    if (numberInUse(mobile)) refuse('该手机号已被使用');
    if (!(await verifyPassword(password, member.passwordHash))) refuse('登录密码错误');
    // Comes last, so a number in use or a wrong login password leaves the SMS code unspent for
    // another try.
    checkCode('edit', mobile, code);
    store.updateMember(member.memberId, { mobile });
    // Every other device signed in with the old number is signed out; the one that made the
    // change stays, as the app goes back to its settings and reloads the profile.
    endSessions(member.memberId, bearer(req));
    return null;
  });

  // ---- friend-add settings

  api.get('/member/memberSetting/list', ({ member }) => store.settingsOf(member.memberId));

  api.post('/member/memberSetting/edit', ({ args, member }) => {
    const list = args.body;
    if (!Array.isArray(list) || list.length === 0 || list.length > 3) refuse('参数错误：设置列表', Code.BAD_REQUEST);
    // Starts from the stored settings, so keys that were not sent keep their values.
    const next = store.settingsOf(member.memberId);
    for (const item of list) {
      // The optional access lets a null entry through to the key check, which refuses it.
      const k = (item as { k?: unknown } | null)?.k;
      const v = (item as { v?: unknown } | null)?.v;
      if (k !== 'A' && k !== 'B' && k !== 'C') refuse('参数错误：k', Code.BAD_REQUEST);
      if (!((typeof v === 'string' && v.length <= 8) || (typeof v === 'number' && Number.isFinite(v)))) {
        refuse('参数错误：v', Code.BAD_REQUEST);
      }
      const at = next.findIndex((s) => s.k === k);
      // A key sent twice ends with its later value. With A="1" stored, sending A=0 and B="0" gives
      // A=0 and B="0", each in the type it was sent.
      if (at >= 0) next[at] = { k, v };
      else next.push({ k, v });
    }
    // Reached only when every entry has passed, so one bad entry means no call to store the list.
    store.setSettings(member.memberId, next);
    return null;
  });

  // ---- presence

  api.open('POST', '/member/into/back', ({ member }) => {
    // The route is open to signed-out callers, so there may be no member to update; the reply is
    // the same either way.
    if (member) store.updateMember(member.memberId, { online: false });
    return null;
  });

  api.post('/member/into/front', ({ member }) => {
    store.updateMember(member.memberId, { online: true });
    return null;
  });

  // ---- files and feedback

  api.get('/file/oss/token', ({ origin, member }) => objects.credentials(origin, member.memberId));

  api.post('/question', ({ args, member }) => {
    // The wide cap leaves the real limit to the check below, which counts code points and answers
    // with its own message.
    const content = args.str('content', { max: 100_000, textOnly: true });
    if (!content.trim()) refuse('请输入内容', Code.BAD_REQUEST);
    if ([...content].length > 200) refuse('反馈内容不能超过200个字');
    const type = args.int('type', { fallback: 99 });
    store.addSubmission('feedback', member.memberId, { content, type });
    return null;
  });
}
