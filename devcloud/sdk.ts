// The simulated module: the same operations and events as the native SDK module.

import {
  CLOUD_EVENT_NAMES,
  SDK_STARTED,
  type CloudEventName,
  type CloudSdkModule,
} from '../app/cloud/contract';
import type { Accounts } from './accounts';
import { CODES, fail, type Core } from './core';
import type { Devices } from './devices';
import type { Onboarding } from './onboarding';
import type { Schedules } from './schedules';

export const SIMULATOR_VERSION = 'devcloud 1.0';

export interface Parts {
  core: Core;
  accounts: Accounts;
  devices: Devices;
  schedules: Schedules;
  onboarding: Onboarding;
}

export function createSdk({
  core,
  accounts,
  devices,
  schedules,
  onboarding,
}: Parts): CloudSdkModule {
  const constants = Object.fromEntries(CLOUD_EVENT_NAMES.map((n) => [n, n])) as Record<
    CloudEventName,
    string
  >;

  // The start-up event and the answer of startApp each take their own time, so either may come first.
  function startApp(): Promise<void> {
    const injected = core.takeFailure('startApp');
    if (injected === undefined) {
      const { latencyMin, latencyMax } = core.state.settings;
      const wait = latencyMin + (latencyMax - latencyMin) * core.random();
      core.timers.start('startup', wait, () => {
        const failure = core.state.startupFailure;
        if (failure) {
          core.state.startupFailure = null;
          core.save();
          core.session.sdkFailed = true;
          core.emit('EVENT_SDK_INIT', { ...failure });
        } else {
          core.session.sdkFailed = false;
          core.emit('EVENT_SDK_INIT', { eventID: SDK_STARTED, eventMessage: 'ok' });
        }
      });
    }
    return core.run(
      'startApp',
      () => {
        if (injected !== undefined) {
          core.session.sdkFailed = true;
          fail(injected);
        }
      },
      false,
    );
  }

  return {
    ...constants,
    startApp,
    getVersion: () => core.run('getVersion', () => SIMULATOR_VERSION),
    userLogin: (phone, password) => core.run('userLogin', () => accounts.login(phone, password)),
    registerUserByPhone: (phone, password, code) =>
      core.run('registerUserByPhone', () => accounts.register(phone, password, code)),
    requestSendPhoneSMSCode: (phone) =>
      core.run('requestSendPhoneSMSCode', () => accounts.requestCode(phone)),
    resetPasswordByPhone: (phone, code, newPassword) =>
      core.run('resetPasswordByPhone', () => accounts.resetPassword(phone, code, newPassword)),
    changeUserPassword: (token, oldPassword, newPassword) =>
      core.run('changeUserPassword', () =>
        accounts.changePassword(token, oldPassword, newPassword),
      ),
    getBoundDevices: (uid, token) =>
      core.runReporting(
        'getBoundDevices',
        async () => {
          await accounts.authenticate(uid, token);
          core.setCurrentAccount(uid);
          core.emit('EVENT_DEVICE_DISCOVERED', devices.listFor(uid));
        },
        (errorCode) => core.emit('EVENT_DEVICE_DISCOVERED_ERROR', { errorCode }),
      ),
    getDeviceList: () =>
      core.run('getDeviceList', () => {
        const uid = core.session.currentUid;
        return uid === undefined ? [] : devices.listFor(uid);
      }),
    bindRemoteDevice: (uid, token, macAddress, productKey, productSecret) =>
      core.run('bindRemoteDevice', async () => {
        await accounts.authenticate(uid, token);
        devices.bind(uid, macAddress, productKey, productSecret);
      }),
    unbindDevice: (uid, token, did) =>
      core.run('unbindDevice', async () => {
        await accounts.authenticate(uid, token);
        devices.unbind(uid, did);
        schedules.removeFor(did, uid);
      }),
    setSubscribe: (did, subscribed) =>
      core.run('setSubscribe', () => devices.setSubscribe(did, subscribed)),
    getDeviceStatus: (did) => core.run('getDeviceStatus', () => devices.status(did)),
    write: (did, data) => core.run('write', () => devices.write(did, data)),
    setCustomInfo: (did, remark, alias) =>
      core.run('setCustomInfo', () => devices.setCustomInfo(did, remark, alias)),
    setDeviceOnboardingDeploy: (ssid, password) =>
      core.runReporting(
        'setDeviceOnboardingDeploy',
        () => onboarding.start(ssid, password),
        (code) => core.emit('EVENT_DEVICE_ONBOARDING_ERROR', code),
      ),
    stopDeviceOnboarding: () => core.run('stopDeviceOnboarding', () => onboarding.stop()),
    getSSIDList: () =>
      core.run('getSSIDList', () =>
        core.state.settings.phoneConnection === 'wifi' ? [core.state.settings.homeSsid] : [],
      ),
    createScheduler: (uid, token, did, dateTime, remark, data) =>
      core.run('createScheduler', async () => {
        await accounts.authenticate(uid, token);
        return schedules.create(uid, did, dateTime, remark, data);
      }),
    deleteScheduler: (uid, token, did, schedulerID) =>
      core.run('deleteScheduler', async () => {
        await accounts.authenticate(uid, token);
        schedules.delete(uid, did, schedulerID);
      }),
    getSchedulerList: (uid, token, did) =>
      core.run('getSchedulerList', async () => {
        await accounts.authenticate(uid, token);
        schedules.list(uid, did);
      }),
    editScheduler: (uid, token, did, schedulerID, dateTime, remark, data) =>
      core.run('editScheduler', async () => {
        await accounts.authenticate(uid, token);
        return schedules.edit(uid, did, schedulerID, dateTime, remark, data);
      }),
    pushBindService: (pushToken) =>
      core.run('pushBindService', () => {
        if (typeof pushToken !== 'string') fail(CODES.invalidParameter);
      }),
    pushUnBindService: (pushToken) =>
      core.run('pushUnBindService', () => {
        if (typeof pushToken !== 'string') fail(CODES.invalidParameter);
      }),
  };
}
