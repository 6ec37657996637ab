import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { openRoute } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { Palette } from '@/widgets/Palette';
import { Switch } from '@/widgets/kit';
import { DeviceListPage } from './DeviceListPage';
import { joinKeyOf } from './placement';
import { useText } from '@/i18n/t';

const dengIcon = require('@/images/dengIcon.png');

// The one fixed light: its switch lives on this screen alone and starts off each time.
export function LightDevices({ navigation, route }: ScreenProps<'LightDevices'>) {
  const t = useText();
  const [on, setOn] = useState(false);
  const title = t('title_light');
  return (
    <DeviceListPage
      icon={dengIcon}
      caption="all_my_lights"
      onAdd={() => openRoute(navigation, 'ConfigWifi', { joinKey: joinKeyOf(route.params) })}
    >
      <View style={styles.item}>
        <View
          style={[styles.ring, { borderColor: on ? Palette.lightRingOn : Palette.lightRingOff }]}
        />
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.state}>{t(on ? 'opened' : 'closed')}</Text>
        </View>
        <Switch
          value={on}
          onValueChange={setOn}
          accessibilityLabel={title}
          trackColor={{ false: Palette.switchTrackOff, true: Palette.blue }}
          thumbColor={Palette.white}
        />
      </View>
    </DeviceListPage>
  );
}

const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.separator,
  },
  ring: { width: 15, height: 15, borderRadius: 7.5, borderWidth: 2 },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontSize: 16, color: Palette.textDark },
  state: { fontSize: 12, color: Palette.stateText, marginTop: 4 },
});
