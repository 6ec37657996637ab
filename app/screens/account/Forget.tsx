import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { Toast } from '@/widgets/kit';
import { CodeForm } from './CodeForm';
import type { CodeFormValues } from './formChecks';
import { useText } from '@/i18n/t';

export function Forget({ navigation }: ScreenProps<'Forget'>) {
  const t = useText();

  const reset = async (form: CodeFormValues) => {
    await DeviceCloudBridge.resetPasswordByPhone(form.phone, form.verifyCode, form.password);
    Toast.success(t('tip_reset_password_success'));
    navigation.goBack();
  };

  return (
    <CodeForm
      title="forgetPasswordTitle"
      codeMaxLength={16}
      passwordPlaceholder="setNewPassword"
      twicePasswordPlaceholder="twiceNewPassword"
      submitTitle="resetPassword"
      submitting="tip_reset_password_ing"
      onSubmit={reset}
      onBack={() => navigation.goBack()}
    />
  );
}
