import { AppState } from 'react-native';

import { CloudSdk, CloudSdkEvents } from './CloudSdk';
import {
  channelOf,
  type CloudBinding,
  type CloudEventName,
  type CloudEventPayloads,
  type CloudFailure,
  type CommandResultPayload,
  type CustomInfoResult,
  type DeviceDataPayload,
  type DeviceStatusResult,
  type PushConfigResult,
  type SchedulerChangePayload,
  type SchedulersPayload,
} from '@contract/contract';
import type {
  AlertPayload,
  AlertRules,
  AlertsPage,
  HistoryEntry,
  HistoryPage,
} from '@contract/history';
import type { Device } from '@contract/types';

// What a device's schedule list hears: the whole list, or one schedule that changed.
export type SchedulerUpdate = SchedulersPayload | SchedulerChangePayload;

// Ends the subscriptions that one subscription operation made.
export type RemoveSubscription = () => void;

// A device-list record with the per-device operations bound to its own did.
export type ListedDevice = Device & {
  setSubscribe(subscribed: boolean): Promise<void>;
  setCustomInfo(remark: string, alias: string): Promise<CustomInfoResult>;
  getDeviceStatus(): Promise<DeviceStatusResult>;
};

export function isOnline(device: Pick<Device, 'netStatus'> | null | undefined): boolean {
  return device != null && device.netStatus !== 0;
}

