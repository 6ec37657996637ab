import type { Page } from '@playwright/test';

import {
  currentRoutes,
  dumpBrowserStorage,
  expect,
  openApp,
  screenshots,
  test,
  visibleField as field,
  waitForRoute,
} from './fixtures';

// Fades and the focus underline settle before a picture is taken.
const shot = screenshots(500);

const TEXT = {
  'zh-CN': {
    phone: '手机号',
    password: '密码',
    loginButton: '登录',
    remember: '记住密码',
    createAccount: '注册账号',
    forget: '忘记密码?',
    typePhone: '输入手机号',
    typeCode: '输入验证码',
    typePassword: '输入密码',
    typeTwice: '确认密码',
    sendCode: '发送验证码',
    resend: '重新发送',
    register: '注册',
    backLogin: '返回登录',
    valid: '有效',
    invalid: '无效',
    confirm: '确定',
    signOut: '退出',
    wrongPassword: '账号或密码错误',
    badPhone: '请输入正确的手机号',
    signedIn: '登录成功',
    resetButton: '重置密码',
    resetDone: '重置密码成功',
  },
  'en-US': {
    phone: 'Phone',
    password: 'Password',
    loginButton: 'Sign in',
    remember: 'Remember me',
    createAccount: 'Create account',
    forget: 'Forgot password?',
    typePhone: 'Phone',
    typeCode: 'Verification code',
    typePassword: 'Password',
    typeTwice: 'Confirm password',
    sendCode: 'Send code',
    resend: 'Resend',
    register: 'Sign up',
    backLogin: 'Back to sign-in',
    valid: 'valid',
    invalid: 'invalid',
    confirm: 'Confirm',
    signOut: 'Sign out',
    wrongPassword: 'Incorrect username or password',
    badPhone: 'Please enter a valid phone number',
    signedIn: 'Signed in',
    resetButton: 'Reset password',
    resetDone: 'Password reset',
  },
} as const;

// The web image carries its name twice (its box and the picture inside); count the boxes.
const marks = (page: Page, name: string) => page.locator(`div[role="img"][aria-label="${name}"]`);

const smsCode = (page: Page, phone: string) =>
  page.evaluate((p) => globalThis.devcloud?.latestSmsCode(p), phone);

