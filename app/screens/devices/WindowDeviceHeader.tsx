import type { StackNavigationOptions } from '@react-navigation/stack';
import { Pressable, StyleSheet } from 'react-native';

import { NavigationService } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { Palette } from '@/widgets/Palette';
import { Icon } from '@/widgets/kit/Icon';
import { t } from '@/i18n/t';

// The settings button hands on the current param, a renamed device included.
export function windowDeviceOptions({
  route,
}: ScreenProps<'WindowDevice'>): StackNavigationOptions {
  return {
    headerRight: () => (
      <Pressable
        role="button"
        aria-label={t('title_setting')}
        hitSlop={8}
        style={styles.button}
        onPress={() =>
          NavigationService.navigate('WindowDeviceSetting', { device: route.params.device })
        }
      >
        <Icon name="ellipsis" size={28} color={Palette.headerIcon} />
      </Pressable>
    ),
  };
}

const styles = StyleSheet.create({ button: { marginRight: 15 } });
