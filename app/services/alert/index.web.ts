import type { PlatformAlert } from './types';

// React Native Web has no alert dialog of its own; the browser's is the plain platform alert.
export const platformAlert = ((title: string, message?: string) => {
  const show = (globalThis as { alert?: (text: string) => void }).alert;
  show?.(message ? `${title}\n${message}` : title);
}) satisfies PlatformAlert;
