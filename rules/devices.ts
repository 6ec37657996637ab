// Window openers as the cloud knows them: binding, subscription, data points and presence.

import type { CustomInfoResult, DeviceStatusResult, WriteResult } from '../contract/contract';
import type { DataPoints, Device, WindowDataPoints } from '../contract/types';
import { requireLive } from './accounts';
import { CODES, fail, type AppSession, type Core } from './core';
import { Commands } from './commands';
import { isMoving, isStop, isWritable } from './motor';
import type { BindingRow, DeviceRow, RecordReader, RecordTx } from './store';

// How long after provisioning a device the phone that did it may bind it.
export const PROVISIONED_BIND_WINDOW_MS = 10 * 60_000;

export function requireWritable(data: unknown): asserts data is DataPoints {
  if (!isWritable(data)) fail(CODES.invalidParameter);
}

export const normalMac = (mac: string) => mac.replace(/[:-]/g, '').toUpperCase();

// A record that answers at once (the page's memory): presence changes are told at once.
export interface RecordNow {
  bindingsOfDevice(did: string): BindingRow[];
  devicesOfAccount(uid: string): { device: DeviceRow; binding: BindingRow }[];
}

interface ReportWaiter {
  did: string;
  check: (data: WindowDataPoints) => boolean;
  done: () => void;
}

export class Devices {
  private readonly waiters = new Set<ReportWaiter>();
  // The devices this host follows for the accounts acting here, and for subscriptions.
  private readonly accountWatches = new Map<string, Map<string, () => void>>();
  private readonly subscriptionWatches = new Map<AppSession, Map<string, () => void>>();
  // Follows every command to its outcome.
  readonly commands: Commands;
  recordNow: RecordNow | undefined;

  constructor(private readonly core: Core) {
    this.commands = new Commands(core, async (row) => {
      const uids = (await this.store.read((r) => r.bindingsOfDevice(row.did))).map((b) => b.uid);
      return uids.length > 0 ? { row, uids } : undefined;
    });
    core.onAccountChange = (uid, acting) => {
      if (acting) void this.followAccount(uid).catch(() => undefined);
      else this.unfollowAccount(uid);
    };
  }

  private get store() {
    return this.core.store;
  }

  find(did: string): Promise<DeviceRow | undefined> {
    return this.store.read((r) => r.device(did));
  }

  byMac(mac: string): Promise<DeviceRow | undefined> {
    return this.store.read((r) => r.deviceByMac(normalMac(mac)));
  }

  // The device as the given account sees it through one app instance.
  record(device: DeviceRow, binding: BindingRow | undefined, session: AppSession): Device {
    const product = this.core.product(device.product);
    const subscribed = session.subscribed.has(device.did);
    const online = this.core.link?.stateOf(device).online ?? false;
    return {
      did: device.did,
      macAddress: device.macAddress,
      productKey: product.productKey,
      productName: product.productName,
      alias: binding?.alias ?? '',
      remark: binding?.remark ?? '',
      // 1: online; 2: online and subscribed; 0: offline.
      netStatus: online ? (subscribed ? 2 : 1) : 0,
      isBind: binding !== undefined,
      isSubscribed: subscribed,
    };
  }

  async listFor(session: AppSession, uid: string, r?: RecordReader): Promise<Device[]> {
    const rows = await (r
      ? r.devicesOfAccount(uid)
      : this.store.read((x) => x.devicesOfAccount(uid)));
    return rows.map(({ device, binding }) => this.record(device, binding, session));
  }

  // Devices the account may touch; unknown and foreign devices alike are "not bound".
  async requireBound(
    r: RecordReader,
    did: string,
    uid: string | undefined,
  ): Promise<{ device: DeviceRow; binding: BindingRow }> {
    if (typeof did !== 'string' || uid === undefined) fail(CODES.deviceNotBound);
    const { device, binding } = await r.access(did, uid);
    if (!device || !binding) fail(CODES.deviceNotBound);
    return { device, binding };
  }

