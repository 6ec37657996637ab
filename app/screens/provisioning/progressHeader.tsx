import type { StackNavigationOptions } from '@react-navigation/stack';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { Palette } from '@/widgets/Palette';
import { Icon } from '@/widgets/kit/Icon';

// The header and the upper panel form one blue area; the extra top space is blue too.
export const progressHeaderOptions: StackNavigationOptions = {
  headerStyle: {
    backgroundColor: Palette.blueProgress,
    borderBottomWidth: 1,
    borderBottomColor: Palette.blueProgress,
    elevation: 0,
    shadowOpacity: 0,
  },
  headerShadowVisible: false,
  headerStatusBarHeight: (initialWindowMetrics?.insets.top ?? 0) + 15,
  headerTintColor: Palette.white,
  headerTitleStyle: { color: Palette.white, fontSize: 16 },
  headerBackImage: () => <Icon name="left" color={Palette.white} />,
};
