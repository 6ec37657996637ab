import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Device } from '@contract/types';
import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { openRoute, type NavigationHandle } from '@/navigation/NavigationService';
import { useText } from '@/i18n/t';
import { Icon } from '@/widgets/kit';
import { Palette } from '@/widgets/Palette';

// The window screen's way to the device's history, under its Timing row; a cloud binding
// without history shows none.
export function HistoryRow({
  navigation,
  device,
}: {
  navigation: NavigationHandle;
  device: Device;
}) {
  const t = useText();
  if (!DeviceCloudBridge.hasHistory()) return null;
  return (
    <>
      <View style={styles.separator} />
      <Pressable
        role="button"
        aria-label={t('history')}
        style={styles.row}
        onPress={() => openRoute(navigation, 'DeviceHistory', { device })}
      >
        <Text style={styles.label}>{t('history')}</Text>
        <Icon name="right" color={Palette.chevronLight} />
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    minHeight: 56,
  },
  separator: { height: 1, backgroundColor: Palette.separatorLight, marginHorizontal: 15 },
  label: { fontWeight: 'bold', fontSize: 16, color: Palette.textDark },
});
