import { View } from 'react-native';

import { deviceName } from '@/cloud/catalogue';
import { isOnline } from '@/cloud/DeviceCloudBridge';
import type { Device } from '@contract/types';
import { useAppSelector } from '@/store/hooks';
import { openRoute } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { Modal } from '@/widgets/kit';
import { ListRow } from '@/widgets/ListRow';
import { useLeaveSignal } from '@/widgets/useShown';
import { VerticalGap } from '@/widgets/VerticalGap';
import { DeviceListPage } from './DeviceListPage';
import { devicesPlacedAt, joinKeyOf } from './placement';
import { useText } from '@/i18n/t';
import { unbindWithToasts } from './unbind';
import { useWindowBadges } from './useWindowBadges';
import { WindowBadge } from './WindowBadge';

const windowIcon = require('@/images/windowIcon.png');
const masterWindowIcon = require('@/images/masterWindowIcon.png');

export function WindowDevices({ navigation, route }: ScreenProps<'WindowDevices'>) {
  const t = useText();
  const joinKey = joinKeyOf(route.params);
  const all = useAppSelector((s) => s.deviceList.deviceList);
  const devices = devicesPlacedAt(all, joinKey);
  const leaveSignal = useLeaveSignal();
  const badgeOf = useWindowBadges(devices);

  const open = (device: Device) => {
    if (isOnline(device)) openRoute(navigation, 'WindowDevice', { device });
  };
  const offerRemoval = (device: Device) => {
    Modal.operation([
      {
        text: t('del_device'),
        style: 'destructive',
        onPress: () => void unbindWithToasts(device.did, { signal: leaveSignal() }),
      },
    ]);
  };

  return (
    <DeviceListPage
      icon={windowIcon}
      caption="all_my_windows"
      onAdd={() => openRoute(navigation, 'ConfigWifi', { joinKey })}
    >
      {devices.map((device, index) => {
        const badge = badgeOf(device);
        return (
          <View key={device.macAddress}>
            {index > 0 && <VerticalGap />}
            <ListRow
              iconSource={masterWindowIcon}
              title={deviceName(device)}
              note={isOnline(device) ? undefined : t('offline')}
              right=""
              allRadius
              disabled={!isOnline(device)}
              onPress={() => open(device)}
              onLongPress={() => offerRemoval(device)}
              badge={badge && <WindowBadge badge={badge} />}
            />
          </View>
        );
      })}
    </DeviceListPage>
  );
}
