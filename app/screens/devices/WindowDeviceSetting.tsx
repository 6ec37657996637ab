import { StyleSheet, View } from 'react-native';

import { deviceName } from '@/cloud/catalogue';
import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { Device } from '@contract/types';
import { useAppSelector } from '@/store/hooks';
import { backFromEntry, setEntryParams } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { BottomButton } from '@/widgets/BottomButton';
import { Palette } from '@/widgets/Palette';
import { Modal, Toast } from '@/widgets/kit';
import { SettingRow } from '@/widgets/SettingRow';
import { useLeaveSignal } from '@/widgets/useShown';
import { Validator } from '@/widgets/Validator';
import { withLoading } from '@/widgets/withLoading';
import { useText } from '@/i18n/t';
import { unbindWithToasts } from './unbind';

// The device's latest record from the bound-device list; the param's own record once the list
// no longer holds it, so rename and removal still name and address the right device.
export function shownDevice(list: readonly Device[], param: Device): Device {
  return list.find((d) => d.did === param.did) ?? param;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function WindowDeviceSetting({ navigation, route }: ScreenProps<'WindowDeviceSetting'>) {
  const t = useText();
  const list = useAppSelector((s) => s.deviceList.deviceList);
  const device = shownDevice(list, route.params.device);
  const name = deviceName(device);
  const leaveSignal = useLeaveSignal();

  const rename = async (next: string) => {
    if (!Validator.isName(next)) {
      Toast.fail(t('tip_illegal_name'));
      return;
    }
    const done = await withLoading(
      'tip_set_devicename_ing',
      () => DeviceCloudBridge.setCustomInfo(device.did, device.remark, next),
      {
        signal: leaveSignal(),
        onError: (error) => Toast.fail(t('tip_edit_fail') + errorMessage(error)),
      },
    );
    if (!done) return;
    setEntryParams(navigation, 'WindowDevice', { device: { ...device, alias: next } });
    Toast.success(t('tip_edit_successful'));
  };

  const askRename = () => {
    Modal.prompt(
      t('tip_compile'),
      t('tip_input_device_name'),
      [
        { text: t('tip_cancel'), style: 'cancel' },
        { text: t('tip_confirm'), onPress: (value) => void rename(value ?? '') },
      ],
      { defaultValue: name },
    );
  };

  const askRemoval = () => {
    Modal.alert(
      t('tip_delete'),
      t('tip_sure_delete').replace('%s', () => name),
      [
        { text: t('tip_cancel'), style: 'cancel' },
        {
          text: t('tip_confirm'),
          style: 'destructive',
          onPress: () => {
            void unbindWithToasts(device.did, {
              signal: leaveSignal(),
              onSuccess: () => backFromEntry(navigation, 'WindowDevice'),
            });
          },
        },
      ],
    );
  };

  return (
    <View style={styles.body}>
      <SettingRow title={name} onPress={askRename} iconAccessibilityLabel={t('tip_compile')} />
      <BottomButton title={t('del_device')} onPress={askRemoval} style={styles.remove} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, paddingHorizontal: 15, paddingTop: 10, backgroundColor: Palette.white },
  remove: { position: 'absolute', bottom: '10%', left: '10%', width: '80%' },
});
