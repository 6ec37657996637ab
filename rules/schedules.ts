// One-off schedules: at their minute on the phone's clock the cloud writes their data points to
// the device.

import type { SchedulerChange, SchedulerChangePayload } from '../contract/contract';
import type { DataPoints, Scheduler } from '../contract/types';
import { CODES, fail, type AppSession, type Core } from './core';
import { requireWritable, type Devices } from './devices';
import type { ScheduleRecord } from './model';
import type { DeviceAccess, RecordTx } from './store';
import { errorField } from './observe';
import { randomHex } from './secrets';
import { isTimeZone, zonedInstant } from './zonedTime';

// Long waits are taken in steps, so a clock that jumps is noticed within a minute.
const MAX_WAIT_MS = 60_000;
// A schedule found more than this late (the cloud was down) is missed, never run late.
export const OVERDUE_MS = 5 * 60_000;
// After a failed claim (the database is away), the next try waits this long.
const RETRY_MS = 1000;
// Schedules one device may hold (of all its accounts together) unless the host sets another cap.
export const SCHEDULES_PER_DEVICE = 100;

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):00$/;

// "YYYY-MM-DD HH:mm:00" on the clocks of the phone's zone, or (no zone) of this process;
// undefined for any other text or a date that does not exist.
export function parseDateTime(
  text: unknown,
  zone?: string,
): { date: string; time: string; runAt: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const [date, time] = [text.slice(0, 10), text.slice(11, 16)];
  if (zone !== undefined) {
    const runAt = zonedInstant({ year, month, day, hour, minute }, zone);
    return runAt === undefined ? undefined : { date, time, runAt };
  }
  const at = new Date(year, month - 1, day, hour, minute, 0, 0);
  if (
    at.getFullYear() !== year ||
    at.getMonth() !== month - 1 ||
    at.getDate() !== day ||
    at.getHours() !== hour ||
    at.getMinutes() !== minute
  ) {
    return undefined;
  }
  return { date, time, runAt: at.getTime() };
}

// Each connection gets its own copy of an event.
function copy(change: SchedulerChangePayload): SchedulerChangePayload {
  const { scheduler, ...rest } = change;
  return scheduler ? { ...rest, scheduler: { ...scheduler, attrs: { ...scheduler.attrs } } } : rest;
}

export function toScheduler(record: ScheduleRecord): Scheduler {
  return {
    schedulerID: record.schedulerID,
    date: record.date,
    time: record.time,
    remark: record.remark,
    attrs: { ...record.attrs },
    status: record.status,
    ...(record.ranAt === null ? {} : { ranAt: record.ranAt }),
    ...reasonFields(record.reason),
  };
}

// "cloud_down:<from>:<until>" is the one reason that carries times.
function reasonFields(reason: string | undefined): Partial<Scheduler> {
  if (reason === undefined) return {};
  const down = /^cloud_down:(\d+):(\d+)$/.exec(reason);
  if (!down) return { reason };
  return { reason: 'cloud_down', downFrom: Number(down[1]), downUntil: Number(down[2]) };
}

// A claim on a run older than this was lost with its instance: another one takes it over.
export const CLAIM_STALE_MS = 60_000;
// Due runs taken in one go, and how many devices of them are sent their commands at once.
const CLAIM_BATCH = 1000;
const SENDS_AT_ONCE = 64;

// A run that went out (or was missed), before it is finished in the record.
interface Ran {
  record: ScheduleRecord;
  status: 'done' | 'missed';
  ranAt: number;
  reason: string | null;
}

// Runs `work` over `items`, at most `width` at a time.
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}

export class Schedules {
  private tick: number | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private elsewhere: Promise<void> = Promise.resolve();
  // The device whose list each connection asked for last.
  private readonly listed = new WeakMap<AppSession, string>();
  // Changes told while a list of the device is being read, by "uid/did": that list may have been
  // read before them, so they follow it again.
  private readonly duringLists = new Map<string, Set<SchedulerChangePayload[]>>();

  constructor(
    private readonly core: Core,
    private readonly devices: Devices,
  ) {
    core.schedulesChanged = () => this.arm();
  }

  private get store() {
    return this.core.store;
  }

  async listFor(uid: string, did: string): Promise<Scheduler[]> {
    const list = await this.store.read((r) => r.schedulesOf(uid, did));
    return list.map(toScheduler);
  }

  // The connections of the account that follow the device (subscribed to it), and the one that
  // made the change, if any.
  private followers(uid: string, did: string, asking?: AppSession): AppSession[] {
    const following = this.core.sessionsOf(uid).filter((s) => s.subscribed.has(did));
    return asking && !asking.closed && !following.includes(asking)
      ? [asking, ...following]
      : following;
  }

