import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { useAppDispatch } from '@/store/hooks';
import { appModel } from '@/store/models/app';
import { resetTo } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { Toast } from '@/widgets/kit';
import { useLeaveSignal } from '@/widgets/useShown';
import { withLoading } from '@/widgets/withLoading';
import { CodeForm } from './CodeForm';
import { codeFormFailure, type CodeFormValues } from './formChecks';
import { useText } from '@/i18n/t';

export function Register({ navigation }: ScreenProps<'Register'>) {
  const t = useText();
  const leaveSignal = useLeaveSignal();
  const dispatch = useAppDispatch();

  const register = async (form: CodeFormValues) => {
    const failure = codeFormFailure(form);
    if (failure) {
      Toast.fail(t(failure));
      return;
    }
    await withLoading(
      'tip_register_ing',
      async () => {
        const { token, uid } = await DeviceCloudBridge.registerUserByPhone(
          form.phone,
          form.password,
          form.verifyCode,
        );
        dispatch(appModel.actions.set({ token, uid }));
        resetTo(navigation, 'Home');
      },
      { signal: leaveSignal() },
    );
  };

  return (
    <CodeForm
      title="registerTitle"
      codeMaxLength={8}
      passwordPlaceholder="typePassword"
      twicePasswordPlaceholder="typeTwicePassword"
      submitTitle="register"
      onSubmit={(form) => void register(form)}
      onBack={() => navigation.goBack()}
    />
  );
}
