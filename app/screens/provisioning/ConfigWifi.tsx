import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { useAppDispatch, useAppSelector, useAppStore } from '@/store/hooks';
import { appModel } from '@/store/models/app';
import { openRoute } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { BottomButton } from '@/widgets/BottomButton';
import { FormRow } from '@/widgets/FormRow';
import { Toast } from '@/widgets/kit';
import { SettingRow } from '@/widgets/SettingRow';
import { VerticalGap } from '@/widgets/VerticalGap';
import { windowHeight, windowWidth } from '@/widgets/window';
import { handleOnboardingFailure } from './failureOutcome';
import { useFieldHandles } from '@/widgets/useFieldHandles';
import { useWifiEntry } from './hooks';
import { CODE_NAME_MAX_LENGTH, nextProblem } from './rules';
import { runSuccessSequence } from './successSequence';
import { useText } from '@/i18n/t';

// A value that arrives once; readers that come before it wait for it.
function answerOnce<T>() {
  let settle!: (value: T) => void;
  const answer = {
    settled: false,
    value: undefined as T | undefined,
    promise: new Promise<T>((resolve) => (settle = resolve)),
    settle(value: T) {
      if (answer.settled) return;
      answer.settled = true;
      answer.value = value;
      settle(value);
    },
  };
  return answer;
}

// The body is the window less the header's share.
const bodyHeight = windowHeight - 60;

export function ConfigWifi({ navigation, route }: ScreenProps<'ConfigWifi'>) {
  const t = useText();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const routePassword = useAppSelector((s) => s.app.routePassword ?? '');
  const uid = useAppSelector((s) => s.app.uid ?? '');
  const token = useAppSelector((s) => s.app.token ?? '');
  // Unknown until the Wi-Fi query answers; the row shows the label's text meanwhile.
  const [ssid, setSsid] = useState<string | undefined>();
  const [ssidAnswer] = useState(() => answerOnce<string | undefined>());
  const [deviceName, setDeviceName] = useState('');
  const { addInput, dismissKeyboard } = useFieldHandles();

  // The session as it was on entry, and the name as typed when the device joins.
  const session = useRef({ uid, token });
  const typedName = useRef(deviceName);
  const { joinKey } = route.params;

  useWifiEntry(() => navigation.goBack(), {
    onSsid: (name) => {
      setSsid(name);
      ssidAnswer.settle(name);
    },
    onSuccess: (device) => {
      void runSuccessSequence(device, {
        ...session.current,
        joinKey,
        deviceName: typedName.current,
      });
    },
    onFailure: handleOnboardingFailure,
  });

  // On web a click into a field reaches this tap-outside area as well; that field keeps focus.
  const tapOutside = (event: GestureResponderEvent) => {
    const target = event.target as unknown as { closest?: (selector: string) => unknown };
    if (target?.closest?.('input, textarea')) return;
    dismissKeyboard();
  };

  // Next goes on only with a name the phone read: tapped before the query answers, it waits.
  const goOn = (name: string | undefined) => {
    if (name === undefined) {
      Toast.fail(t('tip_ssid_fail'));
      return;
    }
    const password = store.getState().app.routePassword ?? '';
    const problem = nextProblem(name, password);
    if (problem) {
      Toast.fail(t(problem));
      return;
    }
    openRoute(navigation, 'ConfigWifiOption', {
      ssid: name,
      password,
      deviceName: typedName.current,
      joinKey,
    });
  };
  const next = () => {
    const answer = ssidAnswer;
    if (answer.settled) goOn(answer.value);
    else void answer.promise.then((name) => navigation.isFocused() && goOn(name));
  };

  return (
    // A tap beside the fields closes the keyboard; not a control of its own, so no tab stop.
    <Pressable style={styles.body} onPress={tapOutside} accessible={false} tabIndex={-1}>
      <FormRow disabled left={t('wifi')} title={ssid ?? t('wifi')} />
      <VerticalGap size="md" />
      <SettingRow
        input
        hideIcon
        secureText
        autoFocus
        title={t('wifi_password')}
        placeholder={t('tip_enter_password')}
        value={routePassword}
        onChange={(value) => dispatch(appModel.actions.set({ routePassword: value }))}
        setInput={addInput}
      />
      <VerticalGap size="md" />
      <SettingRow
        input
        hideIcon
        title={t('code_name')}
        placeholder={t('code_name')}
        maxLength={CODE_NAME_MAX_LENGTH}
        value={deviceName}
        onChange={(value) => {
          typedName.current = value;
          setDeviceName(value);
        }}
        setInput={addInput}
        onSubmit={next}
      />
      <View style={styles.buttonBar}>
        <BottomButton title={t('btn_next')} onPress={next} style={styles.button} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: {
    height: bodyHeight,
    paddingHorizontal: 15,
    paddingTop: 15,
    cursor: 'auto',
  },
  buttonBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: bodyHeight * 0.1,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  button: { width: windowWidth * 0.8 },
});
