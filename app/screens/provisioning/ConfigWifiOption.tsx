import { StyleSheet, Text, View } from 'react-native';

import { openRoute } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { Palette } from '@/widgets/Palette';
import { VerticalGap } from '@/widgets/VerticalGap';
import { StepButton } from './StepButton';
import { useText } from '@/i18n/t';

// The key and the lights of the device, as the guide's texts name them.
const DEVICE_PARTS = ['M', 'WIFI', 'LOW', 'PRO'] as const;

export function ConfigWifiOption({ navigation, route }: ScreenProps<'ConfigWifiOption'>) {
  const t = useText();
  const { ssid, password, joinKey, deviceName } = route.params;

  return (
    <View style={styles.body}>
      <View style={styles.alert}>
        <View style={styles.dot} />
        <Text style={styles.alertText}>{t('tip_matching_alert')}</Text>
      </View>
      <VerticalGap size="md" />
      <View style={styles.panel}>
        <Text style={styles.enterM}>{t('tip_enter_m')}</Text>
        <VerticalGap size="md" />
        <View style={styles.strip} aria-hidden>
          {DEVICE_PARTS.map((part) => (
            <View key={part} style={styles.part}>
              <View style={styles.ring} />
              <Text style={styles.partLabel}>{part}</Text>
            </View>
          ))}
        </View>
        <VerticalGap size="md" />
        <Text style={styles.finish}>{t('tip_matching_finish')}</Text>
      </View>
      <StepButton
        title={t('tip_reday_matching')}
        onPress={() =>
          openRoute(navigation, 'ConfigWifiIng', { ssid, password, joinKey, deviceName })
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 15, paddingTop: 15, backgroundColor: Palette.white },
  alert: { flexDirection: 'row', alignItems: 'center' },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: Palette.blueGuide,
    marginRight: 8,
  },
  alertText: { flexShrink: 1, fontWeight: 'bold', fontSize: 15, color: Palette.textMuted },
  panel: { backgroundColor: Palette.panelBackground, borderRadius: 8, padding: 15 },
  enterM: { fontWeight: 'bold', fontSize: 17, color: Palette.guideText },
  strip: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: Palette.white,
    borderRadius: 8,
    paddingVertical: 15,
  },
  part: { alignItems: 'center' },
  ring: {
    width: 15,
    height: 15,
    borderRadius: 7.5,
    borderWidth: 2,
    borderColor: Palette.blueGuide,
  },
  partLabel: { marginTop: 6, fontSize: 12, color: Palette.textMuted },
  finish: { fontSize: 15, color: Palette.textMutedOnPanel },
});
