import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { Toast } from '@/widgets/kit';
import { useLeaveSignal } from '@/widgets/useShown';
import { withLoading } from '@/widgets/withLoading';
import { CodeForm } from './CodeForm';
import { codeFormFailure, type CodeFormValues } from './formChecks';
import { useText } from '@/i18n/t';

export function Forget({ navigation }: ScreenProps<'Forget'>) {
  const t = useText();
  const leaveSignal = useLeaveSignal();

  const reset = async (form: CodeFormValues) => {
    const failure = codeFormFailure(form);
    if (failure) {
      Toast.fail(t(failure));
      return;
    }
    await withLoading(
      'tip_reset_password_ing',
      async () => {
        await DeviceCloudBridge.resetPasswordByPhone(form.phone, form.verifyCode, form.password);
        Toast.success(t('tip_reset_password_success'));
        navigation.goBack();
      },
      { signal: leaveSignal() },
    );
  };

  return (
    <CodeForm
      title="forgetPasswordTitle"
      codeMaxLength={16}
      passwordPlaceholder="setNewPassword"
      twicePasswordPlaceholder="twiceNewPassword"
      submitTitle="resetPassword"
      onSubmit={(form) => void reset(form)}
      onBack={() => navigation.goBack()}
    />
  );
}
