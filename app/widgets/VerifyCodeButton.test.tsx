import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { app } from '@/store/app';
import { DefaultTheme } from './kit';
import { Palette } from './Palette';
import { withExpiry, appModel } from '@/store/models/app';
import { VerifyCodeButton } from './VerifyCodeButton';
import { localeModel } from '@/store/models/locale';
import { fakeClockPerTest } from '@/testing/screenTest';

const NOW = Date.UTC(2025, 0, 1, 8, 0, 0);
const INDIGO = Palette.verifyCode;

function setup(verifyExpire: Record<string, number> = {}, locale = 'zh-CN') {
  app.resetForTests();
  const store = app.getStore();
  store.dispatch(localeModel.actions.set({ locale }));
  store.dispatch(appModel.actions.set({ verifyExpire }));
  const view = (props: Parameters<typeof VerifyCodeButton>[0]) => (
    <Provider store={store}>
      <VerifyCodeButton {...props} />
    </Provider>
  );
  const map = () => store.getState().app.verifyExpire;
  return { store, view, map };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

fakeClockPerTest({ now: NOW });

describe('withExpiry', () => {
  it.each([
    ['sets the key', {}, 'k', NOW + 60_000, { k: NOW + 60_000 }],
    ['replaces the key', { k: NOW + 5_000 }, 'k', NOW + 60_000, { k: NOW + 60_000 }],
    ['clears the key', { k: NOW + 5_000, o: NOW + 9_000 }, 'k', undefined, { o: NOW + 9_000 }],
    [
      'drops passed entries of other keys',
      { old: NOW - 1, due: NOW, live: NOW + 1 },
      'k',
      NOW + 60_000,
      { live: NOW + 1, k: NOW + 60_000 },
    ],
    ['drops entries without a value', { gone: undefined }, 'k', undefined, {}],
  ])('%s', (_, map, key, instant, expected) => {
    const before = JSON.stringify(map);
    expect(withExpiry(map, key, instant, NOW)).toEqual(expected);
    // The map it was given is left as it was.
    expect(JSON.stringify(map)).toBe(before);
  });
});

describe('VerifyCodeButton', () => {
  it('resumes a countdown 30 s ahead and clears the entry when it ends', () => {
    const { view, map } = setup({ k: NOW + 30_000, other: NOW + 90_000 });
    render(view({ btnKey: 'k' }));
    const countdown = screen.getByRole('button', { name: '重新发送(30)' });
    expect(countdown).toBeDisabled();
    // The countdown wears the kit's disabled look.
    expect(screen.getByText('重新发送(30)')).toHaveStyle({
      color: DefaultTheme.colors.disabledText,
    });

    tick(1000);
    expect(screen.getByRole('button', { name: '重新发送(29)' })).toBeOnTheScreen();
    tick(28_000);
    expect(screen.getByRole('button', { name: '重新发送(1)' })).toBeOnTheScreen();
    expect(map().k).toBe(NOW + 30_000);

    tick(1000);
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
    expect(map()).toEqual({ other: NOW + 90_000 });
    // The timer stopped with the countdown.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('clears an entry that has passed at once and shows the send face', () => {
    const { view, map } = setup({ k: NOW - 1_000, stale: NOW - 5_000 });
    render(view({ btnKey: 'k' }));
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
    expect(map()).toEqual({});
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves the map as it was when sendCode answers false', async () => {
    const { view, map } = setup({ other: NOW + 10_000 });
    const before = map();
    const answer = deferred<boolean>();
    const sendCode = jest.fn(() => answer.promise);
    render(view({ btnKey: 'k', sendCode }));

    expect(screen.getByRole('button', { name: '发送验证码' })).toHaveStyle({ borderColor: INDIGO });
    expect(screen.getByText('发送验证码')).toHaveStyle({ color: INDIGO });
    fireEvent.press(screen.getByRole('button', { name: '发送验证码' }));
    const sendingFace = screen.getByRole('button', { name: '正在发送' });
    expect(sendingFace).toBeDisabled();
    expect(sendingFace).toHaveStyle({ borderColor: INDIGO });
    expect(screen.getByText('正在发送')).toHaveStyle({ color: INDIGO });
    fireEvent.press(sendingFace);
    expect(sendCode).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(false));
    expect(map()).toBe(before);
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
  });

  it('treats a missing sendCode as a failed send', async () => {
    const { view, map } = setup();
    const before = map();
    render(view({ btnKey: 'k' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '发送验证码' })));
    expect(map()).toBe(before);
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeOnTheScreen();
  });

  it('starts a 60 s countdown after a send and prunes passed entries with the write', async () => {
    const { view, map } = setup({ stale: NOW - 1, live: NOW + 5_000 }, 'en-US');
    const sendCode = jest.fn(async () => true);
    render(view({ btnKey: 'k', sendCode }));

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send code' })));
    expect(map()).toEqual({ live: NOW + 5_000, k: NOW + 60_000 });
    expect(screen.getByRole('button', { name: 'Resend(60)' })).toBeDisabled();

    tick(1000);
    expect(screen.getByRole('button', { name: 'Resend(59)' })).toBeOnTheScreen();
    tick(58_000);
    expect(screen.getByRole('button', { name: 'Resend(1)' })).toBeOnTheScreen();
    tick(1000);
    expect(screen.getByRole('button', { name: 'Send code' })).toBeEnabled();
    expect(map()).toEqual({});
    expect(sendCode).toHaveBeenCalledTimes(1);
  });

  it('counts from the instant, not the ticks: a late timer does not drift', () => {
    const { view } = setup({ k: NOW + 30_000 });
    render(view({ btnKey: 'k' }));
    // The clock jumps ahead without the timer running, as after the app was in the background.
    act(() => jest.setSystemTime(NOW + 20_500));
    tick(1000);
    expect(screen.getByRole('button', { name: '重新发送(8)' })).toBeOnTheScreen();
  });

  it('keeps its entry when removed, and a new button with the key takes it up', () => {
    const { view, map } = setup({ k: NOW + 30_000 });
    const first = render(view({ btnKey: 'k' }));
    tick(10_000);
    first.unmount();
    expect(jest.getTimerCount()).toBe(0);
    expect(map().k).toBe(NOW + 30_000);

    tick(5_000);
    render(view({ btnKey: 'k' }));
    expect(screen.getByRole('button', { name: '重新发送(15)' })).toBeOnTheScreen();
  });

  it('follows a new key: a key without an entry shows the send face', () => {
    const { view } = setup({ a: NOW + 30_000 });
    const { rerender } = render(view({ btnKey: 'a' }));
    expect(screen.getByRole('button', { name: '重新发送(30)' })).toBeOnTheScreen();
    rerender(view({ btnKey: 'b' }));
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
  });
});
