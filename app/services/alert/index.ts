import { Alert } from 'react-native';

import type { PlatformAlert } from './types';

export const platformAlert: PlatformAlert = (title, message, confirm) => {
  if (!confirm) {
    Alert.alert(title, message);
    return;
  }
  // Closed only by its button, so the follow-up always runs.
  Alert.alert(title, message, [{ text: confirm.text, onPress: confirm.onPress }], {
    cancelable: false,
  });
};
