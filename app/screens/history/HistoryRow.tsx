import type { Device } from '@contract/types';
import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import { openRoute, type NavigationHandle } from '@/navigation/NavigationService';
import { useText } from '@/i18n/t';
import { LinkRow, RowSeparator } from '@/widgets/LinkRow';

// The window screen's way to the device's history, under its Timing row; a cloud binding
// without history shows none.
export function HistoryRow({
  navigation,
  device,
}: {
  navigation: NavigationHandle;
  device: Device;
}) {
  const t = useText();
  if (!DeviceCloudBridge.hasHistory()) return null;
  return (
    <>
      <RowSeparator />
      <LinkRow
        label={t('history')}
        onPress={() => openRoute(navigation, 'DeviceHistory', { device })}
      />
    </>
  );
}