  // A per-device call: the connection's session must still be live, and its account must hold
  // the device. Both come from one look at the record.
  private async requireAccess(
    r: RecordReader,
    session: AppSession,
    did: string,
  ): Promise<{ device: DeviceRow; binding: BindingRow }> {
    const uid = session.currentUid;
    if (typeof did !== 'string' || uid === undefined) fail(CODES.deviceNotBound);
    const digest = session.tokenDigest;
    const { device, binding, session: record } = await r.access(did, uid, digest);
    if (digest !== undefined) requireLive(this.core, session, record, await r.now());
    if (!device || !binding) fail(CODES.deviceNotBound);
    return { device, binding };
  }

  private requireReady(session: AppSession, device: DeviceRow): void {
    if (!session.subscribed.has(device.did) || !this.core.link?.stateOf(device).online) {
      fail(CODES.deviceNotReady);
    }
  }

  // Tells every connection here acting for an account that holds the device its list again.
  async announce(did: string): Promise<void> {
    if (this.recordNow) return this.announceNow(did);
    const bindings = await this.store.read((r) => r.bindingsOfDevice(did));
    for (const uid of new Set(bindings.map((b) => b.uid))) {
      if (this.core.byAccount.has(uid)) await this.announceAccount(uid);
    }
  }

  // The connections of one account hear their list again (a change made for it elsewhere); the
  // list is read once for all of them.
  async announceAccount(uid: string): Promise<void> {
    const sessions = this.core.byAccount.get(uid).filter((s) => this.core.sessionLive(s));
    if (sessions.length === 0) return;
    const rows = await this.store.read((r) => r.devicesOfAccount(uid));
    for (const session of sessions) {
      this.showList(
        session,
        uid,
        rows.map(({ device, binding }) => this.record(device, binding, session)),
      );
    }
  }

  private announceNow(did: string): void {
    const now = this.recordNow!;
    const uids = new Set(now.bindingsOfDevice(did).map((b) => b.uid));
    for (const session of [...uids].flatMap((uid) => this.core.byAccount.get(uid))) {
      const uid = session.currentUid;
      if (uid === undefined || !this.core.sessionLive(session)) continue;
      const rows = now.devicesOfAccount(uid);
      this.showList(
        session,
        uid,
        rows.map(({ device, binding }) => this.record(device, binding, session)),
      );
    }
  }

  async announceTo(session: AppSession): Promise<void> {
    const uid = session.currentUid;
    if (uid === undefined || !this.core.sessionLive(session)) return;
    this.showList(session, uid, await this.listFor(session, uid));
  }

  // Shows a connection its account's list (and remembers what it was shown).
  showList(session: AppSession, uid: string, list: Device[]): void {
    if (session.currentUid !== uid) return;
    session.shown.clear();
    for (const d of list) session.shown.set(d.did, { alias: d.alias, remark: d.remark });
    // Subscriptions to devices no longer held end with the binding.
    const held = new Set(list.map((d) => d.did));
    for (const did of [...session.subscribed]) {
      if (!held.has(did) && !this.recentlyProvisioned(session, did)) this.unsubscribe(session, did);
    }
    if (session.currentUid !== uid) return;
    this.core.emit(session, 'EVENT_DEVICE_DISCOVERED', list);
  }

  // Points or presence changed: the subscribed connections of accounts holding it hear of it.
  async pushData(device: DeviceRow): Promise<void> {
    if (this.core.dropDeviceData || !this.core.link) return;
    if (!this.core.link.stateOf(device).online) return;
    const sessions = this.core.bySubscription.get(device.did);
    if (sessions.length === 0) return;
    // What the connections were shown names the device; the record is read only for one that
    // subscribed before it was shown a list.
    const shown = sessions.every((s) => s.currentUid !== undefined && s.shown.has(device.did));
    const bindings = this.recordNow
      ? this.recordNow.bindingsOfDevice(device.did)
      : shown
        ? sessions.map((s) => ({
            did: device.did,
            uid: s.currentUid!,
            boundAt: 0,
            ...s.shown.get(device.did)!,
          }))
        : await this.store.read((r) => r.bindingsOfDevice(device.did));
    this.pushDataTo(device, bindings);
  }

