import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/navigation/ScreenEntry';
import { Palette } from '@/widgets/Palette';
import { windowWidth } from '@/widgets/window';
import { useOnboardingRun, useRingFill } from './hooks';
import { ProgressRing } from './ProgressRing';
import { ringLabel } from './rules';
import { useText } from '@/i18n/t';

export function ConfigWifiIng({ route }: ScreenProps<'ConfigWifiIng'>) {
  const t = useText();
  const { ssid, password } = route.params;
  useOnboardingRun(ssid, password);
  const fill = useRingFill();

  return (
    <View style={styles.body}>
      <View style={styles.upper}>
        <ProgressRing
          size={windowWidth * 0.55}
          fill={fill}
          color={Palette.white}
          trackColor={Palette.ringTrack}
          trackWidth={8}
          arcWidth={16}
          label={t('tip_search_device')}
        >
          <Text style={styles.figure}>{ringLabel(fill)}</Text>
          <Text style={styles.hold}>{t('tip_matching_ele')}</Text>
        </ProgressRing>
      </View>
      <View style={styles.lower}>
        <Text style={styles.step}>{t('tip_search_device')}</Text>
        <Text style={styles.step}>{t('tip_finish_device_addon')}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: Palette.white },
  upper: { flex: 7, backgroundColor: Palette.blueProgress, alignItems: 'center', paddingTop: 50 },
  figure: { fontWeight: 'bold', fontSize: 40, color: Palette.white },
  hold: { color: Palette.white, marginTop: 4 },
  lower: { flex: 3, alignItems: 'center', justifyContent: 'center' },
  step: { fontSize: 17, color: Palette.textMuted, marginVertical: 5 },
});
