// Provisioning: a device in pairing mode joins the home Wi-Fi when the phone hands it the right
// network name and password.

import { CODES, fail, type Core } from './core';
import type { Devices } from './devices';
import type { DeviceRecord } from './model';

interface Attempt {
  ssid: string;
  password: string;
  joinTimer: number | undefined;
  timeoutTimer: number;
}

export class Onboarding {
  private attempt: Attempt | undefined;

  constructor(
    private readonly core: Core,
    private readonly devices: Devices,
  ) {}

  running(): boolean {
    return this.attempt !== undefined;
  }

  // The device that entered pairing mode first joins first.
  pairingDevice(): DeviceRecord | undefined {
    return this.devices
      .all()
      .filter((d) => d.pairing)
      .sort((a, b) => (a.pairingSince ?? 0) - (b.pairingSince ?? 0))[0];
  }

  start(ssid: string, password: string): void {
    if (typeof ssid !== 'string' || ssid === '' || typeof password !== 'string') {
      fail(CODES.invalidParameter);
    }
    // A new attempt replaces one under way.
    this.end();
    const timeoutTimer = this.core.timers.start(
      'onboarding',
      this.core.state.settings.onboardingTimeoutMs,
      () => this.failed(CODES.onboardingTimeout),
    );
    this.attempt = { ssid, password, joinTimer: undefined, timeoutTimer };
    this.core.changed({ type: 'onboarding', state: 'started' });
    this.consider();
  }

  stop(): void {
    if (!this.attempt) return;
    this.end();
    this.core.changed({ type: 'onboarding', state: 'stopped' });
  }

  // Called whenever a device enters or leaves pairing mode, or a setting changes.
  consider(): void {
    const attempt = this.attempt;
    if (!attempt) return;
    const canJoin = this.credentialsRight(attempt) && this.pairingDevice() !== undefined;
    if (canJoin && attempt.joinTimer === undefined) {
      attempt.joinTimer = this.core.timers.start(
        'onboarding',
        this.core.state.settings.onboardingMs,
        () => this.joined(),
      );
    } else if (!canJoin && attempt.joinTimer !== undefined) {
      this.core.timers.cancel(attempt.joinTimer);
      attempt.joinTimer = undefined;
    }
  }

  private credentialsRight(attempt: Attempt): boolean {
    const { settings } = this.core.state;
    return (
      settings.phoneConnection === 'wifi' &&
      attempt.ssid === settings.homeSsid &&
      attempt.password === this.core.session.homeWifiPassword
    );
  }

  private joined(): void {
    const attempt = this.attempt;
    const device = this.pairingDevice();
    if (!attempt || !device) return;
    attempt.joinTimer = undefined;
    this.end();
    device.pairing = false;
    device.pairingSince = null;
    device.wifiSsid = attempt.ssid;
    device.online = true;
    this.core.session.provisioned.add(device.did);
    this.core.save();
    this.core.changed({ type: 'device', did: device.did });
    this.core.changed({ type: 'onboarding', state: 'succeeded' });
    this.core.emit('EVENT_DEVICE_ONBOARDING_SUCCESS', this.devices.record(device));
    this.devices.announce(device);
  }

  private failed(code: number): void {
    if (!this.attempt) return;
    this.end();
    this.core.changed({ type: 'onboarding', state: 'failed' });
    this.core.emit('EVENT_DEVICE_ONBOARDING_ERROR', code);
  }

  private end(): void {
    if (!this.attempt) return;
    this.core.timers.cancel(this.attempt.joinTimer);
    this.core.timers.cancel(this.attempt.timeoutTimer);
    this.attempt = undefined;
  }
}
