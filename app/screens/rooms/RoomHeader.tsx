import type { StackNavigationOptions } from '@react-navigation/stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NavigationService } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { t } from '@/i18n/t';
import { Palette } from '@/widgets/Palette';
import { Icon } from '@/widgets/kit/Icon';
import { AlertBell } from '@/alerts/AlertBell';
import { openHome } from './openHome';
import { roomName } from './rooms';
import { confirmSignOut } from './signOut';

// Room's header: sign-out (after a confirmation) on the left; the title with the room's name
// under it, which leads to the room list; the room's settings on the right.
export function roomHeaderOptions({
  navigation,
  route,
}: ScreenProps<'Room'>): StackNavigationOptions {
  const settingLabel = t('title_setting');
  const room = t(roomName(route.params.roomKey));
  return {
    headerTitle: ({ children }) => (
      <View style={styles.title}>
        <Text role="heading" style={styles.heading} numberOfLines={1}>
          {children}
        </Text>
        <Pressable
          onPress={() => openHome(navigation)}
          role="button"
          aria-label={`${room}, ${t('all_rooms')}`}
          hitSlop={6}
          style={({ pressed }) => [styles.room, pressed && styles.pressed]}
        >
          <Text style={styles.roomName} numberOfLines={1}>
            {room}
          </Text>
          <Icon name="right" size={14} color={Palette.textMuted} />
        </Pressable>
      </View>
    ),
    headerLeft: () => (
      <Pressable
        onPress={() => confirmSignOut(navigation)}
        role="button"
        aria-label={t('sign_out')}
        hitSlop={8}
        style={styles.left}
      >
        <Icon name="logout" color={Palette.black} />
      </Pressable>
    ),
    headerRight: () => (
      <View style={styles.actions}>
        <AlertBell />
        <Pressable
          onPress={() => NavigationService.navigate('Setting', { roomKey: route.params.roomKey })}
          role="button"
          aria-label={settingLabel}
          hitSlop={8}
          style={styles.right}
        >
          <Icon name="ellipsis" size={30} color={Palette.headerIcon} />
        </Pressable>
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  left: { paddingHorizontal: 12 },
  right: { paddingHorizontal: 12 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  title: { alignItems: 'center' },
  heading: { color: Palette.black, fontSize: 16, fontWeight: '500' },
  room: { flexDirection: 'row', alignItems: 'center', marginTop: 2, paddingHorizontal: 4 },
  pressed: { opacity: 0.6 },
  roomName: { color: Palette.textMuted, fontSize: 13, marginRight: 2 },
});
