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
import type { AttemptStore } from './attempts';
import { Timers, type Clock } from './clock';
import { EventHub } from './events';
import type { History } from './history';
import { errorField, NO_METRICS, SILENT_LOG, type RuleLog, type RuleMetrics } from './observe';
import type { CloudSettings, ProductRecord, StartupFailure } from './model';
import type { RecordStore, DeviceRow } from './store';
import type { DataPoints, WindowDataPoints } from '../contract/types';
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

// How the core reaches devices. The simulator moves motors in the page; the service sends MQTT.
export interface DeviceLink {
  // Sends data points to the device; the device reports back through Devices.reported. A run's
  // id lets the device apply a command sent again only once.
  command(device: DeviceRow, data: DataPoints, runId?: string): void;
  // The device leaves pairing mode and joins the named network.
  join(device: DeviceRow, ssid: string): void;
  // Presence and last points as this host knows them (offline when it does not).
  stateOf(device: DeviceRow): DeviceState;
  // Keeps the device's traffic coming to this host until the answered function is called.
  watch(device: DeviceRow): () => void;
  // Presence and points of a device this host may not follow yet (asks the broker).
  lookup?(device: DeviceRow): Promise<DeviceState>;
  // Whether commands can reach devices now.
  up(): boolean;
  // How much longer than the motor's own time a report may take to come back.
  readonly roundTripMs: number;
  // Makes the device misbehave as asked (the control API's motor faults).
  fault?(device: DeviceRow, fault: MotorFault): void;
  // Passes a command's outcome to the other instances, for their apps of the device's accounts.
  shareOutcome?(device: DeviceRow, outcome: CommandResultPayload): void;
}

// The phone's own short-range way to a device in pairing mode (its radio, the page's devices, the
// dev emulator's channel): it hands the network and a one-time join ticket to a device near the
// phone, and that device presents the ticket to the cloud as it joins.
export interface LocalChannel {
  // Whether a device in pairing mode is within reach and free to take credentials.
  reachable(): boolean | Promise<boolean>;
  offer(offer: JoinOffer): void;
}

export interface JoinOffer {
  ticket: string;
  ssid: string;
  password: string;
}

