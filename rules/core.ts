// The device cloud's domain core, shared by the in-page simulator and the cloud service: the cloud's
// records, its timers, the app connections (sessions) it serves, and the rules every operation goes
// through (latency, injected failures, request limits, error codes). Storage, clock and device links
// are handed in by the host.

import type {
  CloudEventName,
  CloudEventPayloads,
  CloudOperation,
  CommandResultPayload,
} from '../contract/contract';
import { CODES } from '../contract/codes';
import { Timers, type Clock } from './clock';
import type { AttemptStore } from './attempts';
import { EventHub } from './events';
import type { History } from './history';
import { errorField, NO_METRICS, SILENT_LOG, type RuleLog, type RuleMetrics } from './observe';
import type {
  CloudSettings,
  CloudState,
  DeviceRecord,
  ProductRecord,
  ScheduleRecord,
} from './model';
import type { DataPoints } from '../contract/types';
import type { MotorFault } from './motor';

export class CloudError extends Error {
  constructor(readonly code: number) {
    super(String(code));
    this.name = 'CloudError';
  }
}

export function fail(code: number): never {
  throw new CloudError(code);
}

export { CODES };

// A code sent by SMS, as the inbox of the dev tools shows it (never stored).
export interface SmsMessage {
  phone: string;
  code: string;
  sentAt: number;
  expiresAt: number;
  used: boolean;
}

// Where the cloud's records go. `changed` names the records touched since the last call
// ("device:<did>", "account:<uid>", "session:<digest>", "schedule:<id>", "sms:<phone>",
// "settings", or "*" for everything); a host that stores the whole state may ignore it.
export interface CloudStore {
  save(state: CloudState, changed: ReadonlySet<string>): void;
  // Resolves once everything saved so far is durable; rejects when it could not be written.
  flush?(): Promise<void>;
  // Takes the due schedules for running, so that two hosts on one database never both run one.
  // Answers the claimed records as stored.
  claimDueSchedules?(now: number): Promise<ScheduleRecord[]>;
}

// How the core reaches devices. The simulator moves motors in the page; the service sends MQTT.
export interface DeviceLink {
  // Sends data points to the device; the device reports back through Devices.reported.
  command(device: DeviceRecord, data: DataPoints): void;
  // The device leaves pairing mode and joins the named network.
  join(device: DeviceRecord, ssid: string): void;
  // How much longer than the motor's own time a report may take to come back.
  readonly roundTripMs: number;
  // Makes the device misbehave as asked (the control API's motor faults).
  fault?(device: DeviceRecord, fault: MotorFault): void;
  // Passes a command's outcome to the other instances, for their apps of the device's accounts.
  shareOutcome?(device: DeviceRecord, outcome: CommandResultPayload): void;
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

// Request limits of one app connection: a burst, refilled at a steady rate.
export const REQUEST_BURST = 60;
export const REQUESTS_PER_SECOND = 20;

// One running app instance (a phone, a browser tab, a WebSocket connection): what belongs to it and
// not to the cloud, lost when it goes.
export class AppSession {
  readonly hub: EventHub;
  // The account this instance acts for: set by sign-in, registration and getBoundDevices.
  currentUid: string | undefined;
  // The digest of the token it last authenticated with; per-device calls need it to be live.
  tokenDigest: string | undefined;
  readonly subscribed = new Set<string>();
  // Devices this phone has just put on the network, and when: it may subscribe to and bind them.
  readonly provisioned = new Map<string, number>();
  sdkFailed = false;
  readonly notifiedExpired = new Set<string>();
  // When its last answer is due: answers never overtake earlier calls.
  lastAnswerAt = 0;
  // Code requests made through this connection (send times), for the per-connection limit.
  readonly codeRequests: number[] = [];
  private tokens = REQUEST_BURST;
  private refilledAt: number | undefined;
  closed = false;

  constructor(
    readonly id: number,
    log: RuleLog = SILENT_LOG,
  ) {
    this.hub = new EventHub((error) => log.error(errorField(error), 'event handler failed'));
  }

  // Back to a fresh start (the control API's reset); listeners stay.
  reset(): void {
    this.currentUid = undefined;
    this.tokenDigest = undefined;
    this.subscribed.clear();
    this.provisioned.clear();
    this.sdkFailed = false;
    this.notifiedExpired.clear();
    this.lastAnswerAt = 0;
    this.codeRequests.length = 0;
    this.tokens = REQUEST_BURST;
    this.refilledAt = undefined;
  }

