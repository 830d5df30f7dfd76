// MemberApi: the account — sign-in, registration, SMS codes, profile, passwords, mobile number,
// friend-add settings and presence.
import { get, post, withQuery, type ApiResult } from '../request/request';

export interface LoginResult {
  memberId: number;
  mobile?: string;
  token: string;
  [key: string]: unknown;
}

export interface MemberProfile {
  memberId: number | string;
  nickname?: string;
  icon?: string;
  gender?: number | null;
  birthday?: string;
  province?: string;
  city?: string;
  county?: string;
  mobile?: string;
  [key: string]: unknown;
}

export interface MemberSetting {
  k: string;
  v: string | number;
}

type Arg = string | number | null | undefined;

/**
 * Sign-in by mobile number and password, or by a WeChat or Apple account. A key whose argument
 * is not given is left out of the body; an argument given as null is sent as null.
 */
export function login(
  mobile?: Arg,
  password?: Arg,
  cid?: Arg,
  wxcode?: Arg,
  appleUserId?: Arg,
  wxAccessToken?: Arg,
  wxRefreshToken?: Arg,
): Promise<ApiResult<LoginResult>> {
  const given = { mobile, password, cid, wxcode, appleUserId, wxAccessToken, wxRefreshToken };
  const body: Record<string, Arg> = {};
  for (const [key, value] of Object.entries(given)) if (value !== undefined) body[key] = value;
  return post('/member/login', body);
}

export function register(mobile: Arg, code: Arg, password: Arg): Promise<ApiResult> {
  const path = withQuery('/member/register/mobile', [['mobile', mobile], ['code', code], ['password', password]]);
  return post(path, { mobile, code, password });
}

export function sendRegisterCode(mobile: Arg): Promise<ApiResult> {
  return post(withQuery('/member/register/sms/code', [['mobile', mobile]]));
}

export function memberDetail(memberId: Arg): Promise<ApiResult<MemberProfile>> {
  return get('/member/info', { memberId });
}

export function updateUserInfo(member: Record<string, unknown>): Promise<ApiResult> {
  return post('/member/info/edit', member);
}

export function logout(): Promise<ApiResult> {
  return post('/member/logout');
}

export function friendSettingInfo(): Promise<ApiResult<MemberSetting[]>> {
  return get('/member/memberSetting/list');
}

/** The body is the JSON array of the three settings. */
export function updateFriendSetting(list: MemberSetting[]): Promise<ApiResult> {
  return post('/member/memberSetting/edit', list);
}

export function updatePwd(oldPwd: Arg, newPwd: Arg): Promise<ApiResult> {
  return post(withQuery('/member/pwd/edit', [['oldPwd', oldPwd], ['newPwd', newPwd]]));
}

export function sendUpdateMobileCode(mobile: Arg): Promise<ApiResult> {
  return post(withQuery('/member/edit/sms/code', [['mobile', mobile]]), { mobile });
}

export function updateMobile(newMobile: Arg, smsCode: Arg, loginPassword: Arg): Promise<ApiResult> {
  const path = withQuery('/member/mobile/edit', [
    ['newMobile', newMobile],
    ['smsCode', smsCode],
    ['loginPassword', loginPassword],
  ]);
  return post(path);
}

/** The app went to the background. */
export function memberHide(): Promise<ApiResult> {
  return post('/member/into/back');
}

/** The app came to the foreground. */
export function memberShow(): Promise<ApiResult> {
  return post('/member/into/front');
}

export function bindMobile(mobile: Arg, code: Arg): Promise<ApiResult> {
  return post(withQuery('/member/mobile/bind', [['mobile', mobile], ['code', code]]));
}

export function removeAccount(): Promise<ApiResult> {
  return post('/member/close/account');
}

export function sendForgetPasswordCode(mobile: Arg): Promise<ApiResult> {
  return post(withQuery('/member/forget/pwd/sms/code', [['mobile', mobile]]), { mobile });
}

export function forgetPassword(mobile: Arg, code: Arg, password: Arg): Promise<ApiResult> {
  const path = withQuery('/member/forget/pwd/reset', [['mobile', mobile], ['code', code], ['password', password]]);
  return post(path);
}
