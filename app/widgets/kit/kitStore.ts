import type { ReactNode } from 'react';

// The toasts and modals that are up, kept outside React so that code anywhere (store effects,
// SDK listeners, timers) can raise them; KitProvider draws whatever this holds.

export type ToastKind = 'loading' | 'success' | 'fail' | 'info' | 'offline';

// Where a toast stands: the middle of the window, or low, clear of what the middle shows.
export type ToastPlace = 'middle' | 'low';

export interface ToastEntry {
  key: number;
  kind: ToastKind;
  text: string;
  mask: boolean;
  place: ToastPlace;
}

export type ButtonStyle = 'cancel' | 'default' | 'destructive';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: ButtonStyle;
}

export interface PromptButton {
  text: string;
  onPress?: (text: string) => void;
  style?: ButtonStyle;
}

export interface PromptOptions {
  defaultValue?: string;
  placeholder?: string;
  secureTextEntry?: boolean;
  maxLength?: number;
}

export interface OperationItem {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'destructive';
}

export interface ShowOptions {
  // Run when the modal is dismissed by Escape, the Android back button or a backdrop tap.
  onDismiss?: () => void;
  dismissOnBackdrop?: boolean;
}

export type ModalEntry =
  | { key: number; kind: 'alert'; title: string; message: string; buttons: AlertButton[] }
  | {
      key: number;
      kind: 'prompt';
      title: string;
      message: string;
      buttons: PromptButton[];
      options: PromptOptions;
    }
  | { key: number; kind: 'operation'; items: OperationItem[] }
  | {
      key: number;
      kind: 'custom';
      render: (close: () => void) => ReactNode;
      options: ShowOptions;
    };

type WithoutKey<T> = T extends unknown ? Omit<T, 'key'> : never;
export type NewModal = WithoutKey<ModalEntry>;

export interface KitState {
  toasts: readonly ToastEntry[];
  modals: readonly ModalEntry[];
}

let state: KitState = { toasts: [], modals: [] };
let lastKey = 0;
const listeners = new Set<() => void>();
const toastTimers = new Map<number, ReturnType<typeof setTimeout>>();
const toastClosers = new Map<number, () => void>();

function publish(next: KitState) {
  state = next;
  listeners.forEach((listener) => listener());
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getKitState(): KitState {
  return state;
}

export function addToast(
  kind: ToastKind,
  text: string,
  durationSeconds: number,
  onClose: (() => void) | undefined,
  mask: boolean,
  place: ToastPlace = 'middle',
): number {
  // A timed toast that a newer one covers is gone: it must not come back after the newer one,
  // where it would be the last word the user reads. Toasts kept until removed stay beneath.
  for (const covered of [...toastTimers.keys()]) removeToast(covered);
  const key = ++lastKey;
  publish({ ...state, toasts: [...state.toasts, { key, kind, text, mask, place }] });
  if (onClose) toastClosers.set(key, onClose);
  if (durationSeconds > 0) {
    toastTimers.set(
      key,
      setTimeout(() => removeToast(key), durationSeconds * 1000),
    );
  }
  return key;
}

// Harmless for a key that is unknown or already gone.
export function removeToast(key: number): void {
  const timer = toastTimers.get(key);
  if (timer !== undefined) clearTimeout(timer);
  toastTimers.delete(key);
  if (!state.toasts.some((toast) => toast.key === key)) return;
  publish({ ...state, toasts: state.toasts.filter((toast) => toast.key !== key) });
  const onClose = toastClosers.get(key);
  toastClosers.delete(key);
  onClose?.();
}

export function addModal(modal: NewModal): number {
  const key = ++lastKey;
  publish({ ...state, modals: [...state.modals, { ...modal, key } as ModalEntry] });
  return key;
}

// Answers whether the modal was still up, so a second tap on a closing modal runs nothing.
export function removeModal(key: number): boolean {
  if (!state.modals.some((modal) => modal.key === key)) return false;
  publish({ ...state, modals: state.modals.filter((modal) => modal.key !== key) });
  return true;
}

// Drops every toast and modal without running their actions.
export function resetKit(): void {
  toastTimers.forEach((timer) => clearTimeout(timer));
  toastTimers.clear();
  toastClosers.clear();
  if (state.toasts.length > 0 || state.modals.length > 0) publish({ toasts: [], modals: [] });
}
