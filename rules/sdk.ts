// The cloud's operations as one app instance sees them: the same operations and events as the
// native SDK module. Each app connection gets its own module over the shared core.

import {
  CLOUD_EVENT_NAMES,
  SDK_STARTED,
  type CloudEventName,
  type CloudOperation,
  type CloudSdkModule,
} from '../contract/contract';
import type { Accounts } from './accounts';
import { CODES, fail, type AppSession, type Core } from './core';
import type { Devices } from './devices';
import { pushRecord, type Recording } from './history';
import type { Onboarding } from './onboarding';
import { argsFit } from './requests';
import type { Schedules } from './schedules';

export const SIMULATOR_VERSION = 'devcloud 1.0';

export interface Parts {
  core: Core;
  accounts: Accounts;
  devices: Devices;
  schedules: Schedules;
  onboarding: Onboarding;
  // A host that keeps device histories and alerts.
  recording?: Recording;
}

// The parts other than the core are looked up at each call, so a host may build them when a
// call first needs them.
export function createSdk(
  parts: Parts,
  session: AppSession,
  version = SIMULATOR_VERSION,
): CloudSdkModule {
  const { core } = parts;
  const constants = Object.fromEntries(CLOUD_EVENT_NAMES.map((n) => [n, n])) as Record<
    CloudEventName,
    string
  >;

  // Arguments of the wrong type or length never reach the rules.
  const checked = (op: CloudOperation, args: unknown[]) => {
    if (!argsFit(op, args)) fail(CODES.invalidParameter);
  };
  const run = <T>(op: CloudOperation, args: unknown[], body: () => T | Promise<T>) =>
    core.run(session, op, () => {
      checked(op, args);
      return body();
    });
  // A per-device call acts for the connection's account, whose session must still be live.
  const live = () => parts.accounts.requireLiveSession(session);
  const store = core.store;
  // An account-wide call without uid and token acts for the connection's signed-in account.
  const signedIn = async (): Promise<string> => {
    await live();
    if (session.currentUid === undefined) fail(CODES.invalidToken);
    return session.currentUid;
  };
  const recorded = (): Recording => parts.recording ?? fail(CODES.notStarted);

  // The start-up event and the answer of startApp each take their own time, so either may come first.
  function startApp(): Promise<void> {
    const injected = core.takeFailure('startApp');
    if (injected === undefined) {
      const { latencyMin, latencyMax } = core.settings;
      const wait = latencyMin + (latencyMax - latencyMin) * core.random();
      core.timers.start('startup', wait, () => {
        const failure = core.startupFailure;
        if (failure) {
          core.startupFailure = null;
          core.saveSettings();
          session.sdkFailed = true;
          core.emit(session, 'EVENT_SDK_INIT', { ...failure });
        } else {
          session.sdkFailed = false;
          core.emit(session, 'EVENT_SDK_INIT', { eventID: SDK_STARTED, eventMessage: 'ok' });
        }
      });
    }
    return core.run(
      session,
      'startApp',
      () => {
        if (injected !== undefined) {
          session.sdkFailed = true;
          fail(injected);
        }
      },
      false,
    );
  }

  return {
    ...constants,
    // The schedule operations take the phone's time zone.
    SCHEDULER_TIME_ZONE: true,
    startApp,
    getVersion: () => run('getVersion', [], () => version),
    userLogin: (...a) => run('userLogin', a, () => parts.accounts.login(session, ...a)),
    registerUserByPhone: (...a) =>
      run('registerUserByPhone', a, () => parts.accounts.register(session, ...a)),
    requestSendPhoneSMSCode: (...a) =>
      run('requestSendPhoneSMSCode', a, () => parts.accounts.requestCode(session, ...a)),
    resetPasswordByPhone: (...a) =>
      run('resetPasswordByPhone', a, () => parts.accounts.resetPassword(...a)),
    changeUserPassword: (...a) =>
      run('changeUserPassword', a, () => parts.accounts.changePassword(session, ...a)),
    getBoundDevices: (...a) =>
      core.runReporting(
        session,
        'getBoundDevices',
        async () => {
          checked('getBoundDevices', a);
          const [uid, token] = a;
          const record = await parts.accounts.authenticate(session, uid, token);
          core.setCurrentAccount(session, uid, record.tokenDigest, record.expiresAt);
          parts.devices.showList(session, uid, await parts.devices.listFor(session, uid));
        },
        (errorCode) => core.emit(session, 'EVENT_DEVICE_DISCOVERED_ERROR', { errorCode }),
      ),
    getDeviceList: () =>
      run('getDeviceList', [], () => {
        const uid = session.currentUid;
        return uid === undefined || !core.sessionLive(session)
          ? []
          : parts.devices.listFor(session, uid);
      }),
    bindRemoteDevice: (...a) =>
      run('bindRemoteDevice', a, async () => {
        const [uid, token, macAddress, productKey, productSecret] = a;
        await store.transaction(async (tx) => {
          await parts.accounts.authenticate(session, uid, token, tx);
          await parts.devices.bind(tx, session, uid, macAddress, productKey, productSecret);
        });
      }),
    unbindDevice: (...a) =>
      run('unbindDevice', a, async () => {
        const [uid, token, did] = a;
        await store.transaction(async (tx) => {
          await parts.accounts.authenticate(session, uid, token, tx);
          await parts.devices.unbind(tx, uid, did);
        });
      }),
    setSubscribe: (...a) =>
      run('setSubscribe', a, async () => {
        await live();
        await parts.devices.setSubscribe(session, ...a);
      }),
    // These check the live session themselves, with the binding.
    getDeviceStatus: (...a) => run('getDeviceStatus', a, () => parts.devices.status(session, ...a)),
    write: (...a) => run('write', a, () => parts.devices.write(session, ...a)),
    setCustomInfo: (...a) =>
      run('setCustomInfo', a, async () => {
        await live();
        return parts.devices.setCustomInfo(session, ...a);
      }),
    setDeviceOnboardingDeploy: (...a) =>
      core.runReporting(
        session,
        'setDeviceOnboardingDeploy',
        async () => {
          checked('setDeviceOnboardingDeploy', a);
          await parts.onboarding.start(session, ...a);
        },
        (code) => core.emit(session, 'EVENT_DEVICE_ONBOARDING_ERROR', code),
      ),
    stopDeviceOnboarding: () =>
      run('stopDeviceOnboarding', [], () => parts.onboarding.stop(session)),
    getSSIDList: () =>
      run('getSSIDList', [], () =>
        core.settings.phoneConnection === 'wifi' ? [core.settings.homeSsid] : [],
      ),
    createScheduler: (...a) =>
      run('createScheduler', a, async () => {
        const [uid, token, ...rest] = a;
        await parts.accounts.authenticate(session, uid, token);
        return parts.schedules.create(session, uid, ...rest);
      }),
    deleteScheduler: (...a) =>
      run('deleteScheduler', a, async () => {
        const [uid, token, ...rest] = a;
        await parts.accounts.authenticate(session, uid, token);
        await parts.schedules.delete(session, uid, ...rest);
      }),
    getSchedulerList: (...a) =>
      run('getSchedulerList', a, async () => {
        const [uid, token, did] = a;
        await parts.accounts.authenticate(session, uid, token);
        await parts.schedules.list(session, uid, did);
      }),
    editScheduler: (...a) =>
      run('editScheduler', a, async () => {
        const [uid, token, ...rest] = a;
        await parts.accounts.authenticate(session, uid, token);
        return parts.schedules.edit(session, uid, ...rest);
      }),
    pushBindService: (...a) =>
      run('pushBindService', a, async () => {
        const uid = await signedIn();
        await recorded().stores.push.add(pushRecord(uid, a[0], core.now()));
      }),
    pushUnBindService: (...a) =>
      run('pushUnBindService', a, async () => {
        const uid = await signedIn();
        await recorded().stores.push.remove(uid, pushRecord(uid, a[0], core.now()).endpoint);
      }),
    getDeviceHistory: (...a) =>
      run('getDeviceHistory', a, async () => {
        await live();
        return recorded().history.read(session, a[0], a[1], a[2]);
      }),
    getAlerts: (...a) =>
      run('getAlerts', a, async () => recorded().alerts.list(await signedIn(), a[0])),
    getAlertRules: () =>
      run('getAlertRules', [], async () => recorded().alerts.rules(await signedIn())),
    setAlertRules: (...a) =>
      run('setAlertRules', a, async () => recorded().alerts.setRules(await signedIn(), a[0])),
    getPushConfig: () =>
      run('getPushConfig', [], async () => {
        await signedIn();
        const key = recorded().webPushKey;
        return key ? { webPushKey: key } : {};
      }),
  };
}
