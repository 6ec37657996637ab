// The device-cloud SDK module as the app uses it: its operations, its events and their payloads.
// The native module and the simulated cloud both implement this.

import type { AlertPayload, AlertRules, AlertsPage, HistoryEntry, HistoryPage } from './history';
import type { DataPoints, Device, Scheduler } from './types';

export const CLOUD_EVENT_NAMES = [
  'EVENT_SDK_INIT',
  'EVENT_TOKEN_EXPIRED',
  'EVENT_DEVICE_DISCOVERED',
  'EVENT_DEVICE_DISCOVERED_ERROR',
  'EVENT_DEVICE_RECEIVE_DATA',
  'EVENT_DEVICE_RECEIVE_DATA_ERROR',
  'EVENT_DEVICE_ONBOARDING_SUCCESS',
  'EVENT_DEVICE_ONBOARDING_ERROR',
  'EVENT_SCHEDULERS_UPDATE',
  'EVENT_SCHEDULER_CHANGED',
  'EVENT_DEVICE_COMMAND_RESULT',
  'EVENT_DEVICE_HISTORY',
  'EVENT_ALERT',
] as const;

export type CloudEventName = (typeof CLOUD_EVENT_NAMES)[number];

// The start-up code that means the SDK is running.
export const SDK_STARTED = 8316;

export interface SdkInitPayload {
  eventID: number;
  eventMessage: string;
}

// A failure reported by event rather than by a rejected operation.
export interface CloudFailure {
  errorCode: number;
  message?: string;
}

export interface DeviceDataPayload {
  device: Partial<Device> & { did: string };
  dataMap: { data: DataPoints };
}

export interface SchedulersPayload {
  did: string;
  schedulerList: Scheduler[];
}

// One schedule of a device made, changed (edited, run, failed) or removed. A cloud sends these
// after each change; the whole list comes as EVENT_SCHEDULERS_UPDATE only when it is asked for
// (a cloud without changes, the native SDK, sends the list after each change instead).
export const SCHEDULER_CHANGES = ['added', 'changed', 'removed'] as const;
export type SchedulerChange = (typeof SCHEDULER_CHANGES)[number];

export interface SchedulerChangePayload {
  did: string;
  change: SchedulerChange;
  schedulerID: string;
  // The record as it now is; absent with `removed`.
  scheduler?: Scheduler;
}

// How a command ended. Every command a `write` or a schedule sends ends in exactly one.
export const COMMAND_OUTCOMES = ['confirmed', 'stopped', 'failed', 'unconfirmed'] as const;
export type CommandOutcome = (typeof COMMAND_OUTCOMES)[number];
export const COMMAND_FAILURES = [
  'offline',
  'obstructed',
  'jammed',
  'overheated',
  'superseded',
] as const;
export type CommandFailure = (typeof COMMAND_FAILURES)[number];

// Who gave a command, or the stop that ended one: an app of an account, or a schedule.
export interface CommandSource {
  kind: 'app' | 'schedule';
  uid?: string;
}

export interface CommandResultPayload {
  did: string;
  commandId: string;
  outcome: CommandOutcome;
  // Only with `failed`.
  reason?: CommandFailure;
  // Epoch milliseconds at which the outcome was known (the device's report, the deadline).
  at: number;
  // With `stopped`: who stopped it, when known.
  by?: CommandSource;
}

export interface CloudEventPayloads {
  EVENT_SDK_INIT: SdkInitPayload;
  EVENT_TOKEN_EXPIRED: undefined;
  EVENT_DEVICE_DISCOVERED: Device[];
  EVENT_DEVICE_DISCOVERED_ERROR: CloudFailure;
  EVENT_DEVICE_RECEIVE_DATA: DeviceDataPayload;
  EVENT_DEVICE_RECEIVE_DATA_ERROR: CloudFailure & { did?: string };
  EVENT_DEVICE_ONBOARDING_SUCCESS: Device;
  // The error code.
  EVENT_DEVICE_ONBOARDING_ERROR: number;
  EVENT_SCHEDULERS_UPDATE: SchedulersPayload;
  EVENT_SCHEDULER_CHANGED: SchedulerChangePayload;
  EVENT_DEVICE_COMMAND_RESULT: CommandResultPayload;
  // A new or completed history entry of a subscribed device.
  EVENT_DEVICE_HISTORY: DeviceHistoryPayload;
  EVENT_ALERT: AlertPayload;
}

export interface DeviceHistoryPayload {
  did: string;
  entry: HistoryEntry;
}

export interface PushConfigResult {
  // The VAPID public key (base64url) a browser subscribes with; absent when the cloud sends none.
  webPushKey?: string;
}

export interface SessionResult {
  uid: string;
  token: string;
}

export interface DeviceStatusResult {
  did: string;
  dataMap: { data: DataPoints };
}

// May be empty; a defence change answers the device's new data points. `commandId` names the
// command whose outcome EVENT_DEVICE_COMMAND_RESULT brings later; a cloud without outcomes (the
// native SDK) leaves it out, and so does a stop for a window that is not moving.
export interface WriteResult {
  device?: { did: string; attrStatus?: { data: DataPoints } };
  commandId?: string;
}

export interface CustomInfoResult {
  device: Device;
}

