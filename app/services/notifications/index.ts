import { AppState } from 'react-native';

import type { AppNotifications } from './types';

// Loaded on first use, so that a start-up (and a test) that shows no notification pays nothing.
let loaded: Promise<typeof import('expo-notifications')> | undefined;
function expoNotifications() {
  loaded ??= import('expo-notifications').then((module) => {
    // While the app holds its connection in the background, an alert shows as a notification.
    module.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    return module;
  });
  return loaded;
}

export const notifications = {
  async requestPermission() {
    const module = await expoNotifications();
    const current = await module.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await module.requestPermissionsAsync()).granted;
  },
  permitted: async () => (await (await expoNotifications()).getPermissionsAsync()).granted,
  show(title, body) {
    if (AppState.currentState === 'active') return;
    void expoNotifications()
      .then((module) =>
        module.scheduleNotificationAsync({ content: { title, body }, trigger: null }),
      )
      .catch(() => undefined);
  },
  // Phones are reached through their own push services, configured with the deployment.
  pushSubscription: async (_publicKey: string) => undefined,
} satisfies AppNotifications;
