// Provisioning: a device in pairing mode joins the home Wi-Fi when a phone near it hands it the
// right network name and password. Each phone (app connection) has at most one attempt under way.
// The attempt carries a one-time ticket that travels with the credentials over the phone's local
// channel; the cloud hands the phone only the device that comes back with that ticket, so a
// device nobody near reached, or one another phone reached, is never given to this phone.

import { CODES, fail, type AppSession, type Core } from './core';
import type { Devices } from './devices';
import { randomHex } from './secrets';
import type { DeviceRow } from './store';

interface Attempt {
  session: AppSession;
  ssid: string;
  password: string;
  ticket: string;
  // Counts down the device's time to join the network once one is within reach.
  joinTimer: number | undefined;
  // The credentials have gone out; the phone keeps offering them until a device answers.
  offered: boolean;
  // A device's join with this ticket is being written.
  claimed: boolean;
  timeoutTimer: number;
}

// While no device has answered, the phone offers its credentials again this often.
const REOFFER_MS = 1000;

export class Onboarding {
  private readonly attempts = new Map<AppSession, Attempt>();
  private readonly byTicket = new Map<string, Attempt>();

  constructor(
    private readonly core: Core,
    private readonly devices: Devices,
  ) {}

  running(session?: AppSession): boolean {
    return session ? this.attempts.has(session) : this.attempts.size > 0;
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
    const attempt: Attempt = {
      session,
      ssid,
      password,
      ticket: randomHex(16),
      joinTimer: undefined,
      offered: false,
      claimed: false,
      timeoutTimer,
    };
    this.attempts.set(session, attempt);
    this.byTicket.set(attempt.ticket, attempt);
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
    const local = this.core.local;
    const reachable = local ? await Promise.resolve(local.reachable()).catch(() => false) : false;
    for (const attempt of this.attempts.values()) {
      const canJoin = this.credentialsRight(attempt) && reachable;
      if (canJoin && attempt.offered) {
        this.offer(attempt);
      } else if (canJoin && attempt.joinTimer === undefined) {
        attempt.joinTimer = this.core.timers.start(
          'onboarding',
          this.core.settings.onboardingMs,
          () => this.offer(attempt),
        );
      } else if (!canJoin && attempt.joinTimer !== undefined && !attempt.offered) {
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

  private offer(attempt: Attempt): void {
    if (this.attempts.get(attempt.session) !== attempt) return;
    this.core.timers.cancel(attempt.joinTimer);
    attempt.offered = true;
    // Offered again until a device answers (one may come into reach later, or lose the offer).
    attempt.joinTimer = this.core.timers.start('onboarding', REOFFER_MS, () => this.offer(attempt));
    const { ticket, ssid, password } = attempt;
    this.core.local?.offer({ ticket, ssid, password });
  }

  // A device in pairing mode joins the network with the ticket it was handed near a phone.
  // Answers whether the ticket was good: an unknown, used or ended one binds nothing.
  async presented(did: string, ticket: string): Promise<boolean> {
    const attempt = typeof ticket === 'string' ? this.byTicket.get(ticket) : undefined;
    if (!attempt || !attempt.offered || attempt.claimed) return false;
    if (this.attempts.get(attempt.session) !== attempt) return false;
    // One device per ticket: a second one showing it while the first is written gets nothing.
    attempt.claimed = true;
    const patch = { pairing: false, pairingSince: null, wifiSsid: attempt.ssid };
    let before: DeviceRow | undefined;
    let device: DeviceRow | undefined;
    try {
      device = await this.core.store.transaction(async (tx) => {
        const row = await tx.device(did);
        if (!row?.pairing) return undefined;
        // Only while it is still in pairing mode (another instance may have heard it first).
        if (!(await tx.updateDevice(did, patch))) return undefined;
        before = row;
        return { ...row, ...patch };
      });
    } finally {
      if (!device) attempt.claimed = false;
    }
    if (!device) return false;
    if (this.attempts.get(attempt.session) !== attempt) {
      // The phone gave up meanwhile: the device was told nothing and keeps waiting.
      const { pairingSince, wifiSsid } = before!;
      await this.core.store.transaction((tx) =>
        tx.updateDevice(did, { pairing: true, pairingSince, wifiSsid }),
      );
      return false;
    }
    const { session } = attempt;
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
    return true;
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
    this.byTicket.delete(attempt.ticket);
  }
}