// Every operation resolves, or rejects with an Error whose message is the numeric code as text.
export interface CloudSdkOperations {
  startApp(): Promise<void>;
  getVersion(): Promise<string>;
  userLogin(phone: string, password: string): Promise<SessionResult>;
  registerUserByPhone(phone: string, password: string, code: string): Promise<SessionResult>;
  requestSendPhoneSMSCode(phone: string): Promise<void>;
  resetPasswordByPhone(phone: string, code: string, newPassword: string): Promise<void>;
  changeUserPassword(token: string, oldPassword: string, newPassword: string): Promise<void>;
  // The list arrives as EVENT_DEVICE_DISCOVERED or EVENT_DEVICE_DISCOVERED_ERROR.
  getBoundDevices(uid: string, token: string): Promise<void>;
  // The SDK's own list of the account's devices.
  getDeviceList(): Promise<Device[]>;
  bindRemoteDevice(
    uid: string,
    token: string,
    macAddress: string,
    productKey: string,
    productSecret: string,
    flag: boolean,
  ): Promise<void>;
  unbindDevice(uid: string, token: string, did: string): Promise<void>;
  setSubscribe(did: string, subscribed: boolean): Promise<void>;
  getDeviceStatus(did: string): Promise<DeviceStatusResult>;
  write(did: string, data: DataPoints): Promise<WriteResult>;
  setCustomInfo(did: string, remark: string, alias: string): Promise<CustomInfoResult>;
  // The outcome arrives as EVENT_DEVICE_ONBOARDING_SUCCESS or EVENT_DEVICE_ONBOARDING_ERROR.
  setDeviceOnboardingDeploy(ssid: string, password: string): Promise<void>;
  stopDeviceOnboarding(): Promise<void>;
  getSSIDList(): Promise<string[]>;
  // dateTime: "YYYY-MM-DD HH:mm:00" on the phone's clock. timeZone: the phone's IANA zone
  // ("Asia/Shanghai"), only where the module publishes SCHEDULER_TIME_ZONE; without it the cloud
  // reads the time in its own zone.
  createScheduler(
    uid: string,
    token: string,
    did: string,
    dateTime: string,
    remark: string,
    data: DataPoints,
    timeZone?: string,
  ): Promise<Scheduler>;
  deleteScheduler(uid: string, token: string, did: string, schedulerID: string): Promise<void>;
  // The list arrives as EVENT_SCHEDULERS_UPDATE; later changes as EVENT_SCHEDULER_CHANGED.
  getSchedulerList(uid: string, token: string, did: string): Promise<void>;
  editScheduler(
    uid: string,
    token: string,
    did: string,
    schedulerID: string,
    dateTime: string,
    remark: string,
    data: DataPoints,
    timeZone?: string,
  ): Promise<Scheduler>;
  // pushToken: a phone's push token, or a browser's Web Push subscription as JSON text.
  pushBindService(pushToken: string): Promise<void>;
  pushUnBindService(pushToken: string): Promise<void>;
  // History and alerts; a binding without them (the native module) leaves them out.
  // Newest first, older than the cursor `before`, at most 50 (limit) an answer.
  getDeviceHistory?(
    did: string,
    before?: string | null,
    limit?: number | null,
  ): Promise<HistoryPage>;
  getAlerts?(before?: string | null): Promise<AlertsPage>;
  getAlertRules?(): Promise<AlertRules>;
  // Changes the named rules; answers all of them.
  setAlertRules?(rules: Partial<AlertRules>): Promise<AlertRules>;
  getPushConfig?(): Promise<PushConfigResult>;
}

export type CloudOperation = keyof CloudSdkOperations;

export const CLOUD_OPERATIONS = [
  'startApp',
  'getVersion',
  'userLogin',
  'registerUserByPhone',
  'requestSendPhoneSMSCode',
  'resetPasswordByPhone',
  'changeUserPassword',
  'getBoundDevices',
  'getDeviceList',
  'bindRemoteDevice',
  'unbindDevice',
  'setSubscribe',
  'getDeviceStatus',
  'write',
  'setCustomInfo',
  'setDeviceOnboardingDeploy',
  'stopDeviceOnboarding',
  'getSSIDList',
  'createScheduler',
  'deleteScheduler',
  'getSchedulerList',
  'editScheduler',
  'pushBindService',
  'pushUnBindService',
  'getDeviceHistory',
  'getAlerts',
  'getAlertRules',
  'setAlertRules',
  'getPushConfig',
] as const satisfies readonly CloudOperation[];

// Fails to compile when an operation is missing from the list above.
type UnlistedOperation = Exclude<CloudOperation, (typeof CLOUD_OPERATIONS)[number]>;
export const EVERY_OPERATION_LISTED: [UnlistedOperation] extends [never] ? true : never = true;

// The module also publishes each event's channel name as a constant of the same name, and
// SCHEDULER_TIME_ZONE (true) when its schedule operations take the phone's time zone.
export type CloudSdkModule = CloudSdkOperations &
  Partial<Readonly<Record<CloudEventName, string>>> & { readonly SCHEDULER_TIME_ZONE?: boolean };

export interface CloudEventSubscription {
  remove(): void;
}

// The module's event channel (NativeEventEmitter on a phone).
export interface CloudEventSource {
  addListener(channel: string, listener: (payload: unknown) => void): CloudEventSubscription;
}

export interface CloudBinding {
  sdk: CloudSdkModule;
  events: CloudEventSource;
}

// The channel on which an event arrives: the module's constant, else the event's own name.
export function channelOf(sdk: CloudSdkModule, name: CloudEventName): string {
  const published = sdk[name];
  return typeof published === 'string' && published !== '' ? published : name;
}
