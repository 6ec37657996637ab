// One-off schedules: at their minute on the phone's clock the cloud writes their data points to
// the device.

import type { DataPoints, Scheduler } from '../contract/types';
import { CODES, fail, type AppSession, type Core } from './core';
import { requireWritable, type Devices } from './devices';
import type { ScheduleRecord } from './model';
import { errorField } from './observe';
import { randomHex } from './secrets';
import { isTimeZone, zonedInstant } from './zonedTime';

// Long waits are taken in steps, so a clock that jumps is noticed within a minute.
const MAX_WAIT_MS = 60_000;
// A schedule found more than this late (the cloud was down) is missed, never run late.
export const OVERDUE_MS = 5 * 60_000;
// After a failed claim (the database is away), the next try waits this long.
const RETRY_MS = 1000;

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

export class Schedules {
  private tick: number | undefined;

  constructor(
    private readonly core: Core,
    private readonly devices: Devices,
  ) {}

  all(): ScheduleRecord[] {
    return this.core.state.schedules;
  }

  listFor(uid: string, did: string): Scheduler[] {
    return this.core.state.schedules
      .filter((s) => s.uid === uid && s.did === did)
      .sort((a, b) => a.createdAt - b.createdAt)
      .map(toScheduler);
  }

  // The device's whole list, to the asking instance and every other one acting for the account.
  announce(uid: string, did: string, asking?: AppSession): void {
    const payload = () => ({ did, schedulerList: this.listFor(uid, did) });
    if (asking) this.core.emit(asking, 'EVENT_SCHEDULERS_UPDATE', payload());
    for (const session of this.core.sessionsOf(uid)) {
      if (session !== asking) this.core.emit(session, 'EVENT_SCHEDULERS_UPDATE', payload());
    }
  }

  private changed(record: Pick<ScheduleRecord, 'did' | 'schedulerID'>): void {
    this.core.save(`schedule:${record.schedulerID}`);
    this.core.changed({ type: 'schedule', did: record.did, schedulerID: record.schedulerID });
  }

  private checked(dateTime: string, remark: string, data: DataPoints, timeZone?: string | null) {
    const zone = timeZone ?? undefined;
    if (zone !== undefined && !isTimeZone(zone)) fail(CODES.invalidParameter);
    const when = parseDateTime(dateTime, zone);
    if (!when || when.runAt <= this.core.now()) fail(CODES.invalidParameter);
    if (typeof remark !== 'string') fail(CODES.invalidParameter);
    requireWritable(data);
    // A schedule made without a zone keeps none: its time is the cloud's own.
    return { ...when, zone: zone ?? null };
  }

  create(
    session: AppSession,
    uid: string,
    did: string,
    dateTime: string,
    remark: string,
    data: DataPoints,
    timeZone?: string | null,
  ): Scheduler {
    this.devices.requireBound(did, uid);
    const when = this.checked(dateTime, remark, data, timeZone);
    const record: ScheduleRecord = {
      schedulerID: randomHex(8),
      uid,
      did,
      ...when,
      remark,
      attrs: { ...data },
      status: 'pending',
      ranAt: null,
      createdAt: this.core.now(),
    };
    this.core.state.schedules.push(record);
    this.changed(record);
    this.arm();
    this.announce(uid, did, session);
    return toScheduler(record);
  }

  private find(uid: string, did: string, schedulerID: string): ScheduleRecord {
    const record = this.core.state.schedules.find(
      (s) => s.uid === uid && s.did === did && s.schedulerID === schedulerID,
    );
    if (!record) fail(CODES.invalidParameter);
    return record;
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
  ): Scheduler {
    this.devices.requireBound(did, uid);
    const record = this.find(uid, did, schedulerID);
    const when = this.checked(dateTime, remark, data, timeZone);
    Object.assign(record, when, { remark, attrs: { ...data }, status: 'pending', ranAt: null });
    delete record.reason;
    this.changed(record);
    this.arm();
    this.announce(uid, did, session);
    return toScheduler(record);
  }

  delete(session: AppSession, uid: string, did: string, schedulerID: string): void {
    this.devices.requireBound(did, uid);
    const record = this.find(uid, did, schedulerID);
    this.core.state.schedules = this.core.state.schedules.filter((s) => s !== record);
    this.changed(record);
    this.arm();
    this.announce(uid, did, session);
  }

  list(session: AppSession, uid: string, did: string): void {
    this.devices.requireBound(did, uid);
    this.announce(uid, did, session);
  }

