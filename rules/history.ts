// A device's history: every command with who gave it and how it ended, what the device reported
// by itself, its presence, binding and naming, and every schedule run with its status and reason.
// Entries are only appended; a command's outcome is filled in once it is known.

import type { DeviceHistoryPayload } from '../contract/contract';
import {
  HISTORY_PAGE_MAX,
  type HistoryActor,
  type HistoryEntry,
  type HistoryKind,
  type HistoryPage,
  type WebPushSubscription,
} from '../contract/history';
import type { DataPoints, WindowDataPoints } from '../contract/types';
import { Alerts, type WindowFacts } from './alerts';
import { CloudError, CODES, fail, type AppSession, type Core, type DeviceState } from './core';
import { isStorableText } from './validate';
import { decodeCursor, encodeCursor } from './cursor';
import type { Devices } from './devices';
import type {
  HistoryStore,
  HistoryStores,
  PushSubscriptionRecord,
  StoredHistoryEntry,
} from './historyStores';
import { WINDOW_IDLE, type ScheduleRecord } from './model';
import type { DeviceRow } from './store';
import { OVERDUE_MS, type Schedules } from './schedules';
import { randomHex } from './secrets';
import { errorField } from './observe';

export const HISTORY_RETENTION_MS = 90 * 24 * 3600_000;
// How often a running cloud notes that it is alive; a longer silence was the cloud being down.
export const ALIVE_EVERY_MS = 30_000;
// How long after a command the device's report of the same points counts as its answer.
const COMMAND_ANSWER_MS = 10_000;

// 13800138000 → 138****8000; a short number keeps only its last two digits.
export function maskPhone(phone: string): string {
  if (phone.length >= 8) return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
  return `${'*'.repeat(Math.max(0, phone.length - 2))}${phone.slice(-2)}`;
}

export const DEVICE_ACTOR: HistoryActor = { type: 'device', label: 'at the window' };
export const CLOUD_ACTOR: HistoryActor = { type: 'cloud', label: 'cloud' };

export function scheduleActor(record: Pick<ScheduleRecord, 'date' | 'time'>): HistoryActor {
  return { type: 'schedule', label: `${record.date} ${record.time}` };
}

// The points a command sets, as the device's own report of them; a change of one of these that
// no command asked for was made at the window.
const COMMANDED = ['WindowSwitch', 'WindowFortify', 'WindowOpenAngle'] as const;

export function factsOf(device: { online: boolean; data: WindowDataPoints }): WindowFacts {
  const data = device.data as WindowDataPoints & {
    WindowFault?: unknown;
    WindowAngleNow?: unknown;
  };
  return {
    online: device.online,
    // A window stopped part way, or still travelling, is open too.
    open:
      data.WindowSwitchState === true ||
      (typeof data.WindowAngleNow === 'number' && data.WindowAngleNow > 0),
    guarded: data.WindowFortifyState,
    fault: typeof data.WindowFault === 'string' ? data.WindowFault : 'none',
  };
}

interface SentCommand {
  entryId: string;
  did: string;
  data: DataPoints;
  at: number;
  actor: HistoryActor;
  ended?: boolean;
  // Set for a schedule's command.
  schedulerID?: string;
}

export class History {
  private counter = 0;
  private chain: Promise<unknown> = Promise.resolve();
  // What each device last reported and how it stood, to tell changes apart.
  private readonly known = new Map<string, { data: WindowDataPoints; facts: WindowFacts }>();
  // Commands by the id their outcome will name (the command id, else the entry's id).
  private readonly sent = new Map<string, SentCommand>();
  // When the cloud was last down, as found at start.
  private down: { from: number; until: number } | undefined;
  // Marks a schedule's run as failed once its command's outcome says so.
  onScheduleFailed: ((schedulerID: string, reason: string) => void) | undefined;

  constructor(
    private readonly core: Core,
    private readonly devices: Devices,
    private readonly store: HistoryStore,
    private readonly alerts?: Alerts,
  ) {}

