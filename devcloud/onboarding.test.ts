import type { SessionResult } from '../contract/contract';
import { createHarness, DEVICES, PRODUCT, type Harness } from './testHarness';

let h: Harness;
let demo: SessionResult;
beforeEach(async () => {
  h = createHarness();
  demo = await h.signIn();
  h.seen.length = 0;
});
afterEach(() => h.dispose());

const outcomes = () =>
  h.seen
    .filter(
      (e) =>
        e.name === 'EVENT_DEVICE_ONBOARDING_SUCCESS' || e.name === 'EVENT_DEVICE_ONBOARDING_ERROR',
    )
    .map((e) => (e.name === 'EVENT_DEVICE_ONBOARDING_ERROR' ? e.payload : 'success'));

describe('provisioning succeeds only with the right network and a device in pairing mode', () => {
  const cases: [string, (h: Harness) => void, string, string, unknown[]][] = [
    ['right network and password', () => undefined, 'vantel-home', 'vantel-home', ['success']],
    ['wrong password', () => undefined, 'vantel-home', 'wrong-pass', [8023]],
    ['another network', () => undefined, 'guest', 'vantel-home', [8023]],
    [
      'no device in pairing mode',
      (h) => h.control.setPairingMode(DEVICES.pairing, false),
      'vantel-home',
      'vantel-home',
      [8023],
    ],
    [
      'the phone on mobile data',
      (h) => h.control.setPhoneNetwork({ connection: 'cellular' }),
      'vantel-home',
      'vantel-home',
      [8023],
    ],
    [
      'a home Wi-Fi with other settings',
      (h) => h.control.setHomeWifi({ ssid: 'attic', password: 'attic-pass' }),
      'attic',
      'attic-pass',
      ['success'],
    ],
  ];
  it.each(cases)('%s', async (_name, arrange, ssid, password, expected) => {
    arrange(h);
    await h.settle(h.sdk.setDeviceOnboardingDeploy(ssid, password));
    await h.clock.advance(59_999);
    expect(outcomes()).toEqual(expected[0] === 'success' ? ['success'] : []);
    await h.clock.advance(1);
    expect(outcomes()).toEqual(expected);
    expect(h.control.onboardingRunning()).toBe(false);
  });
});

describe('provisioning', () => {
  it('succeeds after a few seconds with the device online, unbound and unsubscribed', async () => {
    await h.settle(h.sdk.setDeviceOnboardingDeploy('vantel-home', 'vantel-home'));
    await h.clock.advance(3999);
    expect(outcomes()).toEqual([]);
    await h.clock.advance(1);
    expect(h.eventsNamed('EVENT_DEVICE_ONBOARDING_SUCCESS')).toEqual([
      expect.objectContaining({
        did: DEVICES.pairing,
        macAddress: '02CF23A10004',
        netStatus: 1,
        isBind: false,
        isSubscribed: false,
      }),
    ]);
    expect(h.control.getDevice(DEVICES.pairing)).toMatchObject({
      pairing: false,
      online: true,
      wifiSsid: 'vantel-home',
    });
  });

  it('the joined device can then be subscribed, bound and placed', async () => {
    await h.settle(h.sdk.setDeviceOnboardingDeploy('vantel-home', 'vantel-home'));
    await h.clock.advance(4000);
    const [joined] = h.eventsNamed('EVENT_DEVICE_ONBOARDING_SUCCESS');
    // Subscribing comes before binding, so the phone that put the device on the network may.
    await h.settle(h.sdk.setSubscribe(joined!.did, true));
    await h.settle(
      h.sdk.bindRemoteDevice(
        demo.uid,
        demo.token,
        joined!.macAddress,
        PRODUCT.key,
        PRODUCT.secret,
        false,
      ),
    );
    await h.settle(h.sdk.setCustomInfo(joined!.did, 'root_window', 'New'));
    await h.settle(h.sdk.getBoundDevices(demo.uid, demo.token));
    expect(
      h
        .eventsNamed('EVENT_DEVICE_DISCOVERED')
        .at(-1)
        ?.find((d) => d.did === joined!.did),
    ).toMatchObject({
      remark: 'root_window',
      alias: 'New',
      isBind: true,
      isSubscribed: true,
    });
  });

  it('stopping cancels an attempt: no outcome ever arrives and no timer is left', async () => {
    await h.settle(h.sdk.setDeviceOnboardingDeploy('vantel-home', 'wrong'));
    await h.settle(h.sdk.stopDeviceOnboarding());
    await h.clock.advance(120_000);
    expect(outcomes()).toEqual([]);
    expect(h.control.counts().timersByKind.onboarding ?? 0).toBe(0);
  });

  it('a device powered on in pairing mode during an attempt joins', async () => {
    h.control.setPairingMode(DEVICES.pairing, false);
    await h.settle(h.sdk.setDeviceOnboardingDeploy('vantel-home', 'vantel-home'));
    await h.clock.advance(10_000);
    const fresh = h.control.powerOnNewDevice();
    await h.clock.advance(4000);
    expect(h.eventsNamed('EVENT_DEVICE_ONBOARDING_SUCCESS').map((d) => d.did)).toEqual([fresh.did]);
  });

  it('an injected failure arrives as the onboarding error event', async () => {
    h.control.failNext('setDeviceOnboardingDeploy', 8318);
    await expect(
      h.settle(h.sdk.setDeviceOnboardingDeploy('vantel-home', 'vantel-home')),
    ).resolves.toBeUndefined();
    expect(outcomes()).toEqual([8318]);
  });
});