  // Drops the schedules of one account on a device (unbinding), or of everyone (removal).
  removeFor(did: string, uid?: string): void {
    const gone = this.core.state.schedules.filter(
      (s) => s.did === did && (uid === undefined || s.uid === uid),
    );
    if (gone.length === 0) return;
    this.core.state.schedules = this.core.state.schedules.filter((s) => !gone.includes(s));
    this.core.save(...gone.map((s) => `schedule:${s.schedulerID}`));
    this.core.changed({ type: 'schedule', did, schedulerID: '' });
    this.arm();
  }

  nextRun(record: ScheduleRecord): number | null {
    return record.status === 'pending' ? record.runAt : null;
  }

  // The earliest pending run, if any.
  nextDue(): number | undefined {
    let earliest: number | undefined;
    for (const s of this.core.state.schedules) {
      if (s.status === 'pending' && (earliest === undefined || s.runAt < earliest)) {
        earliest = s.runAt;
      }
    }
    return earliest;
  }

  // One timer for the earliest pending schedule.
  arm(): void {
    this.core.timers.cancel(this.tick);
    this.tick = undefined;
    const earliest = this.nextDue();
    if (earliest === undefined) return;
    const wait = Math.min(Math.max(0, earliest - this.core.now()), MAX_WAIT_MS);
    this.tick = this.core.timers.start('schedule', wait, () => {
      this.tick = undefined;
      const running = this.runDue();
      if (!running) {
        this.arm();
        return;
      }
      running.then(
        () => this.arm(),
        (error: unknown) => {
          this.core.log.error(errorField(error), 'due schedules not run, trying again shortly');
          // The store is away (its database down): try again in a while, not at once.
          this.tick = this.core.timers.start('schedule', RETRY_MS, () => {
            this.tick = undefined;
            this.arm();
          });
        },
      );
    });
  }

  // Runs what is due. A store shared by several hosts hands out each due run to one of them.
  runDue(): Promise<void> | undefined {
    const now = this.core.now();
    const claim = this.core.options.store.claimDueSchedules;
    if (!claim) {
      const due = this.core.state.schedules
        .filter((s) => s.status === 'pending' && s.runAt <= now)
        .sort((a, b) => a.runAt - b.runAt || a.createdAt - b.createdAt);
      for (const record of due) this.run(record);
      return undefined;
    }
    return claim.call(this.core.options.store, now).then(async (claimed) => {
      for (const fresh of claimed) {
        const list = this.core.state.schedules;
        const index = list.findIndex((s) => s.schedulerID === fresh.schedulerID);
        if (index >= 0) list[index] = fresh;
        else list.push(fresh);
        if (fresh.status === 'pending') this.run(fresh);
      }
      await this.core.flush();
    });
  }

  // A run that finds the device offline (or gone), or comes too late, is missed.
  run(record: ScheduleRecord, lateAllowed = false): void {
    const device = this.devices.find(record.did);
    const now = this.core.now();
    let commandId: string | undefined;
    if (
      (lateAllowed || now - record.runAt <= OVERDUE_MS) &&
      device &&
      device.online &&
      this.devices.bindingOf(device, record.uid)
    ) {
      commandId = this.devices.commands.sent(device, record.attrs, {
        kind: 'schedule',
        uid: record.uid,
      });
      this.devices.command(device, record.attrs);
      record.status = 'done';
    } else {
      record.status = 'missed';
    }
    record.ranAt = now;
    this.core.metrics.count('schedule_runs', { outcome: record.status });
    this.core.metrics.scheduleLag(now - record.runAt);
    const reason = this.core.history?.scheduleRun(record, device, commandId);
    if (reason === undefined) delete record.reason;
    else record.reason = reason;
    this.changed(record);
    this.announce(record.uid, record.did);
  }

  // The command of a run that went out did not succeed (the window was obstructed, say).
  markFailed(schedulerID: string, reason: string): void {
    const record = this.core.state.schedules.find((s) => s.schedulerID === schedulerID);
    if (!record || record.status !== 'done') return;
    record.status = 'failed';
    record.reason = reason;
    this.core.metrics.count('schedule_runs', { outcome: 'failed' });
    this.changed(record);
    this.announce(record.uid, record.did);
  }

  runNow(schedulerID: string): void {
    const record = this.core.state.schedules.find((s) => s.schedulerID === schedulerID);
    if (!record) throw new Error(`devcloud: no schedule ${schedulerID}`);
    // Run now means now, however late.
    this.run(record, true);
    this.arm();
  }

  stop(): void {
    this.core.timers.cancel(this.tick);
    this.tick = undefined;
  }
}
