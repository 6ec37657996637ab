import { EventHub } from '../../rules/events';
import { CLOUD_OPERATIONS, type CloudOperation, type CloudSdkModule } from '@contract/contract';
import { createDeviceCloudBridge, DeviceCloudBridge, isOnline } from './DeviceCloudBridge';
import type { Device } from '@contract/types';

function device(did: string, netStatus: number): Device {
  return {
    did,
    macAddress: `MAC-${did}`,
    productKey: 'pk',
    productName: 'Window opener',
    alias: '',
    remark: 'root_window',
    netStatus,
    isBind: true,
    isSubscribed: true,
  };
}

function setUp(constants: Partial<Record<string, string>> = {}) {
  const hub = new EventHub();
  const sdk = Object.fromEntries(CLOUD_OPERATIONS.map((op) => [op, jest.fn()])) as Record<
    CloudOperation,
    jest.Mock
  >;
  Object.assign(sdk, constants);
  let appState = 'active';
  const bridge = createDeviceCloudBridge(
    { sdk: sdk as unknown as CloudSdkModule, events: hub },
    () => appState,
  );
  return {
    hub,
    sdk,
    bridge,
    setAppState: (s: string) => (appState = s),
  };
}

describe('pass-through operations', () => {
  const calls: [CloudOperation, unknown[]][] = [
    ['startApp', []],
    ['userLogin', ['13800138000', 'pw']],
    ['registerUserByPhone', ['13800138000', 'pw', '123456']],
    ['requestSendPhoneSMSCode', ['13800138000']],
    ['resetPasswordByPhone', ['13800138000', '123456', 'new']],
    ['getBoundDevices', ['uid', 'token']],
    ['unbindDevice', ['uid', 'token', 'did']],
    ['bindRemoteDevice', ['uid', 'token', 'mac', 'pk', 'ps', false]],
    ['setSubscribe', ['did', true]],
    ['getDeviceStatus', ['did']],
    ['write', ['did', { WindowSwitch: true }]],
    ['setCustomInfo', ['did', 'root_window', 'name']],
    ['setDeviceOnboardingDeploy', ['ssid', 'password']],
    ['stopDeviceOnboarding', []],
    [
      'createScheduler',
      ['uid', 'token', 'did', '2030-01-01 08:00:00', 'r', { WindowSwitch: true }],
    ],
    ['deleteScheduler', ['uid', 'token', 'did', 'sid']],
    ['getSchedulerList', ['uid', 'token', 'did']],
    ['getVersion', []],
    ['changeUserPassword', ['token', 'old', 'new']],
    [
      'editScheduler',
      ['uid', 'token', 'did', 'sid', '2030-01-01 08:00:00', 'r', { WindowSwitch: false }],
    ],
    ['getSSIDList', []],
    ['pushBindService', ['push']],
    ['pushUnBindService', ['push']],
  ];

  it.each(calls)('%s hands its arguments on in order and its result back', async (op, args) => {
    const { sdk, bridge } = setUp();
    const result = { answer: op };
    sdk[op as CloudOperation].mockResolvedValue(result);
    const call = (bridge as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op]!;
    await expect(call(...args)).resolves.toBe(result);
    expect(sdk[op as CloudOperation]).toHaveBeenCalledWith(...args);
  });

  it.each([
    ['a module that takes the zone', true, 'Asia/Shanghai', 7],
    ['a native module without it', false, 'Asia/Shanghai', 6],
    ['no zone known', true, undefined, 6],
  ])('schedules on %s get the phone’s zone only then', async (_what, takes, zone, count) => {
    const { sdk, bridge } = setUp();
    if (takes) Object.assign(sdk, { SCHEDULER_TIME_ZONE: true });
    const args = [
      'uid',
      'token',
      'did',
      '2030-01-01 08:00:00',
      'r',
      { WindowSwitch: true },
    ] as const;
    await bridge.createScheduler(...args, zone);
    await bridge.editScheduler('uid', 'token', 'did', 'sid', args[3], 'r', args[5], zone);
    expect(sdk.createScheduler.mock.calls[0]).toHaveLength(count);
    expect(sdk.editScheduler.mock.calls[0]).toHaveLength(count + 1);
    if (count === 7) expect(sdk.createScheduler.mock.calls[0]![6]).toBe(zone);
  });

  it('a failure comes back unchanged', async () => {
    const { sdk, bridge } = setUp();
    const failure = new Error('9020');
    sdk.userLogin.mockRejectedValue(failure);
    await expect(bridge.userLogin('13800138000', 'bad')).rejects.toBe(failure);
  });

  it('getDeviceList binds each record’s operations to its own did', async () => {
    const { sdk, bridge } = setUp();
    sdk.getDeviceList.mockResolvedValue([device('a', 1), device('b', 0)]);
    const [, second] = await bridge.getDeviceList();
    await second!.setSubscribe(true);
    await second!.setCustomInfo('root_window', 'B');
    await second!.getDeviceStatus();
    expect(sdk.setSubscribe).toHaveBeenCalledWith('b', true);
    expect(sdk.setCustomInfo).toHaveBeenCalledWith('b', 'root_window', 'B');
    expect(sdk.getDeviceStatus).toHaveBeenCalledWith('b');
  });
});

