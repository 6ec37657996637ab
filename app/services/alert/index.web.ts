import type { PlatformAlert } from './types';

// React Native Web has no alert dialog of its own; the browser's is the plain platform alert.
// It blocks until closed, so the follow-up runs right after.
export const platformAlert: PlatformAlert = (title, message, confirm) => {
  const show = (globalThis as { alert?: (text: string) => void }).alert;
  show?.(message ? `${title}\n${message}` : title);
  confirm?.onPress();
};
