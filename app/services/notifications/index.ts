import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import type { AppNotifications } from './types';

// While the app holds its connection in the background, an alert shows as a local notification.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

export const notifications = {
  async requestPermission() {
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  permitted: async () => (await Notifications.getPermissionsAsync()).granted,
  show(title, body) {
    if (AppState.currentState === 'active') return;
    void Notifications.scheduleNotificationAsync({ content: { title, body }, trigger: null }).catch(
      () => undefined,
    );
  },
  // Phones are reached through their own push services, configured with the deployment.
  pushSubscription: async (_publicKey: string) => undefined,
} satisfies AppNotifications;
