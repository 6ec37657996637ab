import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { AlertPayload } from '@contract/history';
import { alertCenter, useAlerts } from '@/alerts/alertCenter';
import { ALERT_TEXTS } from '@/alerts/alertList';
import { deviceName } from '@/cloud/catalogue';
import { useText } from '@/i18n/t';
import { useAppSelector } from '@/store/hooks';
import { Icon } from '@/widgets/kit';
import { Palette } from '@/widgets/Palette';
import dayjs from 'dayjs';

function AlertRow({ alert, unread }: { alert: AlertPayload; unread: boolean }) {
  const t = useText();
  const device = useAppSelector((s) => s.deviceList.deviceList?.find((d) => d.did === alert.did));
  const text = t(ALERT_TEXTS[alert.kind]);
  const when = dayjs(alert.at).format('YYYY-MM-DD HH:mm');
  const name = device ? deviceName(device) : '';
  const state = alert.cleared ? t('alert_cleared') : '';
  return (
    <View
      style={styles.row}
      accessible
      aria-label={[text, name, when, state].filter(Boolean).join(', ')}
      testID="alert-row"
    >
      <Icon
        name={alert.cleared ? 'success' : 'info'}
        color={alert.cleared ? Palette.textMuted : Palette.trouble}
        style={styles.icon}
      />
      <View style={styles.text}>
        <Text style={[styles.title, unread && styles.unread]}>{text}</Text>
        <Text style={styles.meta}>{[name, when].filter(Boolean).join(' · ')}</Text>
        {!!state && <Text style={styles.cleared}>{state}</Text>}
      </View>
    </View>
  );
}

// The account's alerts, newest first; opening the list marks them read.
export function AlertsList() {
  const t = useText();
  const { alerts, unread, banner } = useAlerts();
  const focused = useIsFocused();
  // The list itself shows what the banner would: no banner above it while it is open.
  useEffect(() => {
    if (focused && banner) alertCenter.dismissBanner();
  }, [focused, banner]);
  useFocusEffect(useCallback(() => () => alertCenter.markRead(), []));
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.body}
      data={alerts}
      keyExtractor={(a) => a.id}
      renderItem={({ item }) => <AlertRow alert={item} unread={unread.includes(item.id)} />}
      ListEmptyComponent={<Text style={styles.empty}>{t('alerts_empty')}</Text>}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  body: { padding: 15 },
  row: {
    flexDirection: 'row',
    backgroundColor: Palette.white,
    borderRadius: 8,
    padding: 12,
    marginBottom: 8,
  },
  icon: { marginRight: 12 },
  text: { flex: 1 },
  title: { fontSize: 16, color: Palette.textDark },
  unread: { fontWeight: 'bold' },
  meta: { fontSize: 13, color: Palette.textMuted, marginTop: 4 },
  cleared: { fontSize: 13, color: Palette.textValue, marginTop: 2 },
  empty: { marginTop: 40, textAlign: 'center', color: Palette.textMuted, fontSize: 15 },
});
