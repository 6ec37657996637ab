// Accessibility over every screen the journeys reach, in both languages: no serious or critical
// axe violation (a colour-contrast finding among them), every control with a role, a name and
// (where it has one) a value, and the angle slider, the wheel pickers and the temperature bar
// usable by keyboard alone.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import {
  currentRoutes,
  expect,
  openApp,
  registerNew,
  signInDemo,
  test,
  waitForRoute,
  cloud,
} from './fixtures';
import {
  DEMO_NAME,
  goBack,
  LOCALES,
  longPress,
  openWindow,
  openWindowList,
  SOUTH,
  TEXT,
  type Texts,
} from './journeys/support';

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

// Visible controls without a role, a name, or the value or state their role calls for.
async function unnamedControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const box = (el as HTMLElement).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (let n: Element | null = el; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (n.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label');
      if (label) return label.trim();
      const by = el.getAttribute('aria-labelledby');
      if (by) {
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
          .trim();
      }
      if (el instanceof HTMLInputElement && el.labels && el.labels.length > 0) {
        return Array.from(el.labels)
          .map((l) => l.textContent ?? '')
          .join(' ')
          .trim();
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return '';
      return (el.textContent ?? '').trim();
    };
    const roleOf = (el: Element): string => {
      const role = el.getAttribute('role');
      if (role) return role;
      if (el instanceof HTMLButtonElement) return 'button';
      if (el instanceof HTMLAnchorElement && el.href) return 'link';
      if (el instanceof HTMLTextAreaElement) return 'textbox';
      if (el instanceof HTMLInputElement) {
        if (el.type === 'checkbox') return 'checkbox';
        if (el.type === 'range') return 'slider';
        return 'textbox';
      }
      return '';
    };
    const problems: string[] = [];
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, [role], [tabindex]:not([tabindex="-1"])',
    );
    for (const el of Array.from(controls)) {
      if (!visible(el)) continue;
      const role = roleOf(el);
      const focusable = el.matches('button, a[href], input, textarea, [tabindex="0"]');
      const interactive = [
        'button',
        'link',
        'checkbox',
        'switch',
        'slider',
        'textbox',
        'menuitem',
        'adjustable',
      ].includes(role);
      if (!interactive && !focusable) continue;
      const what = `${role || '(no role)'} ${el.outerHTML.slice(0, 120)}`;
      if (!interactive) {
        // A focusable element inside a named control is that control's own part.
        if (!el.parentElement?.closest('[role]')) problems.push(`no role: ${what}`);
        continue;
      }
      if (!nameOf(el)) problems.push(`no name: ${what}`);
      if (role === 'slider' || role === 'adjustable') {
        if (!el.getAttribute('aria-valuenow') && !(el instanceof HTMLInputElement)) {
          problems.push(`no value: ${what}`);
        }
      }
      if (role === 'switch' || role === 'checkbox') {
        const state =
          el.getAttribute('aria-checked') ??
          (el instanceof HTMLInputElement ? String(el.checked) : null);
        if (state === null) problems.push(`no state: ${what}`);
      }
    }
    return problems;
  });
}

// Findings that stand for a bug already reported to the owner of the screen or widget. They
// do not fail the audit, but each must still be seen where it is listed, so that an entry goes
// as soon as its bug is fixed.
const KNOWN: { rule: string; screen: RegExp; bug: string }[] = [];

interface Audit {
  findings: Finding[];
  screens: string[];
}

function newAudit(): Audit {
  return { findings: [], screens: [] };
}

