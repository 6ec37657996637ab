import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { useAppDispatch } from '@/store/hooks';
import { appModel } from '@/store/models/app';
import { resetTo } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { CodeForm } from './CodeForm';
import type { CodeFormValues } from './formChecks';

export function Register({ navigation }: ScreenProps<'Register'>) {
  const dispatch = useAppDispatch();

  const register = async (form: CodeFormValues) => {
    const { token, uid } = await DeviceCloudBridge.registerUserByPhone(
      form.phone,
      form.password,
      form.verifyCode,
    );
    dispatch(appModel.actions.set({ token, uid }));
    resetTo(navigation, 'Home');
  };

  return (
    <CodeForm
      title="registerTitle"
      codeMaxLength={8}
      passwordPlaceholder="typePassword"
      twicePasswordPlaceholder="typeTwicePassword"
      submitTitle="register"
      submitting="tip_register_ing"
      onSubmit={register}
      onBack={() => navigation.goBack()}
    />
  );
}
