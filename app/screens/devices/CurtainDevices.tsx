import { openRoute } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { ListRow } from '@/widgets/ListRow';
import { DeviceListPage } from './DeviceListPage';
import { joinKeyOf } from './placement';
import { useText } from './text';

const lianIcon = require('@/images/lianIcon.png');
const curtainIcon = require('@/images/curtainIcon.png');

export function CurtainDevices({ navigation, route }: ScreenProps<'CurtainDevices'>) {
  const t = useText();
  return (
    <DeviceListPage
      icon={lianIcon}
      caption="all_my_curtains"
      onAdd={() => openRoute(navigation, 'ConfigWifi', { joinKey: joinKeyOf(route.params) })}
    >
      <ListRow
        iconSource={curtainIcon}
        title={t('curtain')}
        right=""
        allRadius
        onPress={() => openRoute(navigation, 'CurtainDevice', { device: {} })}
      />
    </DeviceListPage>
  );
}
