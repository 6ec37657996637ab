import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/widgets/Palette';
import { Switch } from '@/widgets/kit';
import { TemperatureBar } from '@/widgets/TemperatureBar';
import { VerticalGap } from '@/widgets/VerticalGap';
import { useText } from '@/i18n/t';

const MIN = 15;
const MAX = 40;
const START = 20;

// The main air conditioner: switch and temperature live on this screen alone.
export function AirDevice() {
  const t = useText();
  const [on, setOn] = useState(false);
  const [wd, setWd] = useState(START);
  return (
    <View style={styles.body}>
      <VerticalGap size="lg" />
      <View style={styles.row}>
        <View style={styles.name}>
          <View style={styles.dot} />
          <Text style={styles.title}>{t('air')}</Text>
        </View>
        <Switch
          value={on}
          onValueChange={setOn}
          accessibilityLabel={t('air')}
          trackColor={{ false: Palette.switchTrackOff, true: Palette.blue }}
          thumbColor={Palette.white}
        />
      </View>
      <VerticalGap size="lg" />
      <VerticalGap size="lg" />
      <View style={styles.panel}>
        <Text style={styles.caption}>{t('tip_temperature')}</Text>
        <VerticalGap size="lg" />
        <VerticalGap size="lg" />
        <Text style={styles.temperature}>{`${wd}°`}</Text>
        <TemperatureBar
          min={MIN}
          max={MAX}
          value={wd}
          onChange={setWd}
          accessibilityLabel={t('tip_temperature')}
        />
        <VerticalGap size="lg" />
        <VerticalGap size="lg" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 15, backgroundColor: Palette.airBackground },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Palette.blue, marginRight: 8 },
  title: { fontWeight: 'bold', fontSize: 16, color: Palette.textDark },
  panel: {
    backgroundColor: Palette.white,
    borderRadius: 10,
    padding: 15,
    elevation: 4,
    shadowColor: Palette.shadow,
    shadowOpacity: 0.8,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  caption: { color: Palette.textMuted, fontSize: 18 },
  temperature: {
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 30,
    color: Palette.blueTemperature,
  },
});
