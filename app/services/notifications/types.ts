// Notifications outside the app's own screens: a system notification while the app is out of
// view, and (web) a push subscription that reaches the browser when no tab is open.
export interface AppNotifications {
  // Asks the user once; answers whether notifications may be shown.
  requestPermission(): Promise<boolean>;
  // Whether they may be shown now, without asking.
  permitted(): Promise<boolean>;
  // Shows one when the app is hidden (a tab in the background, a phone app not in front).
  show(title: string, body: string): void;
  // A Web Push subscription for the cloud (JSON text), made with the cloud's key; undefined
  // where there is none (phones send through their own push services).
  pushSubscription(publicKey: string): Promise<string | undefined>;
}
