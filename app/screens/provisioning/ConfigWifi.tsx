import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { openRoute } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { BottomButton } from '@/widgets/BottomButton';
import { FormRow } from '@/widgets/FormRow';
import { Toast } from '@/widgets/kit';
import { SettingRow } from '@/widgets/SettingRow';
import { VerticalGap } from '@/widgets/VerticalGap';
import { windowHeight, windowWidth } from '@/widgets/window';
import { handleOnboardingFailure } from './failureOutcome';
import { useInputHandles, useWifiEntry } from './hooks';
import { CODE_NAME_MAX_LENGTH, nextProblem } from './rules';
import { runSuccessSequence } from './successSequence';
import { text, useText } from './text';

// The body is the window less the header's share.
const bodyHeight = windowHeight - 60;

export function ConfigWifi({ navigation, route }: ScreenProps<'ConfigWifi'>) {
  const t = useText();
  const dispatch = useAppDispatch();
  const routePassword = useAppSelector((s) => s.app.routePassword ?? '');
  const uid = useAppSelector((s) => s.app.uid ?? '');
  const token = useAppSelector((s) => s.app.token ?? '');
  const [ssid, setSsid] = useState(() => text('wifi'));
  const [deviceName, setDeviceName] = useState('');
  const { addInput, blurAll } = useInputHandles();

  // The session as it was on entry, and the name as typed when the device joins.
  const session = useRef({ uid, token });
  const typedName = useRef(deviceName);
  const { joinKey } = route.params;

  useWifiEntry(() => navigation.goBack(), {
    onSsid: setSsid,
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
    blurAll();
  };

  const next = () => {
    const problem = nextProblem(ssid, routePassword);
    if (problem) {
      Toast.fail(t(problem));
      return;
    }
    openRoute(navigation, 'ConfigWifiOption', {
      ssid,
      password: routePassword,
      deviceName,
      joinKey,
    });
  };

  return (
    // A tap beside the fields closes the keyboard; not a control of its own, so no tab stop.
    <Pressable style={styles.body} onPress={tapOutside} accessible={false} tabIndex={-1}>
      <FormRow disabled left={t('wifi')} title={ssid} />
      <VerticalGap size="md" />
      <SettingRow
        input
        hideIcon
        secureText
        autoFocus
        title={t('wifi_password')}
        placeholder="请输入密码"
        value={routePassword}
        onChange={(value) => dispatch({ type: 'app/set', payload: { routePassword: value } })}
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