  // Learns whether the cloud was down before this start.
  async start(): Promise<void> {
    const now = this.core.now();
    const last = await this.store.lastAlive();
    if (last !== undefined && now - last > 2 * ALIVE_EVERY_MS)
      this.down = { from: last, until: now };
    await this.store.markAlive(now);
  }

  markAlive(): Promise<void> {
    return this.store.markAlive(this.core.now());
  }

  prune(retentionMs: number): Promise<number> {
    return this.store.prune(this.core.now() - retentionMs);
  }

  // Resolves when every entry so far is written.
  settled(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  private inTurn(work: () => Promise<void>): void {
    this.chain = this.chain.then(work).catch((error: unknown) => {
      this.core.log.error(errorField(error), 'history not kept');
    });
  }

  private nextId(): string {
    this.counter += 1;
    return `h${this.counter.toString(36).padStart(7, '0')}${randomHex(4)}`;
  }

  // What a device last showed, learnt as it reports (devices this host hears).
  private remember(did: string, state: DeviceState): void {
    this.known.set(did, { data: { ...state.data }, facts: factsOf(state) });
  }

  private stateOf(device: DeviceRow): DeviceState {
    return this.core.link?.stateOf(device) ?? { online: false, data: { ...WINDOW_IDLE } };
  }

  // Filled in once the account is read; the entry waits for it before it is kept or shown.
  private accountActor(uid: string | undefined): HistoryActor {
    const actor: HistoryActor = { type: 'account', label: '' };
    if (uid !== undefined) {
      this.inTurn(async () => {
        const account = await this.core.store.read((r) => r.accountByUid(uid));
        if (account) actor.label = maskPhone(account.phone);
      });
    }
    return actor;
  }

  private append(
    did: string,
    kind: HistoryKind,
    actor: HistoryActor,
    extra: Partial<HistoryEntry> = {},
  ): StoredHistoryEntry {
    const entry: StoredHistoryEntry = {
      did,
      id: this.nextId(),
      at: this.core.now(),
      kind,
      actor,
      ...extra,
    };
    this.inTurn(async () => {
      await this.store.append(entry);
      await this.tell(entry);
    });
    return entry;
  }

  // The apps watching the device (subscribed, bound, live) see the entry at once.
  private async tell(entry: StoredHistoryEntry): Promise<void> {
    const { did, ...shown } = entry;
    const watching = this.core.bySubscription.get(did);
    if (watching.length === 0) return;
    const holders = new Set(
      (await this.core.store.read((r) => r.bindingsOfDevice(did))).map((b) => b.uid),
    );
    const payload: DeviceHistoryPayload = { did, entry: shown };
    for (const session of watching) {
      if (!this.core.sessionLive(session)) continue;
      if (session.currentUid === undefined || !holders.has(session.currentUid)) continue;
      this.core.emit(session, 'EVENT_DEVICE_HISTORY', payload);
    }
  }

  // An app's command, written to the device.
  command(device: DeviceRow, data: DataPoints, session: AppSession, commandId?: string): string {
    const actor = this.accountActor(session.currentUid);
    const entry = this.append(device.did, 'command', actor, { data: { ...data } });
    this.sent.set(commandId ?? entry.id, {
      entryId: entry.id,
      did: device.did,
      data: { ...data },
      at: entry.at,
      actor,
    });
    return entry.id;
  }

  // A command reached its outcome (confirmed, stopped, failed, unconfirmed).
  commandOutcome(did: string, commandId: string, outcome: string, reason?: string): void {
    const sent = this.sent.get(commandId);
    if (!sent || sent.did !== did || sent.ended) return;
    // Kept a while: the device's late report of a superseded command is still no change at the
    // window.
    sent.ended = true;
    const closing = sent.data.WindowSwitch === false;
    const shownOutcome = sent.schedulerID && outcome === 'confirmed' ? 'done' : outcome;
    const failed = outcome === 'failed' || outcome === 'unconfirmed';
    const shownReason = failed ? (reason ?? outcome) : reason;
    if (sent.schedulerID === undefined || failed) {
      const finalOutcome = sent.schedulerID ? 'failed' : shownOutcome;
      this.inTurn(() => this.store.complete(did, sent.entryId, finalOutcome, shownReason));
      const told: StoredHistoryEntry = {
        did,
        id: sent.entryId,
        at: sent.at,
        kind: sent.schedulerID ? 'schedule_run' : 'command',
        actor: sent.actor,
        data: sent.data,
        outcome: finalOutcome,
        ...(shownReason === undefined ? {} : { reason: shownReason }),
      };
      this.inTurn(() => this.tell(told));
    }
    if (sent.schedulerID && failed)
      this.onScheduleFailed?.(sent.schedulerID, shownReason ?? outcome);
    this.alerts?.consider(did, { type: 'command', closing, outcome, reason });
  }

  // The device reported its points; what no command asked for was done at the window.
  reported(device: DeviceRow): void {
    const state = this.stateOf(device);
    const before = this.known.get(device.did);
    this.remember(device.did, state);
    if (!before) return;
    const now = this.core.now();
    for (const [id, sent] of this.sent) {
      if (now - sent.at > COMMAND_ANSWER_MS && sent.did === device.did) this.sent.delete(id);
    }
    const changed: DataPoints = {};
    for (const name of COMMANDED) {
      const value = state.data[name];
      if (value === before.data[name]) continue;
      const asked = [...this.sent.values()].some(
        (s) => s.did === device.did && s.data[name] === value,
      );
      if (!asked) changed[name] = value;
    }
    if (Object.keys(changed).length > 0) {
      this.append(device.did, 'state', DEVICE_ACTOR, { data: changed });
    }
    const after = factsOf(state);
    // Going offline is presence()'s to decide (once for all instances), never a report's.
    this.alerts?.consider(device.did, {
      type: 'facts',
      before: { ...before.facts, online: after.online },
      after,
    });
  }

  presence(device: DeviceRow): void {
    const state = this.stateOf(device);
    const before = this.known.get(device.did);
    this.remember(device.did, state);
    if (before && before.facts.online === state.online) return;
    const at = this.core.now();
    // Every instance that follows the device hears it; the store names the one that records it.
    this.inTurn(async () => {
      if (!(await this.store.notePresence(device.did, state.online, at))) return;
      this.append(device.did, state.online ? 'online' : 'offline', CLOUD_ACTOR);
      const after = factsOf(state);
      this.alerts?.consider(device.did, {
        type: 'facts',
        before: { ...(before?.facts ?? after), online: !state.online },
        after,
      });
    });
  }

  // A phone put the device on the network (pairing).
  joined(device: DeviceRow, session: AppSession): void {
    this.remember(device.did, this.stateOf(device));
    this.append(device.did, 'pairing', this.accountActor(session.currentUid));
  }

  // Names are each account's own: the entry says who renamed it, not to what.
  binding(did: string, uid: string, kind: 'bound' | 'unbound' | 'renamed'): void {
    this.append(did, kind, this.accountActor(uid));
  }

  // A schedule ran or was missed; answers the reason of a miss.
  // `reachable`: the device was there, online and still bound to the schedule's account.
  scheduleRun(record: ScheduleRecord, reachable: boolean, commandId?: string): string | undefined {
    let reason: string | undefined;
    const extra: Partial<HistoryEntry> = {};
    if (record.status === 'missed') {
      if (!reachable) reason = 'offline';
      else if (
        this.down &&
        record.runAt >= this.down.from - OVERDUE_MS &&
        record.runAt <= this.down.until
      ) {
        reason = 'cloud_down';
        extra.downFrom = this.down.from;
        extra.downUntil = this.down.until;
      } else reason = 'late';
    }
    const actor = scheduleActor(record);
    const entry = this.append(record.did, 'schedule_run', actor, {
      data: { ...record.attrs },
      outcome: record.status,
      ...(reason === undefined ? {} : { reason }),
      ...extra,
    });
    if (record.status === 'done') {
      this.sent.set(commandId ?? entry.id, {
        entryId: entry.id,
        did: record.did,
        data: { ...record.attrs },
        at: entry.at,
        actor,
        schedulerID: record.schedulerID,
      });
    }
    this.alerts?.consider(record.did, {
      type: 'schedule',
      schedulerID: record.schedulerID,
      status: record.status === 'missed' ? 'missed' : 'done',
    });
    return reason === 'cloud_down' ? `cloud_down:${extra.downFrom}:${extra.downUntil}` : reason;
  }

  // One page of a device's history for the connection's account, which must hold the device.
  async read(
    session: AppSession,
    did: string,
    before: string | null | undefined,
    limit: number | null | undefined,
  ): Promise<HistoryPage> {
    const { binding } = await this.core.store.read((r) =>
      this.devices.requireBound(r, did, session.currentUid),
    );
    // What happened before this account held the device (a former owner's) is not its to read.
    const since = binding.boundAt;
    const scope = `history:${did}`;
    const position = before == null ? undefined : decodeCursor(before, scope);
    if (before != null && !position) fail(CODES.invalidParameter);
    const size = Math.min(HISTORY_PAGE_MAX, limit ?? HISTORY_PAGE_MAX);
    await this.settled();
    const read = await this.store.page(did, position, size + 1);
    const rows = read.filter((e) => e.at >= since);
    const entries = rows.slice(0, size).map(({ did: _did, ...entry }) => entry);
    const last = entries[entries.length - 1];
    return rows.length > size && last
      ? { entries, next: encodeCursor(scope, { at: last.at, id: last.id }) }
      : { entries };
  }
}

// The history and alerts as a host hands them to the rules.
export interface Recording {
  history: History;
  alerts: Alerts;
  stores: HistoryStores;
  // The VAPID public key browsers subscribe with, when the host sends Web Push.
  webPushKey?: string;
}

export function createRecording(
  core: Core,
  devices: Devices,
  schedules: Schedules,
  stores: HistoryStores,
  webPushKey?: string,
): Recording {
  const holders = async (did: string) =>
    (await core.store.read((r) => r.bindingsOfDevice(did))).map((b) => b.uid);
  const alerts = new Alerts(core, stores, holders);
  const history = new History(core, devices, stores.history, alerts);
  history.onScheduleFailed = (id, reason) => void schedules.markFailed(id, reason);
  devices.commands.onCommandOutcome((result) =>
    history.commandOutcome(result.did, result.commandId, result.outcome, result.reason),
  );
  core.history = history;
  return { history, alerts, stores, ...(webPushKey ? { webPushKey } : {}) };
}

// A push token as the app hands it: a browser's Web Push subscription (JSON), else a phone's.
export function pushRecord(uid: string, token: string, now: number): PushSubscriptionRecord {
  try {
    const value = JSON.parse(token) as Partial<WebPushSubscription>;
    const { endpoint, keys } = value;
    if (
      typeof endpoint === 'string' &&
      /^https:\/\//.test(endpoint) &&
      typeof keys?.p256dh === 'string' &&
      typeof keys.auth === 'string'
    ) {
      // JSON escapes can carry what the text itself could not (a NUL, half a surrogate pair).
      if (![endpoint, keys.p256dh, keys.auth].every(isStorableText)) fail(CODES.invalidParameter);
      return {
        uid,
        endpoint,
        kind: 'webpush',
        keys: { p256dh: keys.p256dh, auth: keys.auth },
        createdAt: now,
      };
    }
  } catch (error) {
    if (error instanceof CloudError) throw error;
    // Not JSON: a phone's token.
  }
  return { uid, endpoint: token, kind: 'phone', keys: null, createdAt: now };
}
