// @vitest-environment happy-dom
// The forms that go back one page 2000 ms after their success toast: the back closes the form
// only while the form is still the page on top. A member who left it, or opened another page over
// it, within the 2 s keeps the page they are on.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { MemberApi, QuestionApi } from '../../api';
import { router } from '../../platform/router';
import { mountPage } from '../../platform/testing';
import { agree, fakeTimers, fill, tap, usePageTests } from '../login/page-test-kit';
import UpdatePassword from './update-password.vue';
import ForgetPassword from './forget-password.vue';
import UpdateMobile from './update-mobile.vue';
import Feedback from './feedback.vue';
import MobileRegister from '../login/mobile-register.vue';

/**
 * Filled by the forms under test; succeed() compares it whole, so a second toast of any kind fails
 * the case as surely as a missing one.
 */
const toasts = usePageTests();

/**
 * One row of the table below: how to stub, fill in and submit a form, and which pages lie beneath
 * it. The same two tests run over each row, so a new form that goes back after success needs just
 * another entry.
 */
interface Form {
  name: string;
  component: Component;
  path: string;
  /** The pages under the form. */
  under: string[];
  /**
   * The exact toast text; it must be the only toast shown by the time the submit has settled.
   */
  success: string;
  /**
   * Installs the API stub that accepts the submit, so it has to run before the submit button is
   * tapped.
   */
  send: () => void;
  fillIn: (w: VueWrapper) => Promise<void>;
  submit: string;
}

/**
 * An API reply is a pair of data and error, and a null error means success. The cast to never lets
 * the one constant fit the reply type of each API method stubbed here.
 */
const ok = [null, null] as never;
const FORMS: Form[] = [
  {
    name: 'the password change',
    component: UpdatePassword,
    path: 'pages/settings/update-password',
    under: ['pages/settings/settings', 'pages/settings/account-settings'],
    success: '修改成功',
    send: () => vi.spyOn(MemberApi, 'updatePwd').mockResolvedValue(ok),
    fillIn: (w) => fill(w, { 'old-password': 'Old-pass11', 'new-password': 'New-pass22', 'password-confirm': 'New-pass22' }),
    submit: 'submit',
  },
  {
    name: 'the mobile change',
    component: UpdateMobile,
    path: 'pages/settings/update-mobile',
    under: ['pages/settings/settings', 'pages/settings/account-settings'],
    success: '修改成功',
    send: () => vi.spyOn(MemberApi, 'updateMobile').mockResolvedValue(ok),
    fillIn: (w) => fill(w, { mobile: '13900000001', code: '123456', password: 'Old-pass11' }),
    submit: 'submit',
  },
  {
    name: 'the password reset',
    component: ForgetPassword,
    path: 'pages/settings/forget-password',
    under: ['pages/login/register', 'pages/login/mobile-login'],
    success: '修改成功',
    send: () => vi.spyOn(MemberApi, 'forgetPassword').mockResolvedValue(ok),
    fillIn: (w) => fill(w, { mobile: '13900000001', code: '123456', password: 'New-pass22', 'password-confirm': 'New-pass22' }),
    submit: 'submit',
  },
  {
    name: 'the registration',
    component: MobileRegister,
    path: 'pages/login/mobile-register',
    under: ['pages/login/register', 'pages/login/mobile-login'],
    success: '注册成功，请登录',
    send: () => vi.spyOn(MemberApi, 'register').mockResolvedValue(ok),
    // Registration needs the agreement accepted as well as its three fields, so this row chains a
    // second step after fill.
    fillIn: async (w) => {
      await fill(w, { mobile: '13900000001', code: '123456', password: 'New-pass22' });
      await agree(w);
    },
    submit: 'submit',
  },
  {
    name: 'the feedback',
    component: Feedback,
    path: 'pages/settings/feedback',
    under: ['pages/settings/settings'],
    success: '提交成功',
    send: () => vi.spyOn(QuestionApi, 'feedback').mockResolvedValue(ok),
    // The text is set on the textarea element itself, inside the marked wrapper, instead of going
    // through fill.
    fillIn: (w) => w.get('[data-testid="feedback-text"] textarea').setValue('很好用'),
    submit: 'feedback-submit',
  },
];

/**
 * A function rather than a value, because the top page changes while timers run and each check
 * needs the current one.
 */
const topPath = () => router.top?.path;

/**
 * Brings a form to the moment just after its success toast, with its delayed back still pending.
 * Fake timers come first so that the delay is created under them and the tests can step through it
 * exactly.
 */
async function succeed(form: Form) {
  fakeTimers();
  // Builds the stack bottom first: relaunch sets the base page, the loop adds the rest, and
  // mountPage puts the form on top. For the password change that gives settings, account-settings,
  // update-password, so one step back lands on account-settings.
  router.relaunch(form.under[0]);
  for (const p of form.under.slice(1)) router.open(p);
  form.send();
  const { wrapper } = mountPage(form.component, { path: form.path });
  await form.fillIn(wrapper);
  await tap(wrapper, form.submit);
  await flushPromises();
  expect(toasts).toEqual([form.success]);
}

describe.each(FORMS)('$name', (form) => {
  it('goes back one page 2000 ms after its success toast', async () => {
    await succeed(form);
    // The two steps pin the delay from both sides: at 1999 ms the form is still on top, and 1 ms
    // later the page directly beneath it is.
    vi.advanceTimersByTime(1999);
    expect(topPath()).toBe(form.path);
    vi.advanceTimersByTime(1);
    expect(topPath()).toBe(form.under.at(-1));
  });

  // Both cases end with 关于我们 on top but differ below it: in the first the form has already gone
  // from the stack, in the second it is still there underneath. A back that fired without checking
  // the top page would close 关于我们 in either case.
  it.each([
    ['left within the 2 s, then 关于我们 opened', () => router.back(1)],
    ['关于我们 opened over it within the 2 s', () => undefined],
  ])('%s: 关于我们 stays', async (_n, leave) => {
    await succeed(form);
    vi.advanceTimersByTime(1000);
    leave();
    router.open('pages/settings/aboutUs');
    // 1000 ms have already passed, so this runs the clock to 6000 ms, well beyond the 2000 ms at
    // which the form would go back.
    vi.advanceTimersByTime(5000);
    expect(topPath()).toBe('pages/settings/aboutUs');
  });
});