  private pushDataTo(device: DeviceRow, bindings: BindingRow[]): void {
    if (this.core.dropDeviceData || !this.core.link) return;
    const state = this.core.link.stateOf(device);
    if (!state.online) return;
    const sessions = this.core.bySubscription.get(device.did);
    for (const session of sessions) {
      const binding = bindings.find((b) => b.uid === session.currentUid);
      if (!binding || !this.core.sessionLive(session)) continue;
      this.core.emit(session, 'EVENT_DEVICE_RECEIVE_DATA', {
        device: this.record(device, binding, session),
        dataMap: { data: { ...state.data } },
      });
    }
  }

  async setSubscribe(session: AppSession, did: string, subscribed: boolean): Promise<void> {
    const joined = typeof did === 'string' && this.recentlyProvisioned(session, did);
    const device = await this.store.read(async (r) =>
      joined ? r.device(did) : (await this.requireBound(r, did, session.currentUid)).device,
    );
    if (!device) fail(CODES.deviceNotBound);
    if (typeof subscribed !== 'boolean') fail(CODES.invalidParameter);
    if (subscribed === session.subscribed.has(did)) return;
    if (subscribed) this.subscribe(session, device);
    else this.unsubscribe(session, did);
    this.core.changed({ type: 'device', did });
    await this.announceTo(session);
  }

  private subscribe(session: AppSession, device: DeviceRow): void {
    this.core.subscribe(session, device.did);
    const release = this.core.link?.watch(device);
    if (!release) return;
    let mine = this.subscriptionWatches.get(session);
    if (!mine) this.subscriptionWatches.set(session, (mine = new Map()));
    mine.get(device.did)?.();
    mine.set(device.did, release);
  }

  unsubscribe(session: AppSession, did: string): void {
    this.core.unsubscribe(session, did);
    const mine = this.subscriptionWatches.get(session);
    mine?.get(did)?.();
    mine?.delete(did);
    if (mine?.size === 0) this.subscriptionWatches.delete(session);
  }

  // A connection going: what it followed is let go.
  forget(session: AppSession): void {
    for (const did of [...session.subscribed]) this.unsubscribe(session, did);
  }

  // The devices of an account acting here are followed while it acts here.
  private async followAccount(uid: string): Promise<void> {
    if (!this.core.link) return;
    const rows = await this.store.read((r) => r.devicesOfAccount(uid));
    if (!this.core.byAccount.has(uid)) return;
    let mine = this.accountWatches.get(uid);
    if (!mine) this.accountWatches.set(uid, (mine = new Map()));
    const held = new Set(rows.map((row) => row.device.did));
    for (const [did, release] of mine) {
      if (!held.has(did)) {
        release();
        mine.delete(did);
      }
    }
    for (const { device } of rows) {
      if (!mine.has(device.did)) mine.set(device.did, this.core.link.watch(device));
    }
  }

  private unfollowAccount(uid: string): void {
    const mine = this.accountWatches.get(uid);
    if (!mine) return;
    for (const release of mine.values()) release();
    this.accountWatches.delete(uid);
  }

  // The accounts acting here whose devices changed follow them again.
  refollow(uid: string): void {
    if (this.core.byAccount.has(uid)) void this.followAccount(uid).catch(() => undefined);
  }

  // Both check the connection's session themselves (with the binding, in one look).
  async status(session: AppSession, did: string): Promise<DeviceStatusResult> {
    const { device } = await this.store.read((r) => this.requireAccess(r, session, did));
    this.requireReady(session, device);
    return { did, dataMap: { data: { ...this.core.link!.stateOf(device).data } } };
  }