export function createDeviceCloudBridge(
  { sdk, events }: CloudBinding,
  // React Native keeps this current; on web it follows the page's visibility.
  appState: () => string | null | undefined = () => AppState.currentState,
) {
  let live = 0;

  function listen<K extends CloudEventName>(
    name: K,
    handler: (payload: CloudEventPayloads[K]) => void,
  ): RemoveSubscription {
    const subscription = events.addListener(
      channelOf(sdk, name),
      handler as (payload: unknown) => void,
    );
    live += 1;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      live -= 1;
      subscription.remove();
    };
  }

  const together =
    (...removes: RemoveSubscription[]): RemoveSubscription =>
    () => {
      for (const remove of removes) remove();
    };

  const inBackground = () => appState() === 'background';

  return {
    // Pass-through operations: same arguments in the same order, result or failure unchanged.
    startApp: () => sdk.startApp(),
    getVersion: () => sdk.getVersion(),
    userLogin: (phone: string, password: string) => sdk.userLogin(phone, password),
    registerUserByPhone: (phone: string, password: string, code: string) =>
      sdk.registerUserByPhone(phone, password, code),
    requestSendPhoneSMSCode: (phone: string) => sdk.requestSendPhoneSMSCode(phone),
    resetPasswordByPhone: (phone: string, code: string, newPassword: string) =>
      sdk.resetPasswordByPhone(phone, code, newPassword),
    changeUserPassword: (token: string, oldPassword: string, newPassword: string) =>
      sdk.changeUserPassword(token, oldPassword, newPassword),
    getBoundDevices: (uid: string, token: string) => sdk.getBoundDevices(uid, token),
    bindRemoteDevice: (
      uid: string,
      token: string,
      macAddress: string,
      productKey: string,
      productSecret: string,
      flag: boolean,
    ) => sdk.bindRemoteDevice(uid, token, macAddress, productKey, productSecret, flag),
    unbindDevice: (uid: string, token: string, did: string) => sdk.unbindDevice(uid, token, did),
    setSubscribe: (did: string, subscribed: boolean) => sdk.setSubscribe(did, subscribed),
    getDeviceStatus: (did: string) => sdk.getDeviceStatus(did),
    write: (did: string, data: Parameters<typeof sdk.write>[1]) => sdk.write(did, data),
    setCustomInfo: (did: string, remark: string, alias: string) =>
      sdk.setCustomInfo(did, remark, alias),
    setDeviceOnboardingDeploy: (ssid: string, password: string) =>
      sdk.setDeviceOnboardingDeploy(ssid, password),
    stopDeviceOnboarding: () => sdk.stopDeviceOnboarding(),
    getSSIDList: () => sdk.getSSIDList(),
    // The phone's time zone goes only to a module that takes it: a native module counts its
    // arguments.
    createScheduler: (
      uid: string,
      token: string,
      did: string,
      dateTime: string,
      remark: string,
      data: Parameters<typeof sdk.createScheduler>[5],
      timeZone?: string,
    ) =>
      timeZone !== undefined && sdk.SCHEDULER_TIME_ZONE === true
        ? sdk.createScheduler(uid, token, did, dateTime, remark, data, timeZone)
        : sdk.createScheduler(uid, token, did, dateTime, remark, data),
    deleteScheduler: (uid: string, token: string, did: string, schedulerID: string) =>
      sdk.deleteScheduler(uid, token, did, schedulerID),
    getSchedulerList: (uid: string, token: string, did: string) =>
      sdk.getSchedulerList(uid, token, did),
    editScheduler: (...args: Parameters<typeof sdk.editScheduler>) =>
      args[7] !== undefined && sdk.SCHEDULER_TIME_ZONE === true
        ? sdk.editScheduler(...args)
        : sdk.editScheduler(...(args.slice(0, 7) as Parameters<typeof sdk.editScheduler>)),
    pushBindService: (pushToken: string) => sdk.pushBindService(pushToken),
    pushUnBindService: (pushToken: string) => sdk.pushUnBindService(pushToken),

    async getDeviceList(): Promise<ListedDevice[]> {
      const list = await sdk.getDeviceList();
      return list.map((device) => ({
        ...device,
        setSubscribe: (subscribed: boolean) => sdk.setSubscribe(device.did, subscribed),
        setCustomInfo: (remark: string, alias: string) =>
          sdk.setCustomInfo(device.did, remark, alias),
        getDeviceStatus: () => sdk.getDeviceStatus(device.did),
      }));
    },

    // Subscription operations: each returns the one operation that ends it.
    onSdkInit(handler: (eventID: number, eventMessage: string) => void): RemoveSubscription {
      return listen('EVENT_SDK_INIT', (payload) => handler(payload.eventID, payload.eventMessage));
    },

    onTokenExpired(handler?: () => void): RemoveSubscription {
      if (!handler) return () => undefined;
      return listen('EVENT_TOKEN_EXPIRED', () => handler());
    },

    didDiscovered(
      handler: (failure: CloudFailure | undefined, list: Device[] | undefined) => void,
    ): RemoveSubscription {
      return together(
        listen('EVENT_DEVICE_DISCOVERED', (list) => handler(undefined, list)),
        listen('EVENT_DEVICE_DISCOVERED_ERROR', (failure) => handler(failure, undefined)),
      );
    },

    // Data of this device only; its online state from every device list while in the
    // foreground. A device missing from a list counts as offline.
    setDeviceReceiveDataListener(
      did: string,
      onData: (failure: CloudFailure | undefined, payload: DeviceDataPayload) => void,
      onOnline?: (online: boolean) => void,
    ): RemoveSubscription {
      return together(
        listen('EVENT_DEVICE_RECEIVE_DATA', (payload) => {
          if (payload?.device?.did === did) onData(undefined, payload);
        }),
        listen('EVENT_DEVICE_DISCOVERED', (list) => {
          // A report that is not a list says nothing about this device.
          if (!onOnline || inBackground() || !Array.isArray(list)) return;
          const device = list.find((d) => d?.did === did);
          onOnline(isOnline(device));
        }),
      );
    },

    setDeviceOnBoardingListener(
      onSuccess: (device: Device) => void,
      onError: (code: number) => void,
    ): RemoveSubscription {
      return together(
        listen('EVENT_DEVICE_ONBOARDING_SUCCESS', (device) => onSuccess(device)),
        listen('EVENT_DEVICE_ONBOARDING_ERROR', (code) => onError(code)),
      );
    },

    // The device's whole list when one comes (asked for, or a cloud that sends no changes), and
    // each change of one of its schedules.
    setSchedulersUpdate(
      did: string,
      handler: (update: SchedulerUpdate) => void,
    ): RemoveSubscription {
      return together(
        listen('EVENT_SCHEDULERS_UPDATE', (payload) => {
          if (payload?.did === did) handler(payload);
        }),
        listen('EVENT_SCHEDULER_CHANGED', (payload) => {
          if (payload?.did === did) handler(payload);
        }),
      );
    },

    // How the commands sent to this device ended (the app's own, a schedule's, another phone's).
    // A cloud without command outcomes never sends one.
    onCommandResult(
      did: string,
      handler: (payload: CommandResultPayload) => void,
    ): RemoveSubscription {
      return listen('EVENT_DEVICE_COMMAND_RESULT', (payload) => {
        if (payload?.did === did) handler(payload);
      });
    },

    // History and alerts, where the binding has them (the native module may not).
    hasHistory: (): boolean => typeof sdk.getDeviceHistory === 'function',
    getDeviceHistory(did: string, before?: string, limit?: number): Promise<HistoryPage> {
      if (!sdk.getDeviceHistory) return Promise.resolve({ entries: [] });
      return sdk.getDeviceHistory(did, before ?? null, limit ?? null);
    },
    getAlerts(before?: string): Promise<AlertsPage> {
      if (!sdk.getAlerts) return Promise.resolve({ alerts: [] });
      return sdk.getAlerts(before ?? null);
    },
    getAlertRules(): Promise<AlertRules | undefined> {
      return sdk.getAlertRules ? sdk.getAlertRules() : Promise.resolve(undefined);
    },
    setAlertRules(rules: Partial<AlertRules>): Promise<AlertRules | undefined> {
      return sdk.setAlertRules ? sdk.setAlertRules(rules) : Promise.resolve(undefined);
    },
    getPushConfig(): Promise<PushConfigResult> {
      return sdk.getPushConfig ? sdk.getPushConfig() : Promise.resolve({});
    },

    onDeviceHistory(did: string, handler: (entry: HistoryEntry) => void): RemoveSubscription {
      return listen('EVENT_DEVICE_HISTORY', (payload) => {
        if (payload?.did === did) handler(payload.entry);
      });
    },

    onAlert(handler: (alert: AlertPayload) => void): RemoveSubscription {
      return listen('EVENT_ALERT', (alert) => handler(alert));
    },

    // Live event subscriptions made through this bridge, for leak checks in tests.
    __activeSubscriptionCount: (): number => live,
  };
}

export type DeviceCloudBridgeApi = ReturnType<typeof createDeviceCloudBridge>;

export const DeviceCloudBridge: DeviceCloudBridgeApi = createDeviceCloudBridge({
  sdk: CloudSdk,
  events: CloudSdkEvents,
});