for (const locale of ['zh-CN', 'en-US'] as const) {
  const t = TEXT[locale];

  test.describe(`account screens (${locale})`, () => {
    test.use({ locale });

    test('register with an SMS code, sign out, sign in remembered, wrong password', async ({
      page,
    }) => {
      const phone = `139${String(Date.now()).slice(-8)}`;
      const password = 'Pw_2025-ok';

      await openApp(page);
      await waitForRoute(page, 'Login');
      await shot(page, `login-${locale}`);

      // Registration, with the code from the simulated SMS inbox.
      await page.getByRole('link', { name: t.createAccount }).click();
      await waitForRoute(page, 'Register');
      await field(page, t.typePhone).fill(phone);
      await page.getByRole('button', { name: t.sendCode }).click();
      await expect(
        page.getByRole('button', { name: new RegExp(`^${t.resend}\\(\\d+\\)$`) }),
      ).toBeDisabled();
      await expect.poll(() => smsCode(page, phone)).toMatch(/^\d{6}$/);
      const code = (await smsCode(page, phone))!;
      await field(page, t.typeCode).fill(code);
      await field(page, t.typePassword).fill(password);
      await field(page, t.typeTwice).fill(password);
      await field(page, t.typeTwice).focus();
      await shot(page, `register-countdown-focus-${locale}`);
      await page.getByRole('button', { name: t.register, exact: true }).click();

      await waitForRoute(page, 'Home');
      expect(await currentRoutes(page)).toEqual(['Home']);

      // Sign out from Home, then sign in with "remember" ticked.
      await page.getByRole('button', { name: t.signOut }).click();
      await waitForRoute(page, 'Login');
      await expect(field(page, t.phone)).toHaveValue('');
      await page.getByRole('checkbox', { name: t.remember }).click();
      await expect(page.getByRole('checkbox', { name: t.remember })).toBeChecked();
      await field(page, t.phone).fill(phone);
      await field(page, t.password).fill(password);
      await expect(marks(page, t.valid)).toHaveCount(2);
      await page.getByRole('button', { name: t.loginButton, exact: true }).click();
      await waitForRoute(page, 'Room');
      expect(await currentRoutes(page)).toEqual(['Room']);
      await expect(page.getByRole('alert').filter({ hasText: t.signedIn })).toBeVisible();

      // The remembered password is kept in the secure store only.
      const stored = await dumpBrowserStorage(page);
      expect(stored).toContain(phone);
      expect(stored).not.toContain(password);

      // Sign out from the room's header; the form comes back filled.
      await page.getByRole('button', { name: t.signOut }).click();
      await page.getByRole('button', { name: t.confirm, exact: true }).click();
      await waitForRoute(page, 'Login');
      await expect(field(page, t.phone)).toHaveValue(phone);
      await expect(field(page, t.password)).toHaveValue(password);
      await expect(marks(page, t.valid)).toHaveCount(2);
      await expect(page.getByRole('checkbox', { name: t.remember })).toBeChecked();
      await shot(page, `login-remembered-${locale}`);

      // A wrong password: the cloud's refusal, the typed values stay.
      await field(page, t.password).fill('wrong-pw9');
      await page.getByRole('button', { name: t.loginButton, exact: true }).click();
      await expect(page.getByRole('alert').filter({ hasText: t.wrongPassword })).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(field(page, t.phone)).toHaveValue(phone);
      await expect(field(page, t.password)).toHaveValue('wrong-pw9');
      expect(await currentRoutes(page)).toEqual(['Login']);
      await shot(page, `login-wrong-password-${locale}`);
    });

    test('the phone field refuses letters, and a tap on the background closes the keyboard', async ({
      page,
    }) => {
      await openApp(page);
      await waitForRoute(page, 'Login');
      const phone = field(page, t.phone);
      await phone.pressSequentially('138a0-0 13');
      await expect(phone).toHaveValue('1380013');
      await expect(marks(page, t.invalid)).toHaveCount(2);
      await phone.pressSequentially('80001234');
      await expect(phone).toHaveValue('13800138000');
      await expect(marks(page, t.valid)).toHaveCount(1);
      await shot(page, `login-focus-${locale}`);

      expect(await phone.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.mouse.click(195, 700);
      expect(await phone.evaluate((el) => el === document.activeElement)).toBe(false);

      // Both empty: the phone check speaks first, and nothing is sent.
      await phone.fill('');
      await page.getByRole('button', { name: t.loginButton, exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText(t.badPhone);
    });

    test('password reset with an SMS code, back to Login, sign-in with the new password', async ({
      page,
    }) => {
      // The demo account of this page's own simulated cloud.
      const phone = '13800138000';
      const newPassword = 'New_pw-2025';
      await openApp(page);
      await waitForRoute(page, 'Login');
      await field(page, t.phone).fill(phone);
      await page.getByRole('link', { name: t.forget }).click();
      await waitForRoute(page, 'Forget');
      await shot(page, `forget-${locale}`);

      await field(page, t.typePhone).fill(phone);
      await page.getByRole('button', { name: t.sendCode }).click();
      await expect.poll(() => smsCode(page, phone)).toMatch(/^\d{6}$/);
      await field(page, t.typeCode).fill((await smsCode(page, phone))!);
      await field(page, t.typePassword).fill(newPassword);
      await field(page, t.typeTwice).fill(newPassword);
      await field(page, t.typePassword).focus();
      await shot(page, `forget-focus-${locale}`);
      await page.getByRole('button', { name: t.resetButton, exact: true }).click();
      await expect(page.getByRole('alert').filter({ hasText: t.resetDone })).toBeVisible();

      // Login as it was left, with the phone number typed before.
      await waitForRoute(page, 'Login');
      expect(await currentRoutes(page)).toEqual(['Login']);
      await expect(field(page, t.phone)).toHaveValue(phone);
      await field(page, t.password).fill(newPassword);
      await page.getByRole('button', { name: t.loginButton, exact: true }).click();
      await waitForRoute(page, 'Room');
    });

    test('the return link of the reset screen goes back to Login', async ({ page }) => {
      await openApp(page);
      await waitForRoute(page, 'Login');
      await page.getByRole('link', { name: t.forget }).click();
      await waitForRoute(page, 'Forget');
      await page.getByRole('link', { name: t.backLogin }).click();
      await waitForRoute(page, 'Login');
      expect(await currentRoutes(page)).toEqual(['Login']);
    });
  });
}
