import { ScrollView, StyleSheet, View } from 'react-native';

import { openRoute } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { AddButton } from '@/widgets/AddButton';
import { Palette } from '@/widgets/Palette';
import { Modal } from '@/widgets/kit';
import { SchedulerRow } from '@/widgets/SchedulerRow';
import { useLeaveSignal } from '@/widgets/useShown';
import { deletePair } from './deletePair';
import { briefOf } from './pairing';
import { useText } from '@/i18n/t';
import { useSchedulerPairs } from './useSchedulerPairs';

export function WindowSchedulers({ navigation, route }: ScreenProps<'WindowSchedulers'>) {
  const t = useText();
  const { device } = route.params;
  const pairs = useSchedulerPairs(device.did);
  const leaveSignal = useLeaveSignal();

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.body}>
      <View style={styles.panel}>
        {pairs.map((pair, index) => (
          <SchedulerRow
            key={`${index}-${pair.beginSchedulerID ?? ''}-${pair.endSchedulerID ?? ''}`}
            title={pair.title}
            brief={briefOf(pair)}
            status={pair.status}
            onPress={() =>
              openRoute(navigation, 'WindowSaveScheduler', {
                create: false,
                scheduler: pair,
                device,
              })
            }
            onLongPress={() =>
              Modal.operation([
                {
                  text: t('delete'),
                  style: 'destructive',
                  onPress: () => void deletePair(device.did, pair, leaveSignal()),
                },
              ])
            }
          />
        ))}
        <AddButton
          title={t('add_timing')}
          onPress={() => openRoute(navigation, 'WindowSaveScheduler', { create: true, device })}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  body: { flexGrow: 1 },
  panel: { backgroundColor: Palette.white, paddingHorizontal: 15, paddingVertical: 20 },
});
