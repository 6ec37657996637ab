import type { AppNotifications } from './types';

// The worker that shows pushed alerts while no tab is open (public/push-sw.js).
const WORKER = '/push-sw.js';

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  return Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
}

export const notifications = {
  async requestPermission() {
    if (!supported()) return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
  permitted: async () => supported() && Notification.permission === 'granted',
  show(title, body) {
    if (!supported() || Notification.permission !== 'granted') return;
    if (document.visibilityState !== 'hidden') return;
    try {
      new Notification(title, { body, tag: title });
    } catch {
      // Some browsers allow notifications from a service worker only.
    }
  },
  async pushSubscription(publicKey) {
    if (!supported() || !('serviceWorker' in navigator) || !('PushManager' in window)) {
      return undefined;
    }
    if (Notification.permission !== 'granted') return undefined;
    try {
      const registration = await navigator.serviceWorker.register(WORKER);
      const existing = await registration.pushManager.getSubscription();
      const subscription =
        existing ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: keyBytes(publicKey) as BufferSource,
        }));
      return JSON.stringify(subscription.toJSON());
    } catch {
      return undefined;
    }
  },
} satisfies AppNotifications;