describe('isOnline', () => {
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [-1, true],
  ])('netStatus %d → %s', (netStatus, online) => {
    expect(isOnline({ netStatus })).toBe(online);
  });
});

describe('subscriptions', () => {
  it('a per-device data listener hears only its own device', () => {
    const { hub, bridge } = setUp();
    const onData = jest.fn();
    bridge.setDeviceReceiveDataListener('a', onData);
    const mine = { device: { did: 'a' }, dataMap: { data: { WindowSwitch: true } } };
    hub.emit('EVENT_DEVICE_RECEIVE_DATA', { device: { did: 'b' }, dataMap: { data: {} } });
    hub.emit('EVENT_DEVICE_RECEIVE_DATA', mine);
    expect(onData.mock.calls).toEqual([[undefined, mine]]);
  });

  it.each([
    ['online', [device('a', 2)], [true]],
    ['offline', [device('a', 0)], [false]],
    ['missing from the list', [device('b', 1)], [false]],
    ['an empty list', [], [false]],
    ['after a null entry', [null, device('a', 1)], [true]],
    ['in a report that is not a list', { did: 'a', netStatus: 0 }, []],
    ['in a report without a list', undefined, []],
  ])('the online listener hears a device %s', (_name, list, expected) => {
    const { hub, bridge } = setUp();
    const onOnline = jest.fn();
    bridge.setDeviceReceiveDataListener('a', jest.fn(), onOnline);
    hub.emit('EVENT_DEVICE_DISCOVERED', list);
    expect(onOnline.mock.calls.map((c) => c[0])).toEqual(expected);
  });

  it('online reports are dropped while the app is in the background; the next one after does arrive', () => {
    const { hub, bridge, setAppState } = setUp();
    const onOnline = jest.fn();
    bridge.setDeviceReceiveDataListener('a', jest.fn(), onOnline);
    setAppState('background');
    hub.emit('EVENT_DEVICE_DISCOVERED', [device('a', 0)]);
    expect(onOnline).not.toHaveBeenCalled();
    setAppState('active');
    hub.emit('EVENT_DEVICE_DISCOVERED', [device('a', 0)]);
    expect(onOnline).toHaveBeenCalledWith(false);
  });

  it('device lists and their failures reach didDiscovered as (failure, list)', () => {
    const { hub, bridge } = setUp();
    const handler = jest.fn();
    bridge.didDiscovered(handler);
    hub.emit('EVENT_DEVICE_DISCOVERED', [device('a', 1)]);
    hub.emit('EVENT_DEVICE_DISCOVERED_ERROR', { errorCode: 9004 });
    expect(handler.mock.calls).toEqual([
      [undefined, [device('a', 1)]],
      [{ errorCode: 9004 }, undefined],
    ]);
  });

  it('lists and changes of the device reach the schedule handler, another device’s do not', () => {
    const { hub, bridge } = setUp();
    const handler = jest.fn();
    bridge.setSchedulersUpdate('a', handler);
    const removed = (did: string) => ({ did, change: 'removed', schedulerID: 's1' });
    hub.emit('EVENT_SCHEDULERS_UPDATE', { did: 'b', schedulerList: [] });
    hub.emit('EVENT_SCHEDULER_CHANGED', removed('b'));
    hub.emit('EVENT_SCHEDULERS_UPDATE', { did: 'a', schedulerList: [] });
    hub.emit('EVENT_SCHEDULER_CHANGED', removed('a'));
    expect(handler.mock.calls).toEqual([[{ did: 'a', schedulerList: [] }], [removed('a')]]);
  });

  it('start-up and expiry events arrive as their handlers’ arguments', () => {
    const { hub, bridge } = setUp();
    const onInit = jest.fn();
    const onExpired = jest.fn();
    bridge.onSdkInit(onInit);
    bridge.onTokenExpired(onExpired);
    bridge.onTokenExpired();
    hub.emit('EVENT_SDK_INIT', { eventID: 8316, eventMessage: 'ok' });
    hub.emit('EVENT_TOKEN_EXPIRED', { ignored: true });
    expect(onInit).toHaveBeenCalledWith(8316, 'ok');
    expect(onExpired.mock.calls).toEqual([[]]);
  });

  it('onboarding outcomes reach their two handlers', () => {
    const { hub, bridge } = setUp();
    const onSuccess = jest.fn();
    const onError = jest.fn();
    bridge.setDeviceOnBoardingListener(onSuccess, onError);
    hub.emit('EVENT_DEVICE_ONBOARDING_SUCCESS', device('n', 1));
    hub.emit('EVENT_DEVICE_ONBOARDING_ERROR', 8023);
    expect(onSuccess).toHaveBeenCalledWith(device('n', 1));
    expect(onError).toHaveBeenCalledWith(8023);
  });

  it('subscribes on the channel names the module publishes', () => {
    const { hub, bridge } = setUp({ EVENT_SDK_INIT: 'sdk:init' });
    const onInit = jest.fn();
    bridge.onSdkInit(onInit);
    hub.emit('EVENT_SDK_INIT', { eventID: 1, eventMessage: '' });
    hub.emit('sdk:init', { eventID: 8316, eventMessage: 'ok' });
    expect(onInit.mock.calls).toEqual([[8316, 'ok']]);
  });

  it('after removal a subscription hears nothing, and both halves of a pair end', () => {
    const { hub, bridge } = setUp();
    const handlers = Array.from({ length: 5 }, () => jest.fn());
    const [onData, onOnline, onList, onOk, onFail] = handlers as [
      jest.Mock,
      jest.Mock,
      jest.Mock,
      jest.Mock,
      jest.Mock,
    ];
    const removes = [
      bridge.setDeviceReceiveDataListener('a', onData, onOnline),
      bridge.didDiscovered(onList),
      bridge.setDeviceOnBoardingListener(onOk, onFail),
      bridge.setSchedulersUpdate('a', onList),
      bridge.onSdkInit(onList),
      bridge.onTokenExpired(onList),
    ];
    expect(bridge.__activeSubscriptionCount()).toBe(10);
    expect(hub.count()).toBe(10);
    for (const remove of removes) remove();
    // Removing again changes nothing.
    removes[0]!();
    expect(bridge.__activeSubscriptionCount()).toBe(0);
    expect(hub.count()).toBe(0);
    hub.emit('EVENT_DEVICE_RECEIVE_DATA', { device: { did: 'a' }, dataMap: { data: {} } });
    hub.emit('EVENT_DEVICE_DISCOVERED', [device('a', 1)]);
    hub.emit('EVENT_DEVICE_DISCOVERED_ERROR', { errorCode: 1 });
    hub.emit('EVENT_DEVICE_ONBOARDING_SUCCESS', device('a', 1));
    hub.emit('EVENT_DEVICE_ONBOARDING_ERROR', 8023);
    hub.emit('EVENT_SCHEDULERS_UPDATE', { did: 'a', schedulerList: [] });
    hub.emit('EVENT_SCHEDULER_CHANGED', { did: 'a', change: 'removed', schedulerID: 's' });
    hub.emit('EVENT_SDK_INIT', { eventID: 8316, eventMessage: '' });
    hub.emit('EVENT_TOKEN_EXPIRED', undefined);
    for (const handler of handlers) expect(handler).not.toHaveBeenCalled();
  });
});

describe('the app’s bridge', () => {
  it('runs over the simulated cloud under test', async () => {
    globalThis.devcloud!.setLatency(0);
    const lists: Device[][] = [];
    const remove = DeviceCloudBridge.didDiscovered((_failure, list) => list && lists.push(list));
    const { uid, token } = await DeviceCloudBridge.userLogin('13800138000', 'vantel123');
    await DeviceCloudBridge.getBoundDevices(uid, token);
    remove();
    expect(lists[0]?.map((d) => d.remark)).toEqual(['root_window', 'root_window', 'master_window']);
  });
});
