import { memo, useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { shallowEqual } from 'react-redux';

import { useAppSelector, useLocale } from '@/store/hooks';
import { openRoute } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { t } from '@/i18n/t';
import { ListRow } from '@/widgets/ListRow';
import { VerticalGap } from '@/widgets/VerticalGap';
import { roomSummary } from './roomCounts';
import { RoomPicture } from './RoomPicture';
import { FIXED_COUNT, KIND_ROWS, type KindRow } from './rooms';
import { useDeviceListPoll } from './useDeviceListPoll';

export function Room({ navigation, route }: ScreenProps<'Room'>) {
  useDeviceListPoll({ atOnce: true });
  const { roomKey } = route.params;
  const locale = useLocale();
  // Each poll stores a new list; only a change of the counts draws the room again.
  const summary = useAppSelector(
    (s) => roomSummary(s.deviceList.deviceList, roomKey),
    shallowEqual,
  );
  const picture = useAppSelector((s) => s.room.backgroundImages[roomKey]);

  const toDevice = useCallback(
    (row: KindRow) => openRoute(navigation, row.route, { roomKey, deviceKey: row.kind }),
    [navigation, roomKey],
  );

  return (
    <RoomBody
      picture={picture}
      pill={summary.pill}
      windowCount={summary.window}
      locale={locale}
      onRow={toDevice}
    />
  );
}

interface BodyProps {
  picture?: string;
  pill: number;
  windowCount: string;
  locale: string;
  onRow: (row: KindRow) => void;
}

const RoomBody = memo(function RoomBody({ picture, pill, windowCount, locale, onRow }: BodyProps) {
  return (
    <View style={styles.body}>
      <RoomPicture location={picture} count={`${pill}${t('num_device', locale)}`} />
      <VerticalGap size="lg" />
      <ScrollView contentContainerStyle={styles.rows}>
        {KIND_ROWS.map((row, index) => (
          <View key={row.kind}>
            {index > 0 && <VerticalGap />}
            <ListRow
              iconSource={row.picture}
              title={t(row.title, locale)}
              right={row.kind === 'window' ? windowCount : FIXED_COUNT}
              onPress={() => onRow(row)}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  body: { flex: 1, marginHorizontal: 15 },
  rows: { paddingBottom: 20 },
});
