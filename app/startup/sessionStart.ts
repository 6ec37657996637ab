import * as SplashScreen from 'expo-splash-screen';

import { SDK_STARTED } from '@contract/contract';
import { DeviceCloudBridge } from '@/cloud/DeviceCloudBridge';
import type { Device } from '@contract/types';
import { DeviceLanguage } from '@/i18n/DeviceLanguage';
import { toErrorString } from '@/i18n/errors';
import { t } from '@/i18n/t';
import { Modal } from '@/widgets/kit/Modal';
import { Toast, type ToastHandle } from '@/widgets/kit/Toast';
import { app } from '@/store/app';
import { appModel } from '@/store/models/app';
import { deviceListModel } from '@/store/models/deviceList';
import { localeModel } from '@/store/models/locale';
import { preloadScreensSoon } from '@/navigation/lazyScreen';
import { NavigationService } from '@/navigation/NavigationService';
import { platformAlert } from '@/services/alert';
import { sameDeviceList } from '@/store/sameDeviceList';

const TOKEN_EXPIRED = 9004;

function hideSplashScreen(): void {
  try {
    SplashScreen.hideAsync().catch(() => undefined);
  } catch {
    // Nothing to hide (no native splash screen in this build).
  }
}

function isRecord(entry: unknown): entry is Device {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// Starts the SDK, installs the listeners that live as long as the app and opens the first
// screen. The returned stop is for tests; the app never stops these listeners.
export function startSession(): () => void {
  const store = app.getStore();
  const locale = store.getState().locale.locale;

  const removes: (() => void)[] = [];

  // Shown long after start-up, so in the language of that moment. Every call of an expired
  // session fails, so the sign-in ends at once (the polls stop with it) and the user is taken
  // to Login once the alert is confirmed. One alert for a burst of expiry reports.
  let expiryShown = false;
  removes.push(
    DeviceCloudBridge.onTokenExpired(() => {
      if (expiryShown) return;
      expiryShown = true;
      const now = store.getState().locale.locale;
      const { uid, token } = store.getState().app;
      const signedIn = Boolean(uid || token);
      if (signedIn) {
        store.dispatch(appModel.actions.set({ uid: undefined, token: undefined }));
      }
      platformAlert(t('tip_tip', now), toErrorString(TOKEN_EXPIRED), {
        text: t('tip_ok', now),
        onPress: () => {
          expiryShown = false;
          if (signedIn) NavigationService.reset('Login');
        },
      });
    }),
  );

  removes.push(
    DeviceCloudBridge.didDiscovered((failure, list) => {
      if (failure) return;
      // A report that is something else than a list is ignored; entries that are not
      // records are skipped, so one bad entry cannot keep the rest from the store.
      if (list !== undefined && list !== null && !Array.isArray(list)) return;
      const all: unknown[] = list ?? [];
      const next = all.every(isRecord) ? all : all.filter(isRecord);
      // A poll that brings the same list changes nothing, so no screen redraws for it.
      if (sameDeviceList(store.getState().deviceList.deviceList, next)) return;
      store.dispatch(deviceListModel.actions.set({ deviceList: next }));
    }),
  );

  removes.push(
    DeviceLanguage.addLanguageChangeListener((languageTag) => {
      store.dispatch(localeModel.actions.set({ locale: languageTag }));
    }),
  );

  let sdkStarted = false;
  let loading: ToastHandle | undefined;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  // The loading toast comes up once these steps yield, unless the SDK has started by then. It is
  // asked for right after the start, so an SDK that reports its start at once shows none.
  const askForLoadingToast = () => {
    toastTimer = setTimeout(() => {
      // Low, so that it leaves the start-up picture's logo in view.
      if (!sdkStarted) loading = Toast.loading(t('tip_loading', locale), 0, undefined, true, 'low');
    }, 0);
  };
  const removeLoading = () => {
    if (loading === undefined) return;
    Toast.remove(loading);
    loading = undefined;
  };

  removes.push(
    DeviceCloudBridge.onSdkInit((eventID, eventMessage) => {
      if (eventID === SDK_STARTED) {
        sdkStarted = true;
        removeLoading();
        return;
      }
      // The app goes on to its first screen all the same, so a loading toast left up would
      // cover the alert and block every screen below it.
      removeLoading();
      sdkStarted = true;
      Modal.alert(t('tip_tip', locale), t('tip_init_error', locale) + (eventMessage ?? ''), [
        { text: t('tip_ok', locale) },
      ]);
    }),
  );

  let stopped = false;
  void (async () => {
    try {
      const starting = DeviceCloudBridge.startApp();
      askForLoadingToast();
      await starting;
    } catch (error) {
      // As with a failed start-up event: the app goes on, so no loading toast may stay over it.
      sdkStarted = true;
      removeLoading();
      platformAlert(t('tip_tip', locale), toErrorString(messageOf(error)));
    }
    if (stopped) return;
    try {
      const { token, uid } = store.getState().app;
      if (token && uid) {
        // The answer arrives through the device-list listener above.
        DeviceCloudBridge.getBoundDevices(uid, token).catch(() => undefined);
        NavigationService.reset('Room', { roomKey: 'root' });
      } else {
        NavigationService.reset('Login');
      }
    } finally {
      // Never leave the app hidden behind the platform's splash screen.
      hideSplashScreen();
    }
    preloadScreensSoon();
  })();

  return () => {
    stopped = true;
    clearTimeout(toastTimer);
    removeLoading();
    for (const remove of removes) remove();
  };
}
