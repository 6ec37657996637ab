import { Alert } from 'react-native';

import type { PlatformAlert } from './types';

export const platformAlert = ((title: string, message?: string) => {
  Alert.alert(title, message);
}) satisfies PlatformAlert;