export interface DeviceState {
  online: boolean;
  data: WindowDataPoints;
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
  // When that token ends, as the record said when it was last read.
  expiresAt = Infinity;
  readonly subscribed = new Set<string>();
  // The names of the devices in the last list it was shown, by device (its accounts' bindings
  // as it saw them): device data goes out with them without reading the record each time.
  readonly shown = new Map<string, { alias: string; remark: string }>();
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
    this.expiresAt = Infinity;
    this.subscribed.clear();
    this.shown.clear();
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

// Sets of sessions by a key, so that an event finds its connections without a scan.
class SessionIndex {
  private readonly map = new Map<string, Set<AppSession>>();
  add(key: string, session: AppSession): boolean {
    let set = this.map.get(key);
    if (!set) this.map.set(key, (set = new Set()));
    set.add(session);
    return set.size === 1;
  }
  // True when the key has no session left.
  delete(key: string, session: AppSession): boolean {
    const set = this.map.get(key);
    if (!set?.delete(session)) return false;
    if (set.size > 0) return false;
    this.map.delete(key);
    return true;
  }
  get(key: string): AppSession[] {
    return [...(this.map.get(key) ?? [])];
  }
  has(key: string): boolean {
    return this.map.has(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  size(): number {
    return this.map.size;
  }
}

// Sends an SMS code to a number; rejects when it could not.
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

export interface CoreOptions {
  clock: Clock;
  random: () => number;
  store: RecordStore;
  products: Record<string, ProductRecord>;
  homeWifiPassword: string;
  passwordIterations: number;
  defaultSettings: CloudSettings;
  settings: CloudSettings;
  startupFailure: StartupFailure | null;
  // Keeps the settings and the start-up failure (the simulator's page state, the service's table).
  saveSettings: (settings: CloudSettings, startupFailure: StartupFailure | null) => void;
  // This host's name on shared records (schedule claims).
  instance: string;
  // Password tries by number; in memory when left out.
  attempts?: AttemptStore;
  // Live sessions an account may hold; no cap when left out.
  sessionsPerAccount?: number;
  // Schedules one device may hold; SCHEDULES_PER_DEVICE when left out.
  schedulesPerDevice?: number;
  // Where SMS codes go; `smsInbox: false` keeps none in memory (a service outside dev mode).
  smsSender?: SmsSender;
  smsInbox?: boolean;
  // The host's logger and metrics; silent and uncounted when left out.
  log?: RuleLog;
  metrics?: RuleMetrics;
}

export class Core {
  settings: CloudSettings;
  startupFailure: StartupFailure | null;
  readonly store: RecordStore;
  readonly timers: Timers;
  readonly sessions = new Set<AppSession>();
  // Connections by the account they act for and by the devices they subscribed to.
  readonly byAccount = new SessionIndex();
  readonly bySubscription = new SessionIndex();
  // Injected failures and dropped data (the control API's faults) hold for every connection.
  failures = new Map<CloudOperation, { code: number; remaining: number }[]>();
  dropDeviceData = false;
  // Codes sent, for the dev tools' inbox. Only their digests are part of the record.
  sms: SmsMessage[] = [];
  homeWifiPassword: string;
  link: DeviceLink | undefined;
  // How this phone's provisioning reaches nearby devices; without one, nothing nearby is reached.
  local: LocalChannel | undefined;
  // Where the rules note what happened to a device (its history and alerts), when the host keeps one.
  history: History | undefined;
  readonly log: RuleLog;
  readonly metrics: RuleMetrics;
  // The runner looks at the schedules again (set by Schedules).
  schedulesChanged: () => Promise<void> = async () => undefined;
  // Called when the account a connection acts for changes (the host follows its devices).
  onAccountChange: ((uid: string, acting: boolean) => void) | undefined;
  private readonly watchers = new Set<(change: DevCloudChange) => void>();
  private nextSessionId = 1;

  constructor(readonly options: CoreOptions) {
    this.timers = new Timers(options.clock);
    this.store = options.store;
    this.settings = { ...options.settings };
    this.startupFailure = options.startupFailure;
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
    this.setCurrentAccount(session, undefined);
    for (const did of [...session.subscribed]) this.unsubscribe(session, did);
    this.sessions.delete(session);
  }

  // Back to a fresh start for every connection (the control API's reset).
  resetSessions(): void {
    for (const session of this.sessions) {
      this.setCurrentAccount(session, undefined);
      for (const did of [...session.subscribed]) this.unsubscribe(session, did);
      session.reset();
    }
  }

  subscribe(session: AppSession, did: string): void {
    session.subscribed.add(did);
    this.bySubscription.add(did, session);
  }

  unsubscribe(session: AppSession, did: string): void {
    session.subscribed.delete(did);
    this.bySubscription.delete(did, session);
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

  saveSettings(): void {
    this.options.saveSettings(this.settings, this.startupFailure);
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

  setCurrentAccount(
    session: AppSession,
    uid: string | undefined,
    tokenDigest?: string,
    expiresAt = Infinity,
  ): void {
    if (tokenDigest !== undefined) {
      session.tokenDigest = tokenDigest;
      session.expiresAt = expiresAt;
    }
    if (session.currentUid === uid) return;
    const before = session.currentUid;
    session.currentUid = uid;
    if (before !== undefined && this.byAccount.delete(before, session)) {
      this.onAccountChange?.(before, false);
    }
    if (uid === undefined) {
      session.tokenDigest = undefined;
      session.expiresAt = Infinity;
    } else if (this.byAccount.add(uid, session)) {
      this.onAccountChange?.(uid, true);
    }
    this.changed({ type: 'session', uid });
  }

  // The sessions acting for an account whose session is still live.
  sessionsOf(uid: string): AppSession[] {
    return this.byAccount.get(uid).filter((s) => this.sessionLive(s));
  }

  // An instance whose token was ended (expiry, password reset) no longer acts for the account.
  sessionLive(session: AppSession): boolean {
    if (session.currentUid === undefined) return false;
    if (session.tokenDigest === undefined) return true;
    return session.expiresAt > this.now();
  }

  // Tokens ended elsewhere: the connections using them stop acting and are told once.
  sessionsEnded(tokenDigests: Iterable<string>): void {
    const ended = new Set(tokenDigests);
    for (const session of this.sessions) {
      if (session.tokenDigest === undefined || !ended.has(session.tokenDigest)) continue;
      session.expiresAt = 0;
      this.notifyExpired(session);
    }
  }

  // Tells the instance once per token that its session is over.
  notifyExpired(session: AppSession): void {
    const digest = session.tokenDigest;
    if (digest === undefined || session.notifiedExpired.has(digest)) return;
    session.notifiedExpired.add(digest);
    this.emit(session, 'EVENT_TOKEN_EXPIRED', undefined);
  }

  private latency(session: AppSession): number {
    const { latencyMin, latencyMax } = this.settings;
    // A fixed latency (the service's none) needs no draw.
    const drawn =
      latencyMax === latencyMin
        ? latencyMin
        : Math.round(latencyMin + (latencyMax - latencyMin) * this.random());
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
    try {
      return await body();
    } catch (error) {
      if (error instanceof CloudError) throw error;
      // The record could not be read or written now.
      if (isStoreFailure(error)) fail(CODES.cloudUnavailable);
      throw error;
    }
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

// Errors of the record itself (database away, refused statement) carry this mark.
export class StoreFailure extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'StoreFailure';
  }
}

export function isStoreFailure(error: unknown): boolean {
  return error instanceof StoreFailure;
}
