import { Image, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/ScreenEntry';
import { toErrorString } from '@/i18n/errors';
import { Palette } from '@/widgets/Palette';
import { windowHeight, windowWidth } from '@/widgets/window';
import { StepButton } from './StepButton';
import { useText } from '@/i18n/t';

const successPicture = require('@/images/cnfigWifiSuccessIcon.png');
const failurePicture = require('@/images/configWifiErrorIcon.png');

export function ConfigWifiResult({ navigation, route }: ScreenProps<'ConfigWifiResult'>) {
  const t = useText();
  const { success, code } = route.params;
  const message = success
    ? t('tip_matching_success')
    : `${t('tip_matching_fail')}:${toErrorString(code ?? '')}`;

  return (
    <View style={styles.body}>
      <View style={styles.content}>
        <Image
          source={success ? successPicture : failurePicture}
          style={styles.picture}
          resizeMode="contain"
          aria-hidden
        />
        <Text style={styles.message}>{message}</Text>
      </View>
      <StepButton title={t('btn_return')} onPress={() => navigation.goBack()} />
    </View>
  );
}

// The result has no header: its body is the window, and the picture takes 70 % of it each
// way. The picture and text are centred in the part above the floating button, so the text
// never runs under it.
const bodyHeight = windowHeight;
const buttonZone = bodyHeight * 0.1 + 50;

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 15, backgroundColor: Palette.white },
  content: {
    flex: 1,
    marginBottom: buttonZone,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: windowWidth * 0.7, height: bodyHeight * 0.7 },
  message: { fontWeight: 'bold', fontSize: 20, color: Palette.blueResult, textAlign: 'center' },
});
