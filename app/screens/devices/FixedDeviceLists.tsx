import type { ImageSourcePropType } from 'react-native';

import type { MessageKey } from '@/i18n/keys';
import { openRoute } from '@/navigation/NavigationService';
import type { DeviceListParams } from '@/navigation/routes';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { ListRow } from '@/widgets/ListRow';
import { DeviceListPage } from './DeviceListPage';
import { joinKeyOf } from './placement';
import { useText } from '@/i18n/t';

// A list that always shows its one fixed device, whose screen keeps its state to itself.
interface FixedList {
  icon: ImageSourcePropType;
  caption: MessageKey;
  rowIcon: ImageSourcePropType;
  rowTitle: MessageKey;
  device: 'CurtainDevice' | 'AirDevice';
}

type FixedListRoute = 'CurtainDevices' | 'AirDevices';

const lists: Record<FixedListRoute, FixedList> = {
  CurtainDevices: {
    icon: require('@/images/lianIcon.png'),
    caption: 'all_my_curtains',
    rowIcon: require('@/images/curtainIcon.png'),
    rowTitle: 'curtain',
    device: 'CurtainDevice',
  },
  AirDevices: {
    icon: require('@/images/ktIcon.png'),
    caption: 'all_my_air',
    rowIcon: require('@/images/airIcon.png'),
    rowTitle: 'air',
    device: 'AirDevice',
  },
};

function fixedDeviceList<R extends FixedListRoute>(name: R) {
  const list = lists[name];
  function FixedDeviceList({ navigation, route }: ScreenProps<R>) {
    const t = useText();
    return (
      <DeviceListPage
        icon={list.icon}
        caption={list.caption}
        onAdd={() =>
          openRoute(navigation, 'ConfigWifi', {
            joinKey: joinKeyOf(route.params as DeviceListParams),
          })
        }
      >
        <ListRow
          iconSource={list.rowIcon}
          title={t(list.rowTitle)}
          right=""
          allRadius
          onPress={() => openRoute(navigation, list.device, { device: {} })}
        />
      </DeviceListPage>
    );
  }
  FixedDeviceList.displayName = name;
  return FixedDeviceList;
}

export const CurtainDevices = fixedDeviceList('CurtainDevices');
export const AirDevices = fixedDeviceList('AirDevices');
