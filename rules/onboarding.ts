// Provisioning: a device in pairing mode joins the home Wi-Fi when a phone hands it the right
// network name and password. Each phone (app connection) has at most one attempt under way.

import { CODES, fail, type AppSession, type Core } from './core';
import type { Devices } from './devices';
import type { DeviceRow } from './store';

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
  pairingDevice(): Promise<DeviceRow | undefined> {
    return this.core.store.read((r) => r.firstPairingDevice());
  }

  async start(session: AppSession, ssid: string, password: string): Promise<void> {
    if (typeof ssid !== 'string' || ssid === '' || typeof password !== 'string') {
      fail(CODES.invalidParameter);
    }
    // Only a phone signed in to an account may put a device on a network (and be handed it).
    if (!this.core.sessionLive(session)) fail(CODES.invalidToken);
    // A new attempt replaces one under way.
    this.end(session);
    const timeoutTimer = this.core.timers.start(
      'onboarding',
      this.core.settings.onboardingTimeoutMs,
      () => this.failed(session, CODES.onboardingTimeout),
    );
    this.attempts.set(session, { session, ssid, password, joinTimer: undefined, timeoutTimer });
    this.core.changed({ type: 'onboarding', state: 'started' });
    await this.consider();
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
  async consider(): Promise<void> {
    if (this.attempts.size === 0) return;
    const device = await this.pairingDevice().catch(() => undefined);
    for (const attempt of this.attempts.values()) {
      const canJoin = this.credentialsRight(attempt) && device !== undefined;
      if (canJoin && attempt.joinTimer === undefined) {
        attempt.joinTimer = this.core.timers.start(
          'onboarding',
          this.core.settings.onboardingMs,
          () => void this.joined(attempt).catch(() => undefined),
        );
      } else if (!canJoin && attempt.joinTimer !== undefined) {
        this.core.timers.cancel(attempt.joinTimer);
        attempt.joinTimer = undefined;
      }
    }
  }

  private credentialsRight(attempt: Attempt): boolean {
    const { settings } = this.core;
    return (
      settings.phoneConnection === 'wifi' &&
      attempt.ssid === settings.homeSsid &&
      attempt.password === this.core.homeWifiPassword
    );
  }

  private async joined(attempt: Attempt): Promise<void> {
    const { session } = attempt;
    attempt.joinTimer = undefined;
    if (this.attempts.get(session) !== attempt) return;
    const device = await this.core.store.transaction(async (tx) => {
      const first = await tx.firstPairingDevice();
      if (!first) return undefined;
      const patch = { pairing: false, pairingSince: null, wifiSsid: attempt.ssid };
      // Another phone's attempt (on another instance) may have taken it meanwhile.
      if (!(await tx.updateDevice(first.did, patch))) return undefined;
      return { ...first, ...patch };
    });
    if (this.attempts.get(session) !== attempt) return;
    if (!device) {
      await this.consider();
      return;
    }
    this.end(session);
    session.provisioned.set(device.did, this.core.now());
    this.core.link?.join(device, attempt.ssid);
    this.core.history?.joined(device, session);
    this.core.changed({ type: 'device', did: device.did });
    this.core.changed({ type: 'onboarding', state: 'succeeded' });
    this.core.emit(
      session,
      'EVENT_DEVICE_ONBOARDING_SUCCESS',
      this.devices.record(device, undefined, session),
    );
    await this.devices.announce(device.did);
    // Another phone waiting may get the next device in pairing mode.
    await this.consider();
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
