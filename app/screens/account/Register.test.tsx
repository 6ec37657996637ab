import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { NavigationService } from '@/navigation/NavigationService';
import {
  alerts,
  field,
  fillCodeForm as fill,
  loadingToast,
  loadingToasts,
  openFromLogin,
  settle,
  fakeClockPerTest,
} from '@/testing/screenTest';

const NOW = Date.UTC(2025, 0, 1, 8, 0, 0);
const PHONE = '13900139000';
const session = { uid: 'u-new', token: 'session-token-new' };

const sendButton = () => screen.getByRole('button', { name: '发送验证码' });
const registerButton = () => screen.getByRole('button', { name: '注册' });

// Registration is opened from the sign-in screen, as in the app.
const openRegister = () => openFromLogin('注册账号');

fakeClockPerTest({ now: NOW });
beforeEach(() => {
  jest.spyOn(DeviceCloudBridge, 'getBoundDevices').mockResolvedValue(undefined);
});

describe('Register', () => {
  it('sets its fields up with their limits, keypads and autofill hints', async () => {
    await openRegister();
    expect(field('输入手机号').props).toEqual(
      expect.objectContaining({
        maxLength: 11,
        keyboardType: 'phone-pad',
        autoComplete: 'username',
      }),
    );
    expect(field('输入验证码').props).toEqual(
      expect.objectContaining({
        maxLength: 8,
        keyboardType: 'number-pad',
        autoComplete: 'one-time-code',
        textContentType: 'oneTimeCode',
      }),
    );
    for (const label of ['输入密码', '确认密码']) {
      expect(field(label).props).toEqual(
        expect.objectContaining({ maxLength: 18, secureTextEntry: true }),
      );
    }
    // The phone field here takes any text; the checks judge it.
    fill({ phone: '+86 139' });
    expect(field('输入手机号').props.value).toBe('+86 139');
  });

  it('refuses to send a code to a bad number and offers the send again', async () => {
    const send = jest.spyOn(DeviceCloudBridge, 'requestSendPhoneSMSCode');
    const { store } = await openRegister();
    const before = store.getState().app.verifyExpire;
    fill({ phone: '12900139000' });
    await act(async () => fireEvent.press(sendButton()));
    expect(alerts()).toEqual(['请输入正确的手机号']);
    expect(send).not.toHaveBeenCalled();
    expect(sendButton()).toBeEnabled();
    expect(store.getState().app.verifyExpire).toBe(before);
  });

  it('shows a refused send and offers the send again at once', async () => {
    jest.spyOn(DeviceCloudBridge, 'requestSendPhoneSMSCode').mockRejectedValue(new Error('9037'));
    await openRegister();
    fill({ phone: PHONE });
    await act(async () => fireEvent.press(sendButton()));
    expect(alerts()).toEqual(['操作频繁，请稍候再试']);
    expect(sendButton()).toBeEnabled();
  });

  it('counts down for 60 s after a send while the user types the rest', async () => {
    const send = jest.spyOn(DeviceCloudBridge, 'requestSendPhoneSMSCode').mockResolvedValue();
    const { store } = await openRegister();
    fill({ phone: PHONE });
    await act(async () => fireEvent.press(sendButton()));
    expect(send).toHaveBeenCalledWith(PHONE);
    expect(screen.getByRole('button', { name: /^重新发送\((60|59)\)$/ })).toBeDisabled();

    await settle(20_000);
    fill({ code: '123456', password: 'abc123', twice: 'abc123' });
    expect(screen.getByRole('button', { name: '重新发送(40)' })).toBeDisabled();
    await settle(40_000);
    expect(sendButton()).toBeEnabled();
    expect(store.getState().app.verifyExpire).toEqual({});
  });

  it('starts without a countdown when shown again, and leaves the old entry in place', async () => {
    jest.spyOn(DeviceCloudBridge, 'requestSendPhoneSMSCode').mockResolvedValue();
    const { store } = await openRegister();
    fill({ phone: PHONE });
    await act(async () => fireEvent.press(sendButton()));
    const entries = store.getState().app.verifyExpire;
    expect(Object.keys(entries)).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByRole('link', { name: '返回登录' })));
    await settle(1000);
    await act(async () => fireEvent.press(screen.getByRole('link', { name: '注册账号' })));
    await settle(1000);
    expect(sendButton()).toBeEnabled();
    expect(field('输入手机号').props.value).toBe('');
    expect(store.getState().app.verifyExpire).toEqual(entries);
  });

  it.each([
    ['a bad number and an empty code', { phone: '12900139000', code: '' }, '请输入正确的手机号'],
    [
      'an empty code',
      { phone: PHONE, code: '', password: 'abc123', twice: 'abc123' },
      '请输入验证码',
    ],
    [
      'a five-character password',
      { phone: PHONE, code: '1', password: 'abc12', twice: 'abc12' },
      '请输入正确的密码(6-18个字符（只能包含英文字母、数字、特殊符号，不能包含空格）)',
    ],
    [
      'a differing confirmation',
      { phone: PHONE, code: '1', password: 'abc123', twice: 'abc124' },
      '两次密码不一致',
    ],
  ])('with %s shows only the first failing check and sends nothing', async (_, form, tip) => {
    const registerUser = jest.spyOn(DeviceCloudBridge, 'registerUserByPhone');
    await openRegister();
    fill(form);
    await act(async () => fireEvent.press(registerButton()));
    expect(alerts()).toEqual([tip]);
    expect(loadingToasts()).toEqual([]);
    expect(registerUser).not.toHaveBeenCalled();
  });

  it('lands on Home alone on the stack with the new session stored', async () => {
    let answer!: (value: typeof session) => void;
    const registerUser = jest
      .spyOn(DeviceCloudBridge, 'registerUserByPhone')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { store, stack } = await openRegister();
    fill({ phone: PHONE, code: '654321', password: 'abc123', twice: 'abc123' });
    fireEvent.press(registerButton());
    expect(loadingToast()).toHaveProp('aria-label', '正在注册');

    await act(async () => answer(session));
    expect(registerUser).toHaveBeenCalledWith(PHONE, 'abc123', '654321');
    expect(stack()).toEqual(['Home']);
    expect(store.getState().app).toMatchObject(session);
    expect(store.getState().app.phone).toBeUndefined();
    expect(loadingToasts()).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it('shows a refused registration and keeps the form', async () => {
    jest.spyOn(DeviceCloudBridge, 'registerUserByPhone').mockRejectedValue(new Error('9010'));
    const { store, stack } = await openRegister();
    fill({ phone: PHONE, code: '000000', password: 'abc123', twice: 'abc123' });
    await act(async () => fireEvent.press(registerButton()));
    expect(alerts()).toEqual(['验证码错误']);
    expect(loadingToasts()).toEqual([]);
    expect(stack()).toEqual(['Login', 'Register']);
    expect(field('输入验证码').props.value).toBe('000000');
    expect(store.getState().app.token).toBeUndefined();
  });

  it('goes back to Login with the return link', async () => {
    const { stack } = await openRegister();
    await act(async () => fireEvent.press(screen.getByRole('link', { name: '返回登录' })));
    expect(stack()).toEqual(['Login']);
    expect(NavigationService.getRoutes()).toHaveLength(1);
  });
});
