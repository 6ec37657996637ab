// Provisioning: a device in pairing mode joins the home Wi-Fi when a phone hands it the right
// network name and password. Each phone (app connection) has at most one attempt under way.

import { CODES, fail, type AppSession, type Core } from './core';
import type { Devices } from './devices';
import type { DeviceRecord } from './model';

interface Attempt {
  session: AppSession;
  ssid: string;
  password: string;
  joinTimer: number | undefined;
  timeoutTimer: number;
}

export class Onboarding {
  private readonly attempts = new Map<AppSession, Attempt>();

  constructor(
    private readonly core: Core,
    private readonly devices: Devices,
  ) {}

  running(session?: AppSession): boolean {
    return session ? this.attempts.has(session) : this.attempts.size > 0;
  }

  // The device that entered pairing mode first joins first.
  pairingDevice(): DeviceRecord | undefined {
    return this.devices
      .all()
      .filter((d) => d.pairing)
      .sort((a, b) => (a.pairingSince ?? 0) - (b.pairingSince ?? 0))[0];
  }

  start(session: AppSession, ssid: string, password: string): void {
    if (typeof ssid !== 'string' || ssid === '' || typeof password !== 'string') {
      fail(CODES.invalidParameter);
    }
    // Only a phone signed in to an account may put a device on a network (and be handed it).
    if (!this.core.sessionLive(session)) fail(CODES.invalidToken);
    // A new attempt replaces one under way.
    this.end(session);
    const timeoutTimer = this.core.timers.start(
      'onboarding',
      this.core.state.settings.onboardingTimeoutMs,
      () => this.failed(session, CODES.onboardingTimeout),
    );
    this.attempts.set(session, { session, ssid, password, joinTimer: undefined, timeoutTimer });
    this.core.changed({ type: 'onboarding', state: 'started' });
    this.consider();
  }

  stop(session?: AppSession): void {
    const sessions = session ? [session] : [...this.attempts.keys()];
    for (const s of sessions) {
      if (!this.attempts.has(s)) continue;
      this.end(s);
      this.core.changed({ type: 'onboarding', state: 'stopped' });
    }
  }

  // Called whenever a device enters or leaves pairing mode, or a setting changes.
  consider(): void {
    const device = this.pairingDevice();
    for (const attempt of this.attempts.values()) {
      const canJoin = this.credentialsRight(attempt) && device !== undefined;
      if (canJoin && attempt.joinTimer === undefined) {
        attempt.joinTimer = this.core.timers.start(
          'onboarding',
          this.core.state.settings.onboardingMs,
          () => this.joined(attempt),
        );
      } else if (!canJoin && attempt.joinTimer !== undefined) {
        this.core.timers.cancel(attempt.joinTimer);
        attempt.joinTimer = undefined;
      }
    }
  }

  private credentialsRight(attempt: Attempt): boolean {
    const { settings } = this.core.state;
    return (
      settings.phoneConnection === 'wifi' &&
      attempt.ssid === settings.homeSsid &&
      attempt.password === this.core.homeWifiPassword
    );
  }

  private joined(attempt: Attempt): void {
    const { session } = attempt;
    const device = this.pairingDevice();
    attempt.joinTimer = undefined;
    if (this.attempts.get(session) !== attempt || !device) return;
    this.end(session);
    device.pairing = false;
    device.pairingSince = null;
    device.wifiSsid = attempt.ssid;
    device.online = true;
    session.provisioned.set(device.did, this.core.now());
    this.core.link?.join(device, attempt.ssid);
    this.core.history?.joined(device, session);
    this.devices.touched(device);
    this.core.changed({ type: 'onboarding', state: 'succeeded' });
    this.core.emit(
      session,
      'EVENT_DEVICE_ONBOARDING_SUCCESS',
      this.devices.record(device, session),
    );
    this.devices.announce(device);
    // Another phone waiting may get the next device in pairing mode.
    this.consider();
  }

  private failed(session: AppSession, code: number): void {
    if (!this.attempts.has(session)) return;
    this.end(session);
    this.core.changed({ type: 'onboarding', state: 'failed' });
    this.core.emit(session, 'EVENT_DEVICE_ONBOARDING_ERROR', code);
  }

  private end(session: AppSession): void {
    const attempt = this.attempts.get(session);
    if (!attempt) return;
    this.core.timers.cancel(attempt.joinTimer);
    this.core.timers.cancel(attempt.timeoutTimer);
    this.attempts.delete(session);
  }
}