  // The device's whole list: to the connection that asked for it, or (no one asked: several
  // schedules went at once elsewhere) to the account's connections that follow the device.
  async announce(uid: string, did: string, asking?: AppSession): Promise<void> {
    const to = asking ? [asking] : this.followers(uid, did);
    if (to.length === 0) return;
    const key = `${uid}/${did}`;
    const told: SchedulerChangePayload[] = [];
    const collectors = this.duringLists.get(key) ?? new Set();
    this.duringLists.set(key, collectors.add(told));
    let schedulerList: Scheduler[];
    try {
      schedulerList = await this.listFor(uid, did);
    } finally {
      collectors.delete(told);
      if (collectors.size === 0) this.duringLists.delete(key);
    }
    for (const session of to) {
      this.core.emit(session, 'EVENT_SCHEDULERS_UPDATE', {
        did,
        schedulerList: schedulerList.map((s) => ({ ...s })),
      });
      // Each applies by id, so one the list already holds changes nothing.
      for (const change of told) this.core.emit(session, 'EVENT_SCHEDULER_CHANGED', copy(change));
    }
  }

  // One schedule changed: its followers hear of that record alone, never the whole list again.
  tell(
    uid: string,
    did: string,
    change: SchedulerChange,
    record: ScheduleRecord | { schedulerID: string },
    asking?: AppSession,
  ): void {
    const scheduler = change === 'removed' || !('uid' in record) ? undefined : toScheduler(record);
    const payload: SchedulerChangePayload = {
      did,
      change,
      schedulerID: record.schedulerID,
      ...(scheduler ? { scheduler } : {}),
    };
    for (const told of this.duringLists.get(`${uid}/${did}`) ?? []) told.push(payload);
    for (const session of this.followers(uid, did, asking)) {
      this.core.emit(session, 'EVENT_SCHEDULER_CHANGED', copy(payload));
    }
  }

  // Another instance changed one schedule: the record as it stands now (gone: removed). Taken one
  // at a time, in the order heard, so that a slow read never sends an older state after a newer.
  changedElsewhere(
    uid: string,
    did: string,
    schedulerID: string,
    change: SchedulerChange,
  ): Promise<void> {
    const next = this.elsewhere.then(async () => {
      if (this.followers(uid, did).length === 0) return;
      const record =
        change === 'removed' ? undefined : await this.store.read((r) => r.schedule(schedulerID));
      if (record && record.uid === uid && record.did === did) this.tell(uid, did, change, record);
      else this.tell(uid, did, 'removed', { schedulerID });
    });
    this.elsewhere = next.catch(() => undefined);
    return next;
  }

  private checked(
    dateTime: string,
    remark: string,
    data: DataPoints,
    now: number,
    timeZone?: string | null,
  ) {
    const zone = timeZone ?? undefined;
    if (zone !== undefined && !isTimeZone(zone)) fail(CODES.invalidParameter);
    const when = parseDateTime(dateTime, zone);
    if (!when || when.runAt <= now) fail(CODES.invalidParameter);
    if (typeof remark !== 'string') fail(CODES.invalidParameter);
    requireWritable(data);
    // A schedule made without a zone keeps none: its time is the cloud's own.
    return { ...when, zone: zone ?? null };
  }

  // After a change is committed: the runner looks again, and the device's followers hear of it.
  private afterChange(
    tx: RecordTx,
    session: AppSession,
    change: SchedulerChange,
    record: ScheduleRecord | { uid: string; did: string; schedulerID: string },
  ) {
    tx.afterCommit(async () => {
      this.core.changed({ type: 'schedule', did: record.did, schedulerID: record.schedulerID });
      this.tell(record.uid, record.did, change, record, session);
      await this.arm();
    });
  }

  create(
    session: AppSession,
    uid: string,
    did: string,
    dateTime: string,
    remark: string,
    data: DataPoints,
    timeZone?: string | null,
  ): Promise<Scheduler> {
    return this.store.transaction(async (tx) => {
      await this.devices.requireBound(tx, did, uid);
      const now = await tx.now();
      const when = this.checked(dateTime, remark, data, now, timeZone);
      // Counted under a lock, so that creations at once (on any instance) never pass the cap.
      const cap = this.core.options.schedulesPerDevice ?? SCHEDULES_PER_DEVICE;
      if ((await tx.countSchedulesLocked(did)) >= cap) fail(CODES.tooManySchedulers);
      const record: ScheduleRecord = {
        schedulerID: randomHex(8),
        uid,
        did,
        ...when,
        remark,
        attrs: { ...data },
        status: 'pending',
        ranAt: null,
        createdAt: now,
      };
      await tx.insertSchedule(record);
      this.afterChange(tx, session, 'added', record);
      return toScheduler(record);
    });
  }

