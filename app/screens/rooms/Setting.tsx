import { StyleSheet, View } from 'react-native';

import { app } from '@/store/app';
import { useAppDispatch } from '@/store/hooks';
import { setRoomPicture } from '@/store/models/room';
import { NavigationService } from '@/navigation/NavigationService';
import type { ScreenProps } from '@/navigation/ScreenEntry';
import { useText } from '@/i18n/t';
import { Modal, Toast } from '@/widgets/kit';
import { SettingRow } from '@/widgets/SettingRow';
import { VerticalGap } from '@/widgets/VerticalGap';
import { AlertSettings } from '@/screens/history/AlertSettings';
import { pickRoomPicture, releaseRoomPicture, type PictureSource } from '@/services/roomPicture';

export function Setting({ navigation, route }: ScreenProps<'Setting'>) {
  const dispatch = useAppDispatch();
  const t = useText();
  const { roomKey } = route.params;

  const storeImage = async (source: PictureSource) => {
    let location: string | undefined;
    try {
      location = await pickRoomPicture(source, roomKey);
    } catch {
      Toast.fail(t('toast_set_background_fail'));
      return;
    }
    if (!location) return;
    const previous = dispatch(setRoomPicture(roomKey, location));
    // A picture the storage cannot take would be gone on the next start: say so, and keep
    // the room's picture as it was.
    if (!(await app.flush())) {
      dispatch(setRoomPicture(roomKey, previous));
      if (previous !== location) releaseRoomPicture(location);
      Toast.fail(t('toast_set_background_fail'));
      return;
    }
    Toast.success(t('toast_set_background_success'));
    if (previous && previous !== location) releaseRoomPicture(previous);
    // The user may have left already while the picker was open.
    if (navigation.isFocused()) NavigationService.back();
  };

  const chooseSource = () =>
    Modal.operation([
      { text: t('camera'), onPress: () => void storeImage('camera') },
      { text: t('photo'), onPress: () => void storeImage('photo') },
    ]);

  return (
    <View style={styles.column}>
      <SettingRow title={t('tip_background')} onPress={chooseSource} />
      <VerticalGap />
      <AlertSettings />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 15 },
});
