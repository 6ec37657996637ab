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
  HistoryOutcome,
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

// Work on the store, in the order it was asked for. Labels, appends, outcomes and what the apps
// are told are gathered while the store is busy and written together; other work waits its turn.
type Step =
  | { k: 'label'; actor: HistoryActor; uid: string }
  | { k: 'append'; entry: StoredHistoryEntry }
  | ({ k: 'complete' } & HistoryOutcome)
  | { k: 'tell'; entry: StoredHistoryEntry }
  | { k: 'work'; work: () => Promise<void> };

export class History {
  private counter = 0;
  private readonly steps: Step[] = [];
  private draining: Promise<void> | undefined;
  // Steps asked for and finished so far, and who waits for which.
  private queued = 0;
  private finished = 0;
  private waiting: { upTo: number; resolve: () => void }[] = [];
  // What each device last reported and how it stood, to tell changes apart.
  private readonly known = new Map<string, { data: WindowDataPoints; facts: WindowFacts }>();
  // Commands by the id their outcome will name (the command id, else the entry's id), and those
  // ids by device, so that a report looks only at its own device's commands.
  private readonly sent = new Map<string, SentCommand>();
  private readonly sentOf = new Map<string, Set<string>>();
  // Masked numbers of the accounts acting on this host's connections, by account.
  private readonly labels = new Map<string, string>();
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

  // Resolves when every entry so far is written (not those asked for later).
  settled(): Promise<void> {
    if (this.steps.length === 0 && !this.draining) return Promise.resolve();
    const upTo = this.queued;
    return new Promise((resolve) => this.waiting.push({ upTo, resolve }));
  }

  private done(count: number): void {
    this.finished += count;
    const still = this.waiting.filter((w) => w.upTo > this.finished);
    for (const w of this.waiting) if (w.upTo <= this.finished) w.resolve();
    this.waiting = still;
  }

  private inTurn(work: () => Promise<void>): void {
    this.queue({ k: 'work', work });
  }

  private queue(step: Step): void {
    this.queued += 1;
    this.steps.push(step);
    if (!this.draining) {
      this.draining = this.drain().finally(() => {
        this.draining = undefined;
      });
    }
  }

  private async drain(): Promise<void> {
    // Started after the current turn, so that what the same turn asks for goes in one batch.
    await Promise.resolve();
    while (this.steps.length > 0) {
      const first = this.steps[0]!;
      if (first.k === 'work') {
        this.steps.shift();
        await first.work().catch((error: unknown) => this.failed(error));
        this.done(1);
        continue;
      }
      const upTo = this.steps.findIndex((s) => s.k === 'work');
      const batch = this.steps.splice(0, upTo < 0 ? this.steps.length : upTo) as Exclude<
        Step,
        { k: 'work' }
      >[];
      await this.write(batch).catch((error: unknown) => this.failed(error));
      this.done(batch.length);
    }
  }

  private failed(error: unknown): void {
    this.core.log.error(errorField(error), 'history not kept');
  }

  // One batch, in its order of kinds: the labels its entries wait for, the entries, their
  // outcomes, then what the apps are told.
  private async write(batch: Exclude<Step, { k: 'work' }>[]): Promise<void> {
    const labels = batch.filter((s) => s.k === 'label');
    const unknown = labels.filter((s) => {
      const label = this.labels.get(s.uid);
      if (label !== undefined) s.actor.label = label;
      return label === undefined;
    });
    if (unknown.length > 0) {
      const uids = [...new Set(unknown.map((s) => s.uid))];
      // An entry whose account cannot be read now is kept without its label.
      const phones = await this.core.store
        .read((r) => r.accountPhones(uids))
        .catch((error: unknown) => {
          this.failed(error);
          return new Map<string, string>();
        });
      for (const s of unknown) {
        const phone = phones.get(s.uid);
        if (phone !== undefined) s.actor.label = maskPhone(phone);
      }
      this.learnLabels(phones);
    }
    const entries = batch.flatMap((s) => (s.k === 'append' ? [s.entry] : []));
    const outcomes = batch.flatMap((s) => (s.k === 'complete' ? [s] : []));
    if (entries.length + outcomes.length > 0) await this.keep(entries, outcomes);
    const told = batch.flatMap((s) => (s.k === 'tell' || s.k === 'append' ? [s.entry] : []));
    if (told.length > 0) await this.tellAll(told);
  }