  edit(
    session: AppSession,
    uid: string,
    did: string,
    schedulerID: string,
    dateTime: string,
    remark: string,
    data: DataPoints,
    timeZone?: string | null,
  ): Promise<Scheduler> {
    return this.store.transaction(async (tx) => {
      await this.devices.requireBound(tx, did, uid);
      const record = await tx.schedule(schedulerID);
      if (!record || record.uid !== uid || record.did !== did) fail(CODES.invalidParameter);
      const when = this.checked(dateTime, remark, data, await tx.now(), timeZone);
      const patch = {
        ...when,
        remark,
        attrs: { ...data },
        status: 'pending' as const,
        ranAt: null,
      };
      if (!(await tx.updateSchedule(uid, did, schedulerID, patch))) fail(CODES.invalidParameter);
      const edited: ScheduleRecord = { ...record, ...patch, reason: undefined };
      this.afterChange(tx, session, 'changed', edited);
      return toScheduler(edited);
    });
  }

  delete(session: AppSession, uid: string, did: string, schedulerID: string): Promise<void> {
    return this.store.transaction(async (tx) => {
      await this.devices.requireBound(tx, did, uid);
      if (typeof schedulerID !== 'string' || !(await tx.deleteSchedule(uid, did, schedulerID))) {
        fail(CODES.invalidParameter);
      }
      this.afterChange(tx, session, 'removed', { uid, did, schedulerID });
    });
  }

  async list(session: AppSession, uid: string, did: string): Promise<void> {
    await this.store.read((r) => this.devices.requireBound(r, did, uid));
    this.listed.set(session, did);
    await this.announce(uid, did, session);
  }

  // Notices of other instances' changes may have been lost (this host's listener reconnected):
  // each connection that asked for a device's list, and still follows it, gets it again.
  async announceListed(): Promise<void> {
    for (const session of this.core.sessions) {
      const did = this.listed.get(session);
      const uid = session.currentUid;
      if (did === undefined || uid === undefined) continue;
      if (!this.core.sessionLive(session) || !session.subscribed.has(did)) continue;
      await this.announce(uid, did, session);
    }
  }

  nextRun(record: ScheduleRecord): number | null {
    return record.status === 'pending' ? record.runAt : null;
  }

  nextDue(): Promise<number | undefined> {
    return this.store.nextDue();
  }

  // One timer for the earliest pending schedule.
  arm(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    return this.store.nextDue().then(
      (earliest) => this.armAt(earliest),
      () => this.retryLater(),
    );
  }

  private armAt(earliest: number | undefined): void {
    if (this.stopped) return;
    this.core.timers.cancel(this.tick);
    this.tick = undefined;
    if (earliest === undefined) return;
    const wait = Math.min(Math.max(0, earliest - this.core.now()), MAX_WAIT_MS);
    this.tick = this.core.timers.start('schedule', wait, () => {
      this.tick = undefined;
      this.runDue().then(
        () => void this.arm(),
        (error: unknown) => {
          this.core.log.error(errorField(error), 'due schedules not run, trying again shortly');
          this.retryLater();
        },
      );
    });
  }

  // The record is away (its database down) or the devices cannot be reached: try again in a
  // while, not at once.
  private retryLater(): void {
    if (this.stopped) return;
    this.core.timers.cancel(this.tick);
    this.tick = this.core.timers.start('schedule', RETRY_MS, () => {
      this.tick = undefined;
      void this.arm();
    });
  }

