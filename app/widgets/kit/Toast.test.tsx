/*
 * Raises and removes toasts through the Toast functions and looks at what KitProvider draws, with
 * a fake clock in place of the real one. Toasts are kept outside the React tree, so the kit is
 * reset after each test to stop one test's toasts from reaching the next. Changes run inside act
 * so that the tree is up to date before the next expectation.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KitProvider, resetKit, Toast, TOAST_DEFAULT_DURATION } from '@/widgets/kit';

function renderKit() {
  return render(
    <KitProvider>
      <Text>screen below</Text>
    </KitProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
// The reset can change what a mounted provider shows, hence act, and it runs before the real clock
// comes back.
afterEach(() => {
  act(() => resetKit());
  jest.useRealTimers();
});

describe('Toast', () => {
  it('keeps a loading toast with duration 0 until it is removed, and masks the screen', () => {
    renderKit();
    let handle = 0;
    act(() => {
      handle = Toast.loading('正在登录', 0);
    });
    // Ten minutes is far beyond the default of 2 s, so treating 0 as a missing duration would fail
    // here.
    act(() => jest.advanceTimersByTime(10 * 60 * 1000));
    expect(screen.getByRole('progressbar', { name: '正在登录' })).toBeOnTheScreen();
    expect(screen.getByTestId('kit-toast-mask')).toBeOnTheScreen();

    act(() => Toast.remove(handle));
    expect(screen.queryByText('正在登录')).toBeNull();
    expect(screen.queryByTestId('kit-toast-mask')).toBeNull();
    // Removing twice, or a handle that never existed, is harmless.
    act(() => {
      Toast.remove(handle);
      Toast.remove(987654);
    });
  });

  it('closes a 0.8 s fail toast after 0.8 s, lays no mask and calls onClose once', () => {
    renderKit();
    const onClose = jest.fn();
    act(() => {
      // The last argument turns off the mask, which is on by default.
      Toast.fail('账号或密码错误', 0.8, onClose, false);
    });
    expect(screen.getByRole('alert', { name: '账号或密码错误' })).toBeOnTheScreen();
    expect(screen.queryByTestId('kit-toast-mask')).toBeNull();

    // 799 ms and then 1 ms more make exactly 0.8 s, so closing too early or too late both fail.
    act(() => jest.advanceTimersByTime(799));
    expect(screen.getByText('账号或密码错误')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('账号或密码错误')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives a loading toast without a duration the default duration', () => {
    renderKit();
    act(() => {
      Toast.loading('正在删除设备');
    });
    // Stops at 1999 ms, the last moment at which the toast must still show.
    act(() => jest.advanceTimersByTime(TOAST_DEFAULT_DURATION * 1000 - 1));
    expect(screen.getByText('正在删除设备')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('正在删除设备')).toBeNull();
  });

  it('shows the newest toast on top and keeps the mask of a loading toast beneath it', () => {
    renderKit();
    let loading = 0;
    act(() => {
      // The loading toast is masked by default and the success toast is not, so the mask found
      // below can only belong to the covered one.
      loading = Toast.loading('正在登录', 0);
      Toast.success('登录成功', 1.5, undefined, false);
    });
    expect(screen.getByText('登录成功')).toBeOnTheScreen();
    expect(screen.queryByText('正在登录')).toBeNull();
    expect(screen.getByTestId('kit-toast-mask')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('正在登录')).toBeOnTheScreen();
    act(() => Toast.remove(loading));
    expect(screen.queryByTestId('kit-toast-mask')).toBeNull();
  });

  it('drops a timed toast that a newer one covers, but keeps one held until removed', () => {
    renderKit();
    let loading = 0;
    act(() => {
      // Only 0.8 s passes in this test, less than the 2 s of this toast, so its absence at the end
      // cannot come from its own time running out.
      Toast.success('配网成功', 2);
      loading = Toast.loading('正在关联设备', 0);
      Toast.fail('发生网络异常', 0.8, undefined, false);
    });
    act(() => jest.advanceTimersByTime(800));
    expect(screen.getByText('正在关联设备')).toBeOnTheScreen();
    act(() => Toast.remove(loading));
    expect(screen.queryByText('配网成功')).toBeNull();
  });

  it('runs onClose once when a timed toast is removed before its time is up', () => {
    renderKit();
    const onClose = jest.fn();
    let handle = 0;
    act(() => {
      handle = Toast.info('提示', 3, onClose);
    });
    act(() => Toast.remove(handle));
    // Runs past the 3 s the toast was given, so a timer left behind by the removal would show up
    // as a second onClose call.
    act(() => jest.advanceTimersByTime(5000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows toasts raised before the provider mounted', () => {
    act(() => {
      // No provider is mounted yet, so the toast has to be kept until one reads it. Duration 0
      // rules out its expiring in between.
      Toast.offline('设备断开连接', 0);
    });
    renderKit();
    expect(screen.getByRole('alert', { name: '设备断开连接' })).toBeOnTheScreen();
  });
});