  // Numbers never change: those of the accounts acting here are kept while they act here.
  private learnLabels(phones: Map<string, string>): void {
    const acting = this.core.byAccount;
    if (this.labels.size > 2 * acting.size() + 64) {
      for (const uid of this.labels.keys()) if (!acting.has(uid)) this.labels.delete(uid);
    }
    for (const [uid, phone] of phones) if (acting.has(uid)) this.labels.set(uid, maskPhone(phone));
  }

  private async keep(entries: StoredHistoryEntry[], outcomes: HistoryOutcome[]): Promise<void> {
    if (entries.length + outcomes.length > 1) {
      try {
        return await this.store.record(entries, outcomes);
      } catch {
        // One entry the store refuses must not cost the others theirs: one by one, then.
      }
    }
    for (const entry of entries) {
      await this.store.append(entry).catch((error: unknown) => this.failed(error));
    }
    for (const o of outcomes) {
      await this.store
        .complete(o.did, o.id, o.outcome, o.reason)
        .catch((error: unknown) => this.failed(error));
    }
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
    const known = uid === undefined ? undefined : this.labels.get(uid);
    if (known !== undefined) actor.label = known;
    else if (uid !== undefined) this.queue({ k: 'label', actor, uid });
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
    this.queue({ k: 'append', entry });
    return entry;
  }

  // The apps watching the device (subscribed, bound, live) see the entries at once. Connections
  // shown the device in their list hold it (as device data goes out); the record is read only
  // for the devices of a connection that subscribed before it was shown one.
  private async tellAll(entries: StoredHistoryEntry[]): Promise<void> {
    const watchers = new Map<string, AppSession[]>();
    for (const { did } of entries) {
      if (watchers.has(did)) continue;
      const watching = this.core.bySubscription.get(did);
      if (watching.length > 0) watchers.set(did, watching);
    }
    if (watchers.size === 0) return;
    const unsure = [...watchers].filter(([did, sessions]) =>
      sessions.some((s) => s.currentUid === undefined || !s.shown.has(did)),
    );
    const holders = new Map<string, Set<string>>();
    if (unsure.length > 0) {
      await this.core.store.read(async (r) => {
        for (const [did] of unsure) {
          holders.set(did, new Set((await r.bindingsOfDevice(did)).map((b) => b.uid)));
        }
      });
    }
    for (const entry of entries) {
      const { did, ...shown } = entry;
      const watching = watchers.get(did);
      if (!watching) continue;
      const held = holders.get(did);
      const payload: DeviceHistoryPayload = { did, entry: shown };
      for (const session of watching) {
        if (!this.core.sessionLive(session) || session.currentUid === undefined) continue;
        if (held ? !held.has(session.currentUid) : !session.shown.has(did)) continue;
        this.core.emit(session, 'EVENT_DEVICE_HISTORY', payload);
      }
    }
  }

  private noteSent(commandId: string, sent: SentCommand): void {
    this.sent.set(commandId, sent);
    let ids = this.sentOf.get(sent.did);
    if (!ids) this.sentOf.set(sent.did, (ids = new Set()));
    ids.add(commandId);
  }

  private forgetSent(commandId: string, did: string): void {
    this.sent.delete(commandId);
    const ids = this.sentOf.get(did);
    ids?.delete(commandId);
    if (ids?.size === 0) this.sentOf.delete(did);
  }

  // An app's command, written to the device.
  command(device: DeviceRow, data: DataPoints, session: AppSession, commandId?: string): string {
    const actor = this.accountActor(session.currentUid);
    const entry = this.append(device.did, 'command', actor, { data: { ...data } });
    this.noteSent(commandId ?? entry.id, {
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
      this.queue({
        k: 'complete',
        did,
        id: sent.entryId,
        outcome: finalOutcome,
        reason: shownReason,
      });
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
      this.queue({ k: 'tell', entry: told });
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
    const mine: SentCommand[] = [];
    for (const id of this.sentOf.get(device.did) ?? []) {
      const sent = this.sent.get(id)!;
      if (now - sent.at > COMMAND_ANSWER_MS) this.forgetSent(id, device.did);
      else mine.push(sent);
    }
    const changed: DataPoints = {};
    for (const name of COMMANDED) {
      const value = state.data[name];
      if (value === before.data[name]) continue;
      const asked = mine.some((s) => s.data[name] === value);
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

  // Heard no longer here: a later change is compared with the record, not with old facts.
  forget(did: string): void {
    this.known.delete(did);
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
      this.noteSent(commandId ?? entry.id, {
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
