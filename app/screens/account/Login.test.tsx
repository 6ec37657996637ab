import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { NavigationService } from '@/navigation/NavigationService';
import { renderApp } from '@/testing/renderApp';
import { fakeClockPerTest, loadingToast, loadingToasts, settle } from '@/testing/screenTest';
import { appModel } from '@/store/models/app';

const PHONE = '13800138000';
const PASSWORD = 'abc123';
const session = { uid: 'u-1', token: 'session-token' };

function renderLogin(app: Record<string, unknown> = {}) {
  return renderApp('Login', { state: { locale: { locale: 'zh-CN' }, app } });
}

const phoneField = () => screen.getByLabelText('手机号');
const passwordField = () => screen.getByLabelText('密码');
const marks = () => screen.getAllByRole('img').map((m) => m.props.accessibilityLabel as string);
const signInButton = () => screen.getByRole('button', { name: '登录' });
const toast = (name: string) => screen.queryByRole('alert', { name });

fakeClockPerTest();
beforeEach(() => {
  jest.spyOn(DeviceCloudBridge, 'getBoundDevices').mockResolvedValue(undefined);
});

describe('Login', () => {
  it('refuses any phone text with other characters than digits', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    renderLogin();
    // Typed key by key: only the digits are taken.
    await user.type(phoneField(), '138a+ -0');
    expect(phoneField().props.value).toBe('1380');
    // Pasted whole: a text with anything but digits is refused as a whole.
    for (const refused of ['138a', '+86138', '138 0', '138-0']) {
      await user.paste(phoneField(), refused);
      expect(phoneField().props.value).toBe('1380');
    }
    await user.clear(phoneField());
    expect(phoneField().props.value).toBe('');
    expect(phoneField().props).toEqual(
      expect.objectContaining({
        maxLength: 11,
        keyboardType: 'phone-pad',
        autoComplete: 'username',
      }),
    );
  });

  it('turns each mark with the typed text', () => {
    renderLogin();
    expect(marks()).toEqual(['无效', '无效']);
    fireEvent.changeText(phoneField(), '1380013800');
    expect(marks()).toEqual(['无效', '无效']);
    fireEvent.changeText(phoneField(), PHONE);
    expect(marks()).toEqual(['有效', '无效']);
    fireEvent.changeText(phoneField(), '12800138000');
    expect(marks()).toEqual(['无效', '无效']);
    fireEvent.changeText(passwordField(), 'abc12');
    expect(marks()).toEqual(['无效', '无效']);
    fireEvent.changeText(passwordField(), PASSWORD);
    expect(marks()).toEqual(['无效', '有效']);
    fireEvent.changeText(passwordField(), 'abc 123');
    expect(marks()).toEqual(['无效', '无效']);
    expect(passwordField().props).toEqual(
      expect.objectContaining({ maxLength: 18, secureTextEntry: true, autoComplete: 'password' }),
    );
  });

  it.each([
    ['', '', '请输入正确的手机号'],
    ['12800138000', PASSWORD, '请输入正确的手机号'],
    [PHONE, 'abc12', '请输入正确的密码'],
  ])('checks phone %p and password %p before sending: %s only', async (phone, password, tip) => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const userLogin = jest.spyOn(DeviceCloudBridge, 'userLogin');
    renderLogin();
    if (phone) await user.type(phoneField(), phone);
    if (password) await user.type(passwordField(), password);
    await user.press(signInButton());
    expect(screen.getAllByRole('alert').map((a) => a.props['aria-label'])).toEqual([tip]);
    expect(loadingToasts()).toEqual([]);
    expect(userLogin).not.toHaveBeenCalled();
  });

  it('keeps the typed values and removes the loading toast when sign-in is refused', async () => {
    let refuse!: (error: Error) => void;
    const userLogin = jest
      .spyOn(DeviceCloudBridge, 'userLogin')
      .mockImplementation(() => new Promise((_, reject) => (refuse = reject)));
    const { store, stack } = renderLogin();
    fireEvent.changeText(phoneField(), PHONE);
    fireEvent.changeText(passwordField(), 'wrong1');
    fireEvent.press(signInButton());
    expect(loadingToast()).toHaveProp('aria-label', '正在登录');

    await act(async () => refuse(new Error('9020')));
    expect(userLogin).toHaveBeenCalledWith(PHONE, 'wrong1');
    expect(loadingToasts()).toEqual([]);
    expect(toast('账号或密码错误')).toBeOnTheScreen();
    expect(phoneField().props.value).toBe(PHONE);
    expect(passwordField().props.value).toBe('wrong1');
    expect(stack()).toEqual(['Login']);
    expect(store.getState().app).toEqual(expect.not.objectContaining({ token: expect.anything() }));
  });

  it('signs in to the Room of "root" alone on the stack', async () => {
    jest.spyOn(DeviceCloudBridge, 'userLogin').mockResolvedValue(session);
    const { store, stack } = renderLogin();
    fireEvent.changeText(phoneField(), PHONE);
    fireEvent.changeText(passwordField(), PASSWORD);
    await act(async () => fireEvent.press(signInButton()));
    expect(stack()).toEqual(['Room']);
    expect(NavigationService.getRoutes()[0]?.params).toEqual({ roomKey: 'root' });
    expect(store.getState().app).toMatchObject(session);
    expect(toast('登录成功')).toBeOnTheScreen();
    expect(loadingToasts()).toEqual([]);
  });

  async function signInThenOut(store: ReturnType<typeof renderLogin>['store']) {
    jest.spyOn(DeviceCloudBridge, 'userLogin').mockResolvedValue(session);
    await act(async () => fireEvent.press(signInButton()));
    expect(NavigationService.getRoutes().map((r) => r.name)).toEqual(['Room']);
    // As the sign-out buttons do: the session goes, the stack starts again at Login.
    await act(async () => {
      store.dispatch(appModel.actions.set({ token: undefined, uid: undefined }));
      NavigationService.reset('Login');
    });
    await settle(1000);
  }

  it('with remember ticked, shows the phone and password again after sign-out', async () => {
    const { store } = renderLogin();
    fireEvent.press(screen.getByRole('checkbox', { name: '记住密码' }));
    expect(store.getState().app.rember).toBe(true);
    fireEvent.changeText(phoneField(), PHONE);
    fireEvent.changeText(passwordField(), PASSWORD);
    await signInThenOut(store);

    expect(store.getState().app).toMatchObject({ rember: true, phone: PHONE, password: PASSWORD });
    expect(phoneField().props.value).toBe(PHONE);
    expect(passwordField().props.value).toBe(PASSWORD);
    expect(marks()).toEqual(['有效', '有效']);
    expect(screen.getByRole('checkbox', { name: '记住密码' })).toBeChecked();
  });

  it('with remember off, forgets what an earlier sign-in remembered', async () => {
    const { store } = renderLogin({ rember: true, phone: PHONE, password: PASSWORD });
    expect(phoneField().props.value).toBe(PHONE);
    // Unticking alone changes only the box.
    fireEvent.press(screen.getByRole('checkbox', { name: '记住密码' }));
    expect(store.getState().app).toMatchObject({ rember: false, phone: PHONE, password: PASSWORD });

    await signInThenOut(store);
    expect(store.getState().app.phone).toBeUndefined();
    expect(store.getState().app.password).toBeUndefined();
    expect(phoneField().props.value).toBe('');
    expect(passwordField().props.value).toBe('');
    expect(marks()).toEqual(['无效', '无效']);
  });

  it('opens registration and password reset on top of itself', async () => {
    const { stack } = renderLogin();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: '注册账号' })));
    expect(stack()).toEqual(['Login', 'Register']);
    await act(async () => NavigationService.back());
    await settle(1000);
    await act(async () => fireEvent.press(screen.getByRole('link', { name: '忘记密码?' })));
    expect(stack()).toEqual(['Login', 'Forget']);
  });

  it('shows its texts in English', () => {
    renderApp('Login', { state: { locale: { locale: 'en-US' } } });
    expect(screen.getByText('SIGN IN')).toBeOnTheScreen();
    expect(screen.getByLabelText('Phone')).toBeOnTheScreen();
    expect(screen.getByLabelText('Password')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Create account' })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Forgot password?' })).toBeOnTheScreen();
    expect(screen.getAllByRole('img').map((m) => m.props.accessibilityLabel)).toEqual([
      'invalid',
      'invalid',
    ]);
  });
});
