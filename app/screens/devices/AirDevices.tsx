import { openRoute } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { ListRow } from '@/widgets/ListRow';
import { DeviceListPage } from './DeviceListPage';
import { joinKeyOf } from './placement';
import { useText } from './text';

const ktIcon = require('@/images/ktIcon.png');
const airIcon = require('@/images/airIcon.png');

export function AirDevices({ navigation, route }: ScreenProps<'AirDevices'>) {
  const t = useText();
  return (
    <DeviceListPage
      icon={ktIcon}
      caption="all_my_air"
      onAdd={() => openRoute(navigation, 'ConfigWifi', { joinKey: joinKeyOf(route.params) })}
    >
      <ListRow
        iconSource={airIcon}
        title={t('air')}
        right=""
        allRadius
        onPress={() => openRoute(navigation, 'AirDevice', { device: {} })}
      />
    </DeviceListPage>
  );
}