  async write(session: AppSession, did: string, data: DataPoints): Promise<WriteResult> {
    const { device } = await this.store.read((r) => this.requireAccess(r, session, did));
    // With the devices out of reach nothing can be sent now (not: the device is not ready).
    if (!this.core.link!.up()) fail(CODES.cloudUnavailable);
    this.requireReady(session, device);
    requireWritable(data);
    const state = this.core.link!.stateOf(device);
    // Nothing moves, so there is nothing to stop.
    if (isStop(data) && !isMoving(state.data)) return {};
    const commandId = this.commands.sent(device, state, data, {
      kind: 'app',
      uid: session.currentUid,
    });
    // Noted before sending: an in-page device reports back before command() returns.
    this.core.history?.command(device, data, session, commandId);
    this.command(device, data);
    // A defence change is answered once the device reports the new defence state.
    const fortify = data.WindowFortify;
    if (typeof fortify === 'boolean') {
      await this.waitForReport(
        device.did,
        (d) => d.WindowFortifyState === fortify,
        this.core.settings.fortifyMs + (this.core.link?.roundTripMs ?? 0),
      );
    }
    const now = this.core.link!.stateOf(device).data;
    return { device: { did, attrStatus: { data: { ...now } } }, commandId };
  }

  // Hands data points to the device; its report comes back through `reported`. With the link
  // to the devices down, nothing can be sent now.
  command(device: DeviceRow, data: DataPoints, runId?: string): void {
    if (!this.core.link) throw new Error('devcloud: no device link');
    if (!this.core.link.up()) fail(CODES.cloudUnavailable);
    this.core.link.command(device, data, runId);
  }

  // Resolves when the device reports a state that passes the check, or after `ms`.
  private waitForReport(
    did: string,
    check: (data: WindowDataPoints) => boolean,
    ms: number,
  ): Promise<void> {
    return new Promise((resolve) => {
      const waiter: ReportWaiter = {
        did,
        check,
        done: () => {
          this.waiters.delete(waiter);
          this.core.timers.cancel(timer);
          resolve();
        },
      };
      const timer = this.core.timers.start('fortify', ms, () => waiter.done());
      this.waiters.add(waiter);
    });
  }

  // The device's own report of its points, already kept by the link.
  reported(device: DeviceRow, data: WindowDataPoints): void {
    this.core.changed({ type: 'device', did: device.did });
    if (this.recordNow) this.pushDataTo(device, this.recordNow.bindingsOfDevice(device.did));
    else void this.pushData(device).catch(() => undefined);
    this.commands.reported(device.did, data);
    this.core.history?.reported(device);
    for (const waiter of [...this.waiters]) {
      if (waiter.did === device.did && waiter.check(data)) waiter.done();
    }
  }

  cancelWaits(): void {
    for (const waiter of [...this.waiters]) waiter.done();
  }

  async setCustomInfo(
    session: AppSession,
    did: string,
    remark: string,
    alias: string,
  ): Promise<CustomInfoResult> {
    if (typeof remark !== 'string' || typeof alias !== 'string') fail(CODES.invalidParameter);
    const uid = session.currentUid;
    return this.store.transaction(async (tx) => {
      const { device, binding } = await this.requireBound(tx, did, uid);
      // Written on the binding row alone: an unbinding meanwhile leaves nothing to rename.
      if (!(await tx.updateBinding(did, binding.uid, { remark, alias })))
        fail(CODES.deviceNotBound);
      tx.afterCommit(() => {
        if (binding.alias !== alias) this.core.history?.binding(did, binding.uid, 'renamed');
        this.core.changed({ type: 'device', did });
        return this.announce(did);
      });
      return { device: this.record(device, { ...binding, remark, alias }, session) };
    });
  }