// Audits the screen as it shows now; findings are collected and judged at the end of a test.
async function audit(page: Page, screen: string, into: Audit) {
  // Let fades and toasts settle so the audit sees the screen at rest.
  await page.waitForTimeout(400);
  into.screens.push(screen);
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    into.findings.push({
      screen,
      rule: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`).slice(0, 5),
    });
  }
  for (const problem of await unnamedControls(page)) {
    into.findings.push({ screen, rule: 'control', impact: 'serious', nodes: [problem] });
  }
}

function judge(result: Audit) {
  // Every text reaches 4.5:1 (3:1 when large) against what it lies on.
  expect(
    result.findings.filter((f) => f.rule === 'color-contrast'),
    'colour-contrast findings',
  ).toEqual([]);
  const known = (f: Finding) => KNOWN.find((k) => k.rule === f.rule && k.screen.test(f.screen));
  for (const bug of new Set(result.findings.map(known))) {
    if (bug) test.info().annotations.push({ type: 'known a11y bug', description: bug.bug });
  }
  const open = result.findings.filter((f) => !known(f));
  expect(open, 'serious or critical findings').toEqual([]);
  const stale = KNOWN.filter(
    (k) =>
      result.screens.some((screen) => k.screen.test(screen)) &&
      !result.findings.some((f) => f.rule === k.rule && k.screen.test(f.screen)),
  );
  expect(
    stale.map((k) => k.bug),
    'listed bugs no longer seen: drop them',
  ).toEqual([]);
}

async function closeByEscape(page: Page, role: 'dialog' | 'alertdialog' | 'menu') {
  await page.keyboard.press('Escape');
  await expect(page.getByRole(role)).toHaveCount(0);
}

const SCREEN_TEXT = {
  'zh-CN': {
    createAccount: '注册账号',
    forget: '忘记密码?',
    backLogin: '返回登录',
    beginDate: /^设置开始日期/,
    yearWheel: '年份',
    renameField: '请输入设备名称',
    codeName: '设备名称',
  },
  'en-US': {
    createAccount: 'Create account',
    forget: 'Forgot password?',
    backLogin: 'Back to sign-in',
    beginDate: /^Start date/,
    yearWheel: 'Year',
    renameField: 'Enter a new name for the device',
    codeName: 'Name',
  },
} as const;

for (const locale of LOCALES) {
  const t: Texts = TEXT[locale];
  const s = SCREEN_TEXT[locale];

  test.describe(`accessibility (${locale})`, () => {
    test.use({ locale });

    test('account screens and Home', async ({ page }) => {
      const findings = newAudit();
      await openApp(page);
      await waitForRoute(page, 'Login');
      await audit(page, 'Login', findings);
      await page.getByRole('link', { name: s.forget }).click();
      await waitForRoute(page, 'Forget');
      await audit(page, 'Forget', findings);
      await page.getByRole('link', { name: s.backLogin }).filter({ visible: true }).click();
      await waitForRoute(page, 'Login');
      await page.getByRole('link', { name: s.createAccount }).click();
      await waitForRoute(page, 'Register');
      await audit(page, 'Register', findings);
      await page.getByRole('link', { name: s.backLogin }).filter({ visible: true }).click();
      await waitForRoute(page, 'Login');

      await registerNew(page);
      await audit(page, 'Home', findings);
      await page.getByRole('button', { name: t.livingRoom, exact: true }).click();
      await waitForRoute(page, 'Room');
      await audit(page, 'Room (new account)', findings);
      await page.getByRole('button', { name: t.signOut }).click();
      await audit(page, 'Room sign-out alert', findings);
      await closeByEscape(page, 'alertdialog');
      judge(findings);
    });

    test('room, picture setting, device lists, curtain and air conditioner', async ({ page }) => {
      const findings = newAudit();
      await signInDemo(page);
      await audit(page, 'Room', findings);
      await page.getByRole('button', { name: t.setting, exact: true }).click();
      await waitForRoute(page, 'Setting');
      await audit(page, 'Setting', findings);
      await page.getByRole('button', { name: t.background, exact: true }).click();
      await audit(page, 'Setting picture sources', findings);
      await closeByEscape(page, 'menu');
      await expect(page.getByRole('button', { name: t.background, exact: true })).toBeFocused();
      await goBack(page);
      await waitForRoute(page, 'Room');

      await openWindowList(page, t);
      await audit(page, 'WindowDevices', findings);
      // The demo home's offline window: shown grey, and it must say that it is disabled.
      const offline = page.getByRole('button', { name: DEMO_NAME[locale].north, exact: true });
      if ((await offline.getAttribute('aria-disabled')) !== 'true') {
        findings.findings.push({
          screen: 'WindowDevices',
          rule: 'disabled-state',
          impact: 'serious',
          nodes: [DEMO_NAME[locale].north],
        });
      }
      await longPress(page, DEMO_NAME[locale].south);
      await audit(page, 'WindowDevices removal menu', findings);
      await closeByEscape(page, 'menu');
      await goBack(page);

      await page.getByRole('button', { name: `${t.lights} 1/1` }).click();
      await waitForRoute(page, 'LightDevices');
      await audit(page, 'LightDevices', findings);
      await goBack(page);
      await page.getByRole('button', { name: `${t.curtains} 1/1` }).click();
      await waitForRoute(page, 'CurtainDevices');
      await audit(page, 'CurtainDevices', findings);
      await page.getByRole('button', { name: t.curtain, exact: true }).click();
      await waitForRoute(page, 'CurtainDevice');
      await audit(page, 'CurtainDevice', findings);
      await goBack(page);
      await goBack(page);
      await page.getByRole('button', { name: `${t.airs} 1/1` }).click();
      await waitForRoute(page, 'AirDevices');
      await audit(page, 'AirDevices', findings);
      await page.getByRole('button', { name: t.air, exact: true }).click();
      await waitForRoute(page, 'AirDevice');
      await audit(page, 'AirDevice', findings);

      // The temperature bar by keyboard: one bar per arrow press.
      const bar = page.getByRole('slider', { name: t.temperature });
      await bar.focus();
      const before = Number(await bar.getAttribute('aria-valuenow'));
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expect(bar).not.toHaveAttribute('aria-valuenow', String(before));
      expect(Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(before);
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await expect(bar).toHaveAttribute('aria-valuenow', String(before));
      judge(findings);
    });

    test('window screens and schedules, with the slider and wheels by keyboard', async ({
      page,
    }) => {
      const findings = newAudit();
      await page.clock.install({ time: new Date(2030, 4, 1, 10, 0, 30) });
      await signInDemo(page);
      await openWindowList(page, t);
      await openWindow(page, DEMO_NAME[locale].south);
      await audit(page, 'WindowDevice', findings);

      // The angle slider is reached with Tab and moved with the arrow, Home and End keys;
      // each move is sent to the device.
      const slider = page.getByRole('slider', { name: t.angle });
      for (let i = 0; i < 20; i++) {
        if (await slider.evaluate((el) => el === document.activeElement)) break;
        await page.keyboard.press('Tab');
      }
      await expect(slider).toBeFocused();
      const angle = () =>
        cloud(page, (c, did: string) => c.getDevice(did)?.data.WindowOpenAngle, SOUTH.did);
      await page.keyboard.press('End');
      await expect(slider).toHaveAttribute('aria-valuenow', '90');
      await expect.poll(angle).toBe(90);
      await page.keyboard.press('ArrowLeft');
      await expect(slider).toHaveAttribute('aria-valuenow', '89');
      await expect.poll(angle).toBe(89);
      await page.keyboard.press('Home');
      await expect(slider).toHaveAttribute('aria-valuenow', '0');
      await expect.poll(angle).toBe(0);

      await page.getByRole('button', { name: t.setting, exact: true }).click();
      await waitForRoute(page, 'WindowDeviceSetting');
      await audit(page, 'WindowDeviceSetting', findings);
      const compile = page.getByRole('button', { name: t.compile, exact: true });
      await compile.click();
      await audit(page, 'WindowDeviceSetting rename prompt', findings);
      // Tab stays in the prompt; Escape from inside the field cancels it.
      const field = page.getByLabel(s.renameField, { exact: true });
      await expect(field).toBeFocused();
      await page.keyboard.press('Shift+Tab');
      await expect(page.getByRole('button', { name: t.confirm, exact: true })).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(field).toBeFocused();
      await field.fill('改过的名字');
      await closeByEscape(page, 'alertdialog');
      await expect(compile).toBeFocused();
      await page.getByRole('button', { name: t.deleteDevice, exact: true }).click();
      await audit(page, 'WindowDeviceSetting removal alert', findings);
      await closeByEscape(page, 'alertdialog');
      await goBack(page);
      await waitForRoute(page, 'WindowDevice');

      await page.getByRole('button', { name: t.timing, exact: true }).click();
      await waitForRoute(page, 'WindowSchedulers');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await audit(page, 'WindowSchedulers', findings);
      await page.getByRole('button', { name: t.addTiming, exact: true }).click();
      await waitForRoute(page, 'WindowSaveScheduler');
      await audit(page, 'WindowSaveScheduler', findings);
      await page.getByRole('button', { name: t.action, exact: true }).click();
      await audit(page, 'WindowSaveScheduler action menu', findings);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menu')).toHaveCount(0);
      await expect(page.getByRole('button', { name: t.open, exact: true })).toBeVisible();

      // The wheel pickers by keyboard alone: open from the field, move, confirm, dismiss.
      const beginTime = page.getByRole('button', { name: t.beginTime });
      const shownTime = await beginTime.textContent();
      await beginTime.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit(page, 'time picker', findings);
      const hours = page.getByRole('slider', { name: t.hourWheel, exact: true });
      const minutes = page.getByRole('slider', { name: t.minuteWheel, exact: true });
      await expect(hours).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(hours).toHaveAttribute('aria-valuetext', /^11/);
      await page.keyboard.press('Tab');
      await expect(minutes).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowUp');
      await expect(minutes).toHaveAttribute('aria-valuetext', /^01/);
      // Focus stays in the modal picker.
      await page.keyboard.press('Tab');
      const inDialog = await page.evaluate(() =>
        Boolean(document.activeElement?.closest('[role="dialog"]')),
      );
      if (!inDialog) {
        findings.findings.push({
          screen: 'time picker',
          rule: 'focus-trap',
          impact: 'serious',
          nodes: ['Tab after the minute wheel'],
        });
      }
      // Escape drops the choice and gives the focus back to the field.
      await closeByEscape(page, 'dialog');
      await expect(beginTime).toHaveText(shownTime!);
      await expect(beginTime).toBeFocused();
      // Open again, move the hour, go back to the confirm button and take the choice.
      await beginTime.focus();
      await page.keyboard.press('Enter');
      await expect(hours).toBeFocused();
      await page.keyboard.press('ArrowDown');
      const ok = page.getByRole('button', { name: t.ok, exact: true });
      await page.keyboard.press('Shift+Tab');
      await expect(ok).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByText('11  :  00')).toBeVisible();

      // The date wheels as well.
      await page.getByRole('button', { name: s.beginDate }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit(page, 'date picker', findings);
      const years = page.getByRole('slider', { name: s.yearWheel, exact: true });
      await expect(years).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(years).toHaveAttribute('aria-valuetext', /^2031/);
      await closeByEscape(page, 'dialog');
      judge(findings);
    });

    test('provisioning screens', async ({ page }) => {
      const findings = newAudit();
      await signInDemo(page);
      await openWindowList(page, t);
      const wifi = await cloud(page, (c) => c.getHomeWifi());
      await page.getByRole('button', { name: t.add, exact: true }).click();
      await waitForRoute(page, 'ConfigWifi');
      await expect(page.getByText(new RegExp(`:${wifi.ssid}$`))).toBeVisible();
      await audit(page, 'ConfigWifi', findings);
      // The tap-outside area lets a click into a field keep the focus; a click beside the
      // fields takes it away.
      const codeName = page.getByLabel(s.codeName, { exact: true });
      await codeName.click();
      await expect(codeName).toBeFocused();
      await page.mouse.click(195, 500);
      await expect(codeName).not.toBeFocused();
      await page.getByLabel(t.routerPassword, { exact: true }).fill(wifi.password);
      await page.getByRole('button', { name: t.next, exact: true }).click();
      await waitForRoute(page, 'ConfigWifiOption');
      await audit(page, 'ConfigWifiOption', findings);
      await page.getByRole('button', { name: t.ready, exact: true }).click();
      await waitForRoute(page, 'ConfigWifiIng');
      await audit(page, 'ConfigWifiIng', findings);
      await waitForRoute(page, 'ConfigWifiResult');
      await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
      await audit(page, 'ConfigWifiResult', findings);
      expect((await currentRoutes(page)).at(-1)).toBe('ConfigWifiResult');
      judge(findings);
    });
  });
}
