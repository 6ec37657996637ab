import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '@/navigation/NavigationService';
import { t } from '@/i18n/t';
import { Icon } from '@/widgets/kit/Icon';
import { Palette } from '@/widgets/Palette';
import { fill } from '@/screens/history/historyText';
import { useAlerts } from './alertCenter';

// The way to the alert list, with the number of alerts not yet seen.
export function AlertBell() {
  const { unread } = useAlerts();
  const count = unread.length;
  const label = count > 0 ? fill(t('alerts_unread'), { n: count }) : t('title_alerts');
  return (
    <Pressable
      onPress={() => NavigationService.navigate('Alerts')}
      role="button"
      aria-label={label}
      hitSlop={8}
      style={styles.bell}
      testID="alert-bell"
    >
      <Icon name="bell" size={24} color={Palette.headerIcon} />
      {count > 0 && (
        <View style={styles.badge}>
          <Text style={styles.count}>{count > 99 ? '99+' : count}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: { paddingHorizontal: 6 },
  badge: {
    position: 'absolute',
    top: -4,
    right: 0,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: Palette.alertBadge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: Palette.white, fontSize: 10, fontWeight: 'bold' },
});