  // Runs what is due; a record shared by several hosts hands out each due run to one of them.
  // With the devices out of reach nothing is taken: the runs wait (within the overdue window).
  // A batch goes out device by device, many devices at once (each device's runs in their
  // order), and is finished in one write.
  runDue(): Promise<void> {
    if (this.running) return this.running;
    const work = (async () => {
      if (this.stopped) return;
      if (this.core.link && !this.core.link.up()) throw new Error('device link down');
      const instance = this.core.options.instance;
      const claimed = await this.store.claimDue(instance, CLAIM_STALE_MS, CLAIM_BATCH);
      if (claimed.length === 0) return;
      const found = await this.store.read((r) =>
        r.accessAll(claimed.map(({ did, uid }) => ({ did, uid }))),
      );
      const byDevice = new Map<string, ScheduleRecord[]>();
      for (const record of claimed) {
        const list = byDevice.get(record.did);
        if (list) list.push(record);
        else byDevice.set(record.did, [record]);
      }
      const ran: Ran[] = [];
      const untried: ScheduleRecord[] = [];
      let failure: { error: unknown } | undefined;
      await inParallel([...byDevice.values()], SENDS_AT_ONCE, async (records) => {
        for (const record of records) {
          // After a failure, or stopping (a drain): what is not sent yet goes back at once.
          if (failure || this.stopped) {
            untried.push(record);
            continue;
          }
          try {
            ran.push(
              await this.send(record, false, true, found.get(`${record.did} ${record.uid}`)),
            );
          } catch (error) {
            failure ??= { error };
          }
        }
      });
      const finished = await this.store.finishRuns(
        instance,
        ran.map(({ record, status, ranAt, reason }) => ({
          id: record.schedulerID,
          status,
          ranAt,
          reason,
        })),
      );
      for (const r of ran) if (finished.has(r.record.schedulerID)) this.finished(r);
      // Not sent: tried again (here once the devices can be reached, or by another instance after
      // a drain) at once, not only once the claims age.
      await Promise.all(untried.map((r) => this.store.releaseRun(r.schedulerID, instance)));
      if (failure) {
        throw failure.error;
      }
    })();
    this.running = work.finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  // A run that finds the device offline (or gone), or comes too late, is missed. The command
  // carries the run's id, so that a device told twice (after a crash) moves once.
  private async send(
    record: ScheduleRecord,
    lateAllowed: boolean,
    claimed: boolean,
    found?: DeviceAccess,
  ): Promise<Ran> {
    const instance = this.core.options.instance;
    const now = await this.store.now();
    const { device, binding } =
      found ?? (await this.store.read((r) => r.access(record.did, record.uid)));
    const state = device && this.core.link ? await this.core.link.lookup?.(device) : undefined;
    const online = device ? (state ?? this.core.link?.stateOf(device))?.online === true : false;
    let status: 'done' | 'missed' = 'missed';
    let sentId: string | undefined;
    if ((lateAllowed || now - record.runAt <= OVERDUE_MS) && device && binding && online) {
      try {
        if (!this.core.link?.up()) fail(CODES.cloudUnavailable);
        const sent = state ?? this.core.link.stateOf(device);
        sentId = this.devices.commands.sent(device, sent, record.attrs, {
          kind: 'schedule',
          uid: record.uid,
        });
        this.devices.command(device, record.attrs, record.schedulerID);
        status = 'done';
      } catch (error) {
        // Not sent: the run is tried again once the devices can be reached.
        if (claimed) await this.store.releaseRun(record.schedulerID, instance);
        throw error;
      }
    }
    const ran = { ...record, status, ranAt: now };
    this.core.metrics.count('schedule_runs', { outcome: status });
    this.core.metrics.scheduleLag(now - record.runAt);
    const reason =
      this.core.history?.scheduleRun(ran, !!(device && binding && online), sentId) ?? null;
    return { record, status, ranAt: now, reason };
  }

  private finished({ record, status, ranAt, reason }: Ran): void {
    this.core.changed({ type: 'schedule', did: record.did, schedulerID: record.schedulerID });
    this.tell(record.uid, record.did, 'changed', {
      ...record,
      status,
      ranAt,
      reason: reason ?? undefined,
    });
  }

  // A run asked for by hand (the control API): not claimed, ended on its own.
  private async run(record: ScheduleRecord): Promise<void> {
    const ran = await this.send(record, true, false);
    const finished = await this.store.transaction((tx) =>
      tx.updateSchedule(record.uid, record.did, record.schedulerID, {
        status: ran.status,
        ranAt: ran.ranAt,
        reason: ran.reason,
      }),
    );
    if (finished) this.finished(ran);
  }

  // The command of a run that went out did not succeed (the window was obstructed, say).
  async markFailed(schedulerID: string, reason: string): Promise<void> {
    // A newer command replacing the run's (the next run, a tap) is no failure of the run.
    if (reason === 'superseded') return;
    const record = await this.store.read((r) => r.schedule(schedulerID));
    if (!record || record.status !== 'done') return;
    const marked = await this.store.transaction((tx) =>
      tx.updateSchedule(record.uid, record.did, schedulerID, { status: 'failed', reason }),
    );
    if (!marked) return;
    this.core.metrics.count('schedule_runs', { outcome: 'failed' });
    this.core.changed({ type: 'schedule', did: record.did, schedulerID });
    this.tell(record.uid, record.did, 'changed', { ...record, status: 'failed', reason });
  }

  async runNow(schedulerID: string): Promise<void> {
    const record = await this.store.read((r) => r.schedule(schedulerID));
    if (!record) throw new Error(`devcloud: no schedule ${schedulerID}`);
    // Run now means now, however late.
    await this.run(record);
    await this.arm();
  }

  stop(): void {
    this.core.timers.cancel(this.tick);
    this.tick = undefined;
  }

  // For good (the host stops).
  close(): void {
    this.stopped = true;
    this.stop();
  }

  // The run under way has ended, and the claims not yet run are given back.
  async settled(): Promise<void> {
    await this.running?.catch(() => undefined);
  }
}
