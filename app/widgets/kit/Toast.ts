import { addToast, removeToast, type ToastKind, type ToastPlace } from './kitStore';

// Seconds a toast shows when the caller names no duration. Pass 0 to keep a toast until
// `Toast.remove` takes it away.
export const TOAST_DEFAULT_DURATION = 2;

export type ToastHandle = number;

type Show = (
  text: string,
  duration?: number,
  onClose?: () => void,
  mask?: boolean,
  place?: ToastPlace,
) => ToastHandle;

function shower(kind: ToastKind): Show {
  return (text, duration = TOAST_DEFAULT_DURATION, onClose, mask = true, place = 'middle') =>
    addToast(kind, text, duration, onClose, mask, place);
}

// `onClose` runs once when the toast goes, whether its time ran out or it was removed.
// A masked toast blocks touches on everything below it while it shows.
export const Toast = {
  loading: shower('loading'),
  success: shower('success'),
  fail: shower('fail'),
  info: shower('info'),
  offline: shower('offline'),
  remove(handle: ToastHandle): void {
    removeToast(handle);
  },
};