  recentlyProvisioned(session: AppSession, did: string): boolean {
    const at = session.provisioned.get(did);
    return at !== undefined && this.core.now() - at <= PROVISIONED_BIND_WINDOW_MS;
  }

  // Binding needs proof of presence: the device waits in pairing mode, or this phone has just
  // put it on the network. The product key and secret alone (in every app) are not enough.
  async bind(
    tx: RecordTx,
    session: AppSession,
    uid: string,
    macAddress: string,
    productKey: string,
    productSecret: string,
  ): Promise<void> {
    const device =
      typeof macAddress === 'string' ? await tx.deviceByMac(normalMac(macAddress)) : undefined;
    if (!device) fail(CODES.invalidParameter);
    const product = this.core.product(device.product);
    if (productKey !== product.productKey || productSecret !== product.productSecret) {
      fail(CODES.invalidParameter);
    }
    if (await tx.binding(device.did, uid)) return;
    if (!device.pairing && !this.recentlyProvisioned(session, device.did)) {
      fail(CODES.invalidParameter);
    }
    const now = await tx.now();
    if (!(await tx.insertBinding({ did: device.did, uid, remark: '', alias: '', boundAt: now }))) {
      return;
    }
    tx.afterCommit(() => this.boundChanged(device.did, uid, true));
  }

  // Answers whether the account held the device; its schedules on it go too.
  async unbind(tx: RecordTx, uid: string, did: string): Promise<void> {
    if (typeof did !== 'string' || !(await tx.deleteBinding(did, uid))) fail(CODES.deviceNotBound);
    await tx.deleteSchedulesOf(did, uid);
    tx.afterCommit(async () => {
      this.core.changed({ type: 'schedule', did, schedulerID: '' });
      await this.core.schedulesChanged();
      await this.boundChanged(did, uid, false);
    });
  }

  // A binding came or went (here or elsewhere): the connections that see the device hear of it.
  boundChanged(did: string, uid: string, bound: boolean): Promise<void> {
    this.core.history?.binding(did, uid, bound ? 'bound' : 'unbound');
    this.core.changed({ type: 'device', did });
    this.refollow(uid);
    if (!bound) {
      for (const session of this.core.byAccount.get(uid)) this.unsubscribe(session, did);
    }
    return bound ? this.announce(did) : this.announceAccount(uid);
  }

  // The host no longer hears the device: what it last knew of it would go stale.
  unheard(device: DeviceRow): void {
    this.core.history?.forget(device.did);
  }

  // Presence changed (reported by the link).
  presenceChanged(device: DeviceRow): void {
    this.core.history?.presence(device);
    this.core.changed({ type: 'device', did: device.did });
    if (!this.core.link?.stateOf(device).online) this.commands.offline(device.did);
    if (this.recordNow) {
      this.announceNow(device.did);
      this.pushDataTo(device, this.recordNow.bindingsOfDevice(device.did));
      return;
    }
    void (async () => {
      await this.announce(device.did);
      // A device back on the network reports its state.
      await this.pushData(device);
    })().catch(() => undefined);
  }

  async add(device: DeviceRow): Promise<DeviceRow> {
    const row = await this.store.transaction((tx) => tx.insertDevice(device));
    this.core.changed({ type: 'device', did: row.did });
    return row;
  }

  async remove(did: string): Promise<void> {
    const holders = await this.store.transaction(async (tx) => {
      const bindings = await tx.bindingsOfDevice(did);
      await tx.deleteSchedulesOf(did);
      if (!(await tx.deleteDevice(did))) return undefined;
      return new Set(bindings.map((b) => b.uid));
    });
    if (!holders) return;
    for (const session of this.core.sessions) this.unsubscribe(session, did);
    this.core.changed({ type: 'device', did });
    this.core.changed({ type: 'schedule', did, schedulerID: '' });
    await this.core.schedulesChanged();
    for (const uid of holders) {
      this.refollow(uid);
      await this.announceAccount(uid);
    }
  }
}
