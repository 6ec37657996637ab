// Queries and timing shared by the screen tests that run on fake timers.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetKit } from '@/widgets/kit';
import { getKitState } from '@/widgets/kit/kitStore';
import { renderApp } from './renderApp';

export const field = (label: string) => screen.getByLabelText(label);
export const alerts = () =>
  screen.queryAllByRole('alert').map((a) => a.props['aria-label'] as string);
export const loadingToast = () => screen.queryByRole('progressbar');
// Every loading toast that is up, drawn on top or waiting beneath a newer toast.
export const loadingToasts = () =>
  getKitState()
    .toasts.filter((t) => t.kind === 'loading')
    .map((t) => t.text);

// Moves the fake clock by `ms` and lets the promise chains it starts run, inside act.
export async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// The code forms (register, reset password): types into the fields given.
export function fillCodeForm(form: {
  phone?: string;
  code?: string;
  password?: string;
  twice?: string;
}) {
  if (form.phone !== undefined) fireEvent.changeText(field('输入手机号'), form.phone);
  if (form.code !== undefined) fireEvent.changeText(field('输入验证码'), form.code);
  if (form.password !== undefined) fireEvent.changeText(field('输入密码'), form.password);
  if (form.twice !== undefined) fireEvent.changeText(field('确认密码'), form.twice);
}

// Opens an account screen by a link of the sign-in screen, as in the app; `typed` is put in
// the sign-in fields first.
export async function openFromLogin(
  link: string,
  typed: { phone?: string; password?: string } = {},
) {
  const rendered = renderApp('Login', { state: { locale: { locale: 'zh-CN' } } });
  if (typed.phone !== undefined) fireEvent.changeText(field('手机号'), typed.phone);
  if (typed.password !== undefined) fireEvent.changeText(field('密码'), typed.password);
  await act(async () => fireEvent.press(screen.getByRole('link', { name: link })));
  await settle(1000);
  return rendered;
}

// Fake timers and a fresh widget kit for every test; what is still pending runs out after it.
export function fakeClockPerTest(config?: Parameters<typeof jest.useFakeTimers>[0]) {
  beforeEach(() => {
    jest.useFakeTimers(config);
    resetKit();
  });
  afterEach(async () => {
    await act(() => jest.runOnlyPendingTimersAsync());
    act(() => resetKit());
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
}

// On real timers: lets the cards a navigation opened finish their opening inside act. A card
// animates two frames after it mounts, and the native animation stand-in ends it 16 ms later;
// left running, that last update lands after the test, outside act.
export async function cardsSettled() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
}
