// The simulated cloud's shared core: state, per-instance session, timers, event channel, and the
// rules every operation goes through (latency, injected failures, error codes).

import type { CloudEventName, CloudEventPayloads, CloudOperation } from '../app/cloud/contract';
import { Timers, type Clock } from './clock';
import { EventHub } from './events';
import { parseState, type CloudState, type ProductRecord } from './model';
import { stateFromSeed, type SeedData } from './seed';
import type { StorageAdapter } from './storage';

export class CloudError extends Error {
  constructor(readonly code: number) {
    super(String(code));
    this.name = 'CloudError';
  }
}

export function fail(code: number): never {
  throw new CloudError(code);
}

export const CODES = {
  notStarted: 8002,
  invalidParameter: 8006,
  onboardingTimeout: 8023,
  deviceNotReady: 8031,
  deviceNotBound: 8032,
  sdkStarted: 8316,
  invalidToken: 9004,
  phoneNotRegistered: 9005,
  badCode: 9010,
  phoneRegistered: 9018,
  badPassword: 9020,
  tooFrequent: 9037,
} as const;

export interface SmsMessage {
  phone: string;
  code: string;
  sentAt: number;
  expiresAt: number;
  used: boolean;
}

// What belongs to this one running SDK instance (a phone), not to the cloud: lost on restart.
export interface InstanceSession {
  // The account this instance acts for: set by sign-in, registration and getBoundDevices.
  currentUid: string | undefined;
  subscribed: Set<string>;
  // Devices this phone has just put on the network: it may subscribe to them before binding.
  provisioned: Set<string>;
  sdkFailed: boolean;
  notifiedExpired: Set<string>;
  dropDeviceData: boolean;
  failures: Map<CloudOperation, { code: number; remaining: number }[]>;
  sms: SmsMessage[];
  homeWifiPassword: string;
}

export type DevCloudChange =
  | { type: 'device'; did: string }
  | { type: 'account'; uid: string }
  | { type: 'session'; uid: string | undefined }
  | { type: 'schedule'; did: string; schedulerID?: string }
  | { type: 'sms'; phone: string }
  | { type: 'settings' }
  | { type: 'onboarding'; state: 'started' | 'succeeded' | 'failed' | 'stopped' }
  | { type: 'event'; name: CloudEventName }
  | { type: 'call'; op: CloudOperation; ok: boolean; code?: number }
  | { type: 'reset' };

export interface CoreOptions {
  clock: Clock;
  random: () => number;
  storage: StorageAdapter;
  seed: SeedData;
  products: Record<string, ProductRecord>;
  homeWifiPassword: string;
  passwordIterations: number;
}

export class Core {
  state: CloudState;
  session: InstanceSession;
  readonly timers: Timers;
  readonly hub = new EventHub();
  private readonly watchers = new Set<(change: DevCloudChange) => void>();

  constructor(readonly options: CoreOptions) {
    this.timers = new Timers(options.clock);
    this.state = parseState(options.storage.read()) ?? stateFromSeed(options.seed);
    this.session = this.freshSession();
  }

  freshSession(): InstanceSession {
    return {
      currentUid: undefined,
      subscribed: new Set(),
      provisioned: new Set(),
      sdkFailed: false,
      notifiedExpired: new Set(),
      dropDeviceData: false,
      failures: new Map(),
      sms: [],
      homeWifiPassword: this.options.homeWifiPassword,
    };
  }

  now(): number {
    return this.options.clock.now();
  }

  random(): number {
    return this.options.random();
  }

  product(id: string): ProductRecord {
    const product = this.options.products[id];
    if (!product) throw new Error(`devcloud: unknown product ${id}`);
    return product;
  }

  save(): void {
    this.options.storage.write(JSON.stringify(this.state));
  }

  watch(listener: (change: DevCloudChange) => void): () => void {
    this.watchers.add(listener);
    return () => {
      this.watchers.delete(listener);
    };
  }

  changed(change: DevCloudChange): void {
    for (const watcher of [...this.watchers]) {
      try {
        watcher(change);
      } catch (error) {
        console.error('devcloud: change listener failed', error);
      }
    }
  }

  emit<K extends CloudEventName>(name: K, payload: CloudEventPayloads[K]): void {
    this.hub.emit(name, payload);
    this.changed({ type: 'event', name });
  }

  setCurrentAccount(uid: string | undefined): void {
    if (this.session.currentUid === uid) return;
    this.session.currentUid = uid;
    this.changed({ type: 'session', uid });
  }

  // When the last answer given so far is due: answers never overtake earlier calls.
  private lastAnswerAt = 0;

  private latency(): number {
    const { latencyMin, latencyMax } = this.state.settings;
    const drawn = Math.round(latencyMin + (latencyMax - latencyMin) * this.random());
    const now = this.now();
    // Ordered answers are never due later than the longest latency; a larger gap means the
    // clock was set back (tests), and then the old due time no longer counts.
    const pending = this.lastAnswerAt - now;
    const delay = Math.max(drawn, pending <= latencyMax ? pending : 0);
    this.lastAnswerAt = now + delay;
    return delay;
  }

  // Consumes one injected failure of the operation, if any is pending.
  takeFailure(op: CloudOperation): number | undefined {
    const queue = this.session.failures.get(op);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.remaining -= 1;
    if (head.remaining <= 0) queue.shift();
    if (queue.length === 0) this.session.failures.delete(op);
    return head.code;
  }

  private async answer<T>(op: CloudOperation, body: () => T | Promise<T>, injected: boolean) {
    await this.timers.wait('latency', this.latency());
    const code = injected ? this.takeFailure(op) : undefined;
    if (code !== undefined) fail(code);
    if (this.session.sdkFailed && op !== 'startApp') fail(CODES.notStarted);
    return body();
  }

  // An operation that answers after the latency, with a result or an Error carrying the code.
  async run<T>(op: CloudOperation, body: () => T | Promise<T>, injected = true): Promise<T> {
    try {
      const result = await this.answer(op, body, injected);
      this.changed({ type: 'call', op, ok: true });
      return result;
    } catch (error) {
      const code = error instanceof CloudError ? error.code : undefined;
      this.changed({ type: 'call', op, ok: false, code });
      throw error;
    }
  }

  // An operation whose outcome travels as an event: its failures are reported, never rejected.
  async runReporting(
    op: CloudOperation,
    body: () => void | Promise<void>,
    report: (code: number) => void,
  ): Promise<void> {
    try {
      await this.run(op, body);
    } catch (error) {
      if (!(error instanceof CloudError)) throw error;
      report(error.code);
    }
  }
}
