import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { useAppDispatch, useAppSelector, useAppStore } from '@/store/hooks';
import { appModel } from '@/store/models/app';
import { openRoute, resetTo } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { CardPanel } from '@/widgets/CardPanel';
import { FormInput } from '@/widgets/FormInput';
import { GradientButton } from '@/widgets/GradientButton';
import { Checkbox } from '@/widgets/kit/Checkbox';
import { Toast } from '@/widgets/kit/Toast';
import { buttonGradient, Palette } from '@/widgets/Palette';
import { useFieldHandles } from '@/widgets/useFieldHandles';
import { withLoading } from '@/widgets/withLoading';
import { Validator } from '@/widgets/Validator';
import { VerticalGap } from '@/widgets/VerticalGap';
import { windowWidth } from '@/widgets/window';
import { AccountLayout } from './AccountLayout';
import { acceptsPhoneText, signInFailure } from './formChecks';
import { useText } from '@/i18n/t';
import { TextLink } from './TextLink';
import { ValidityMark } from './ValidityMark';

// Browsers know the sign-in password hint as "current-password" only.
const passwordHint = Platform.OS === 'web' ? 'current-password' : 'password';

export function Login({ navigation }: ScreenProps<'Login'>) {
  const t = useText();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const rember = useAppSelector((s) => s.app.rember);
  // Filled from the store once, when the screen is created.
  const [phone, setPhone] = useState(() => store.getState().app.phone ?? '');
  const [password, setPassword] = useState(() => store.getState().app.password ?? '');
  const { addInput, dismissKeyboard } = useFieldHandles();

  const onPhone = (next: string) => {
    if (acceptsPhoneText(next)) setPhone(next);
  };

  const signIn = async () => {
    const failure = signInFailure(phone, password);
    if (failure) {
      Toast.fail(t(failure));
      return;
    }
    await withLoading('tip_loging', async () => {
      const { token, uid } = await DeviceCloudBridge.userLogin(phone, password);
      const remember = store.getState().app.rember;
      dispatch(
        appModel.actions.set(
          remember
            ? { token, uid, phone, password }
            : { token, uid, phone: undefined, password: undefined },
        ),
      );
      resetTo(navigation, 'Room', { roomKey: 'root' });
      Toast.success(t('tip_login_success'));
    });
  };

  return (
    <AccountLayout onBackgroundPress={dismissKeyboard}>
      <CardPanel title={t('login')}>
        <FormInput
          label={t('phone')}
          placeholder={t('phone')}
          value={phone}
          onChangeText={onPhone}
          maxLength={11}
          keyboardType="phone-pad"
          autoComplete="username"
          textContentType="username"
          extra={<ValidityMark valid={Validator.isPhone(phone)} />}
          setInput={addInput}
        />
        <VerticalGap size="lg" />
        <FormInput
          label={t('password')}
          placeholder={t('password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          maxLength={18}
          autoComplete={passwordHint}
          textContentType="password"
          extra={<ValidityMark valid={Validator.isPwd(password)} />}
          setInput={addInput}
          // Enter in the last field signs in, as the button does.
          onSubmitEditing={() => void signIn()}
          returnKeyType="go"
        />
        <VerticalGap size="md" />
        <View style={styles.links}>
          <TextLink
            title={t('registerAccount')}
            color={Palette.colorGray}
            onPress={() => openRoute(navigation, 'Register')}
          />
          <TextLink
            title={t('forgetPassword')}
            color={Palette.forgetTextColor}
            onPress={() => openRoute(navigation, 'Forget')}
          />
        </View>
      </CardPanel>
      <VerticalGap size="md" />
      <View style={styles.actions}>
        <Checkbox
          checked={rember}
          onChange={(checked) => dispatch(appModel.actions.set({ rember: checked }))}
          color={Palette.colorGray}
          borderRadius={10}
          style={styles.half}
          labelStyle={styles.remember}
        >
          {t('remberPassword')}
        </Checkbox>
        <GradientButton
          colors={buttonGradient}
          title={t('login_button')}
          onPress={() => void signIn()}
          style={styles.half}
        />
      </View>
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  links: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  actions: { width: windowWidth - 30, flexDirection: 'row', alignItems: 'center' },
  half: { flex: 1 },
  remember: { color: Palette.colorGray },
});
