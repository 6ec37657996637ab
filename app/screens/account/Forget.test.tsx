import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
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
import { Toast } from '@/widgets/kit';

const PHONE = '13800138000';
const NEW_PASSWORD = 'Ab-_%`~!@#$^&*()+=';

const resetButton = () => screen.getByRole('button', { name: '重置密码' });

// Opened from a sign-in form that already holds typed values.
const openForget = () => openFromLogin('忘记密码?', { phone: '1380013', password: 'old-pw' });

fakeClockPerTest();

describe('Forget', () => {
  it('takes a code of up to 16 characters and shows its own placeholders', async () => {
    await openForget();
    expect(field('输入验证码').props).toEqual(
      expect.objectContaining({
        maxLength: 16,
        keyboardType: 'number-pad',
        autoComplete: 'one-time-code',
      }),
    );
    const password = field('输入密码');
    expect(password.props).toEqual(
      expect.objectContaining({ maxLength: 18, secureTextEntry: true, placeholder: '设置新密码' }),
    );
    expect(field('确认密码').props.placeholder).toBe('确认新密码');
    // With focus the label takes the placeholder's place.
    fireEvent(password, 'focus');
    expect(screen.getByText('输入密码')).toBeOnTheScreen();
    expect(field('输入密码').props.placeholder).toBe('');
  });

  it.each([
    [
      'a bad number',
      { phone: '1380013800', code: '1', password: 'abc123', twice: 'abc123' },
      '请输入正确的手机号',
    ],
    [
      'an empty code',
      { phone: PHONE, code: '', password: 'abc123', twice: 'abc123' },
      '请输入验证码',
    ],
    [
      'a new password with a space',
      { phone: PHONE, code: '1', password: 'abc 123', twice: 'abc 123' },
      '请输入正确的密码(6-18个字符（只能包含英文字母、数字、特殊符号，不能包含空格）)',
    ],
    [
      'a differing confirmation',
      { phone: PHONE, code: '1', password: 'abc123', twice: 'abc12' },
      '两次密码不一致',
    ],
  ])('with %s shows the first failing check without a loading toast', async (_, form, tip) => {
    const resetPassword = jest.spyOn(DeviceCloudBridge, 'resetPasswordByPhone');
    await openForget();
    const loading = jest.spyOn(Toast, 'loading');
    fill(form);
    await act(async () => fireEvent.press(resetButton()));
    expect(alerts()).toEqual([tip]);
    expect(loading).not.toHaveBeenCalled();
    expect(resetPassword).not.toHaveBeenCalled();
  });

  it('resets, shows the success toast and returns to Login as it was left', async () => {
    let answer!: () => void;
    const resetPassword = jest
      .spyOn(DeviceCloudBridge, 'resetPasswordByPhone')
      .mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const { stack, store } = await openForget();
    fill({ phone: PHONE, code: '1234567890123456', password: NEW_PASSWORD, twice: NEW_PASSWORD });
    fireEvent.press(resetButton());
    expect(loadingToast()).toHaveProp('aria-label', '正在重置密码');

    await act(async () => answer());
    // Phone, code, then the new password.
    expect(resetPassword).toHaveBeenCalledWith(PHONE, '1234567890123456', NEW_PASSWORD);
    expect(alerts()).toEqual(['重置密码成功']);
    expect(loadingToasts()).toEqual([]);
    await settle(1000);
    expect(stack()).toEqual(['Login']);
    expect(field('手机号').props.value).toBe('1380013');
    expect(field('密码').props.value).toBe('old-pw');
    // A reset does not touch what the sign-in form remembers.
    expect(store.getState().app.password).toBeUndefined();
  });

  it('shows a refused reset and keeps the form', async () => {
    jest.spyOn(DeviceCloudBridge, 'resetPasswordByPhone').mockRejectedValue(new Error('9005'));
    const { stack } = await openForget();
    fill({ phone: PHONE, code: '111111', password: 'abc123', twice: 'abc123' });
    await act(async () => fireEvent.press(resetButton()));
    expect(alerts()).toEqual(['此号码尚未注册']);
    expect(loadingToasts()).toEqual([]);
    expect(stack()).toEqual(['Login', 'Forget']);
    expect(field('输入手机号').props.value).toBe(PHONE);
  });
});
