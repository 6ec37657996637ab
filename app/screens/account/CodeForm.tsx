import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLocale } from '@/store/hooks';
import type { MessageKey } from '@/i18n/keys';
import { CardPanel } from '@/widgets/CardPanel';
import { FormInput } from '@/widgets/FormInput';
import { GradientButton } from '@/widgets/GradientButton';
import { buttonGradient, Palette } from '@/widgets/Palette';
import { Toast } from '@/widgets/kit';
import { useFieldHandles } from '@/widgets/useFieldHandles';
import { useLeaveSignal } from '@/widgets/useShown';
import { VerifyCodeButton } from '@/widgets/VerifyCodeButton';
import { VerticalGap } from '@/widgets/VerticalGap';
import { windowWidth } from '@/widgets/window';
import { withLoading } from '@/widgets/withLoading';
import { AccountLayout } from './AccountLayout';
import { codeFormFailure, type CodeFormValues } from './formChecks';
import { sendSmsCode } from './sendSmsCode';
import { useText } from '@/i18n/t';
import { TextLink } from './TextLink';

export interface CodeFormProps {
  title: MessageKey;
  codeMaxLength: number;
  passwordPlaceholder: MessageKey;
  twicePasswordPlaceholder: MessageKey;
  submitTitle: MessageKey;
  // The loading text while the form's step runs.
  submitting: MessageKey;
  // The cloud step of a checked form, run under the loading toast.
  onSubmit: (form: CodeFormValues) => Promise<void>;
  onBack: () => void;
}

// The form that registration and password reset share: phone, SMS code with its send button,
// a password typed twice.
export function CodeForm({
  title,
  codeMaxLength,
  passwordPlaceholder,
  twicePasswordPlaceholder,
  submitTitle,
  submitting,
  onSubmit,
  onBack,
}: CodeFormProps) {
  const t = useText();
  const locale = useLocale();
  const [phone, setPhone] = useState('');
  const [verifyCode, setVerifyCode] = useState('');
  const [password, setPassword] = useState('');
  const [twicePassword, setTwicePassword] = useState('');
  // Drawn once per showing of the screen, so a new showing starts without a countdown.
  const [btnKey] = useState(() => String(Math.random()));
  const { addInput, dismissKeyboard } = useFieldHandles();
  const leaveSignal = useLeaveSignal();
  // The form is checked first; only a sound one goes to the cloud.
  const submit = () => {
    const form = { phone, verifyCode, password, twicePassword };
    const failure = codeFormFailure(form);
    if (failure) {
      Toast.fail(t(failure));
      return;
    }
    void withLoading(submitting, () => onSubmit(form), { signal: leaveSignal() });
  };

  return (
    <AccountLayout onBackgroundPress={dismissKeyboard}>
      <CardPanel title={t(title)}>
        <FormInput
          label={t('typePhone')}
          placeholder={t('typePhone')}
          value={phone}
          onChangeText={setPhone}
          maxLength={11}
          keyboardType="phone-pad"
          autoComplete="username"
          textContentType="username"
          setInput={addInput}
        />
        <VerticalGap size="lg" />
        <FormInput
          label={t('typeVerifyCode')}
          placeholder={t('typeVerifyCode')}
          value={verifyCode}
          onChangeText={setVerifyCode}
          maxLength={codeMaxLength}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          extra={<VerifyCodeButton btnKey={btnKey} sendCode={() => sendSmsCode(phone, locale)} />}
          setInput={addInput}
        />
        <VerticalGap size="lg" />
        <FormInput
          label={t('typePassword')}
          placeholder={t(passwordPlaceholder)}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          maxLength={18}
          setInput={addInput}
        />
        <VerticalGap size="lg" />
        <FormInput
          label={t('typeTwicePassword')}
          placeholder={t(twicePasswordPlaceholder)}
          value={twicePassword}
          onChangeText={setTwicePassword}
          secureTextEntry
          maxLength={18}
          setInput={addInput}
          // Enter in the last field submits, as the button does.
          onSubmitEditing={submit}
          returnKeyType="go"
        />
        <VerticalGap size="md" />
        <View style={styles.links}>
          <TextLink title={t('backLogin')} color={Palette.colorGray} onPress={onBack} />
        </View>
      </CardPanel>
      <VerticalGap size="md" />
      <View style={styles.actions}>
        <GradientButton colors={buttonGradient} title={t(submitTitle)} onPress={submit} />
      </View>
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  links: { flexDirection: 'row', justifyContent: 'flex-start' },
  actions: { width: windowWidth - 30 },
});