  // Takes one request from the connection's allowance; false when it is used up.
  takeRequest(now: number): boolean {
    if (this.refilledAt === undefined) this.refilledAt = now;
    const elapsed = Math.max(0, now - this.refilledAt);
    this.tokens = Math.min(REQUEST_BURST, this.tokens + (elapsed / 1000) * REQUESTS_PER_SECOND);
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

// Sends an SMS code to a number; rejects when it could not.
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export interface CoreOptions {
  clock: Clock;
  random: () => number;
  store: CloudStore;
  products: Record<string, ProductRecord>;
  homeWifiPassword: string;
  passwordIterations: number;
  defaultSettings: CloudSettings;
  // The state a reset returns to.
  initialState: () => CloudState;
  // Password tries by number; in memory when left out.
  attempts?: AttemptStore;
  // Live sessions an account may hold; no cap when left out.
  sessionsPerAccount?: number;
  // Where SMS codes go; `smsInbox: false` keeps none in memory (a service outside dev mode).
  smsSender?: SmsSender;
  smsInbox?: boolean;
  // The host's logger and metrics; silent and uncounted when left out.
  log?: RuleLog;
  metrics?: RuleMetrics;
}

export class Core {
  state: CloudState;
  readonly timers: Timers;
  readonly sessions = new Set<AppSession>();
  // Injected failures and dropped data (the control API's faults) hold for every connection.
  failures = new Map<CloudOperation, { code: number; remaining: number }[]>();
  dropDeviceData = false;
  // Codes sent, for the dev tools' inbox. Only their digests are part of the state.
  sms: SmsMessage[] = [];
  homeWifiPassword: string;
  link: DeviceLink | undefined;
  // Where the rules note what happened to a device (its history and alerts), when the host keeps one.
  history: History | undefined;
  readonly log: RuleLog;
  readonly metrics: RuleMetrics;
  private readonly watchers = new Set<(change: DevCloudChange) => void>();
  private readonly dirty = new Set<string>();
  private nextSessionId = 1;

  constructor(
    readonly options: CoreOptions,
    state: CloudState,
  ) {
    this.timers = new Timers(options.clock);
    this.state = state;
    this.homeWifiPassword = options.homeWifiPassword;
    this.log = options.log ?? SILENT_LOG;
    this.metrics = options.metrics ?? NO_METRICS;
  }

  openSession(): AppSession {
    const session = new AppSession(this.nextSessionId++, this.log);
    this.sessions.add(session);
    return session;
  }

  closeSession(session: AppSession): void {
    session.closed = true;
    session.hub.clear();
    this.sessions.delete(session);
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

  // Marks records as changed and hands them to the store.
  save(...keys: string[]): void {
    for (const key of keys.length === 0 ? ['*'] : keys) this.dirty.add(key);
    const changed = new Set(this.dirty);
    this.dirty.clear();
    this.options.store.save(this.state, changed);
  }

  async flush(): Promise<void> {
    await this.options.store.flush?.();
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
        this.log.error(errorField(error), 'change listener failed');
      }
    }
  }

  emit<K extends CloudEventName>(
    session: AppSession,
    name: K,
    payload: CloudEventPayloads[K],
  ): void {
    if (session.closed) return;
    session.hub.emit(name, payload);
    this.changed({ type: 'event', name });
  }

  setCurrentAccount(session: AppSession, uid: string | undefined, tokenDigest?: string): void {
    if (tokenDigest !== undefined) session.tokenDigest = tokenDigest;
    if (session.currentUid === uid) return;
    session.currentUid = uid;
    if (uid === undefined) session.tokenDigest = undefined;
    this.changed({ type: 'session', uid });
  }

  // The sessions acting for an account whose session is still live.
  sessionsOf(uid: string): AppSession[] {
    return [...this.sessions].filter((s) => s.currentUid === uid && this.sessionLive(s));
  }

  // An instance whose token was ended (expiry, password reset) no longer acts for the account.
  sessionLive(session: AppSession): boolean {
    if (session.currentUid === undefined) return false;
    if (session.tokenDigest === undefined) return true;
    const record = this.state.sessions.find((s) => s.tokenDigest === session.tokenDigest);
    return record !== undefined && record.expiresAt > this.now();
  }

  private latency(session: AppSession): number {
    const { latencyMin, latencyMax } = this.state.settings;
    const drawn = Math.round(latencyMin + (latencyMax - latencyMin) * this.random());
    const now = this.now();
    // Ordered answers are never due later than the longest latency; a larger gap means the
    // clock was set back (tests), and then the old due time no longer counts.
    const pending = session.lastAnswerAt - now;
    const delay = Math.max(drawn, pending <= latencyMax ? pending : 0);
    session.lastAnswerAt = now + delay;
    return delay;
  }

  // Consumes one injected failure of the operation, if any is pending.
  takeFailure(op: CloudOperation): number | undefined {
    const queue = this.failures.get(op);
    const head = queue?.[0];
    if (!queue || !head) return undefined;
    head.remaining -= 1;
    if (head.remaining <= 0) queue.shift();
    if (queue.length === 0) this.failures.delete(op);
    return head.code;
  }

  private async answer<T>(
    session: AppSession,
    op: CloudOperation,
    body: () => T | Promise<T>,
    injected: boolean,
  ) {
    const allowed = session.takeRequest(this.now());
    await this.timers.wait('latency', this.latency(session));
    const code = injected ? this.takeFailure(op) : undefined;
    if (code !== undefined) fail(code);
    if (!allowed) fail(CODES.tooFrequent);
    if (session.sdkFailed && op !== 'startApp') fail(CODES.notStarted);
    const result = await body();
    try {
      await this.flush();
    } catch {
      fail(CODES.cloudUnavailable);
    }
    return result;
  }

  // An operation that answers after the latency, with a result or an Error carrying the code.
  async run<T>(
    session: AppSession,
    op: CloudOperation,
    body: () => T | Promise<T>,
    injected = true,
  ): Promise<T> {
    try {
      const result = await this.answer(session, op, body, injected);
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
    session: AppSession,
    op: CloudOperation,
    body: () => void | Promise<void>,
    report: (code: number) => void,
  ): Promise<void> {
    try {
      await this.run(session, op, body);
    } catch (error) {
      if (!(error instanceof CloudError)) throw error;
      report(error.code);
    }
  }
}
