import type { StackNavigationOptions } from '@react-navigation/stack';
import { Pressable, StyleSheet } from 'react-native';

import { NavigationService } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { t } from '@/i18n/t';
import { Palette } from '@/widgets/Palette';
import { Icon } from '@/widgets/kit';
import { confirmSignOut } from './signOut';

// Room's header: sign-out (after a confirmation) on the left, the room's settings on the right.
export function roomHeaderOptions({
  navigation,
  route,
}: ScreenProps<'Room'>): StackNavigationOptions {
  const settingLabel = t('title_setting');
  return {
    headerLeft: () => (
      <Pressable
        onPress={() => confirmSignOut(navigation)}
        role="button"
        aria-label={t('sign_out')}
        hitSlop={8}
        style={styles.left}
      >
        <Icon name="left" color={Palette.black} />
      </Pressable>
    ),
    headerRight: () => (
      <Pressable
        onPress={() => NavigationService.navigate('Setting', { roomKey: route.params.roomKey })}
        role="button"
        aria-label={settingLabel}
        hitSlop={8}
        style={styles.right}
      >
        <Icon name="ellipsis" size={30} color={Palette.headerIcon} />
      </Pressable>
    ),
  };
}

const styles = StyleSheet.create({
  left: { paddingHorizontal: 12 },
  right: { paddingHorizontal: 12 },
});
