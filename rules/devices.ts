// Window openers as the cloud knows them: binding, subscription, data points and presence.

import type { CustomInfoResult, DeviceStatusResult, WriteResult } from '../contract/contract';
import type { DataPoints, Device, WindowDataPoints } from '../contract/types';
import { CODES, fail, type AppSession, type Core } from './core';
import type { BindingRecord, DeviceRecord } from './model';
import { Commands } from './commands';
import { isMoving, isStop, isWritable } from './motor';

// How long after provisioning a device the phone that did it may bind it.
export const PROVISIONED_BIND_WINDOW_MS = 10 * 60_000;

export function requireWritable(data: unknown): asserts data is DataPoints {
  if (!isWritable(data)) fail(CODES.invalidParameter);
}

export const normalMac = (mac: string) => mac.replace(/[:-]/g, '').toUpperCase();

interface ReportWaiter {
  did: string;
  check: (data: WindowDataPoints) => boolean;
  done: () => void;
}

export class Devices {
  private readonly waiters = new Set<ReportWaiter>();
  // Follows every command to its outcome.
  readonly commands: Commands;

  constructor(private readonly core: Core) {
    this.commands = new Commands(core, (did) => this.find(did));
  }

  all(): DeviceRecord[] {
    return this.core.state.devices;
  }

  // Lookups by id and MAC, rebuilt whenever the list is replaced or grows (devices arrive by
  // the thousand on a service).
  private index:
    | {
        list: DeviceRecord[];
        length: number;
        byDid: Map<string, DeviceRecord>;
        byMac: Map<string, DeviceRecord>;
      }
    | undefined;

  private indexed() {
    const list = this.core.state.devices;
    if (!this.index || this.index.list !== list || this.index.length !== list.length) {
      const byDid = new Map<string, DeviceRecord>();
      const byMac = new Map<string, DeviceRecord>();
      for (const d of list) {
        if (!byDid.has(d.did)) byDid.set(d.did, d);
        if (!byMac.has(normalMac(d.macAddress))) byMac.set(normalMac(d.macAddress), d);
      }
      this.index = { list, length: list.length, byDid, byMac };
    }
    return this.index;
  }

  find(did: string): DeviceRecord | undefined {
    return this.indexed().byDid.get(did);
  }

  byMac(mac: string): DeviceRecord | undefined {
    return this.indexed().byMac.get(normalMac(mac));
  }

  bindingOf(device: DeviceRecord, uid: string | undefined): BindingRecord | undefined {
    return uid === undefined ? undefined : device.bindings.find((b) => b.uid === uid);
  }

  // Subscribed by any app connected to this host (the control API's view).
  subscribedAnywhere(did: string): boolean {
    return [...this.core.sessions].some((s) => s.subscribed.has(did));
  }

  // The device as the given account sees it through one app instance.
  record(device: DeviceRecord, session: AppSession, uid = session.currentUid): Device {
    const product = this.core.product(device.product);
    const binding = this.bindingOf(device, uid);
    const subscribed = session.subscribed.has(device.did);
    return {
      did: device.did,
      macAddress: device.macAddress,
      productKey: product.productKey,
      productName: product.productName,
      alias: binding?.alias ?? '',
      remark: binding?.remark ?? '',
      // 1: online; 2: online and subscribed; 0: offline.
      netStatus: device.online ? (subscribed ? 2 : 1) : 0,
      isBind: binding !== undefined,
      isSubscribed: subscribed,
    };
  }

  boundTo(uid: string): DeviceRecord[] {
    return this.core.state.devices
      .filter((d) => this.bindingOf(d, uid))
      .sort((a, b) => this.bindingOf(a, uid)!.boundAt - this.bindingOf(b, uid)!.boundAt);
  }

  listFor(session: AppSession, uid: string): Device[] {
    return this.boundTo(uid).map((d) => this.record(d, session, uid));
  }

  // Devices the account may touch; unknown and foreign devices alike are "not bound".
  requireBound(did: string, uid: string | undefined): DeviceRecord {
    const device = typeof did === 'string' ? this.find(did) : undefined;
    if (!device || !this.bindingOf(device, uid)) fail(CODES.deviceNotBound);
    return device;
  }

  private requireReady(session: AppSession, device: DeviceRecord): void {
    if (!session.subscribed.has(device.did) || !device.online) fail(CODES.deviceNotReady);
  }

  // Tells every instance acting for an account that holds the device its list again.
  announce(device?: DeviceRecord): void {
    for (const session of this.core.sessions) this.announceTo(session, device);
  }

  announceTo(session: AppSession, device?: DeviceRecord): void {
    const uid = session.currentUid;
    if (uid === undefined || !this.core.sessionLive(session)) return;
    if (device && !this.bindingOf(device, uid)) return;
    this.core.emit(session, 'EVENT_DEVICE_DISCOVERED', this.listFor(session, uid));
  }

  touched(device: DeviceRecord): void {
    this.core.save(`device:${device.did}`);
    this.core.changed({ type: 'device', did: device.did });
  }

  // Only the points or the presence changed (they come often, from the device).
  private touchedData(device: DeviceRecord): void {
    this.core.save(`data:${device.did}`);
    this.core.changed({ type: 'device', did: device.did });
  }

  pushData(device: DeviceRecord): void {
    if (this.core.dropDeviceData || !device.online) return;
    for (const session of this.core.sessions) {
      if (!session.subscribed.has(device.did)) continue;
      if (!this.bindingOf(device, session.currentUid) || !this.core.sessionLive(session)) continue;
      this.core.emit(session, 'EVENT_DEVICE_RECEIVE_DATA', {
        device: this.record(device, session),
        dataMap: { data: { ...device.data } },
      });
    }
  }

  setSubscribe(session: AppSession, did: string, subscribed: boolean): void {
    const joined = typeof did === 'string' && this.recentlyProvisioned(session, did);
    const device = joined ? this.find(did) : this.requireBound(did, session.currentUid);
    if (!device) fail(CODES.deviceNotBound);
    if (typeof subscribed !== 'boolean') fail(CODES.invalidParameter);
    if (subscribed === session.subscribed.has(did)) return;
    if (subscribed) session.subscribed.add(did);
    else session.subscribed.delete(did);
    this.core.changed({ type: 'device', did });
    this.announceTo(session, device);
  }

  status(session: AppSession, did: string): DeviceStatusResult {
    const device = this.requireBound(did, session.currentUid);
    this.requireReady(session, device);
    return { did, dataMap: { data: { ...device.data } } };
  }

  async write(session: AppSession, did: string, data: DataPoints): Promise<WriteResult> {
    const device = this.requireBound(did, session.currentUid);
    this.requireReady(session, device);
    requireWritable(data);
    // Nothing moves, so there is nothing to stop.
    if (isStop(data) && !isMoving(device.data)) return {};
    const commandId = this.commands.sent(device, data, { kind: 'app', uid: session.currentUid });
    // Noted before sending: an in-page device reports back before command() returns.
    this.core.history?.command(device, data, session, commandId);
    this.command(device, data);
    // A defence change is answered once the device reports the new defence state.
    const fortify = data.WindowFortify;
    if (typeof fortify === 'boolean') {
      await this.waitForReport(
        device.did,
        (d) => d.WindowFortifyState === fortify,
        this.core.state.settings.fortifyMs + (this.core.link?.roundTripMs ?? 0),
      );
    }
    const now = this.find(did) ?? device;
    return { device: { did, attrStatus: { data: { ...now.data } } }, commandId };
  }

  // Hands data points to the device; its report comes back through `reported`.
  command(device: DeviceRecord, data: DataPoints): void {
    if (!this.core.link) throw new Error('devcloud: no device link');
    this.core.link.command(device, data);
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

  // The device's own report of its points (in place for the in-page devices).
  reported(device: DeviceRecord, data: WindowDataPoints): void {
    if (device.data !== data) device.data = { ...data };
    this.touchedData(device);
    this.pushData(device);
    this.commands.reported(device);
    this.core.history?.reported(device);
    for (const waiter of [...this.waiters]) {
      if (waiter.did === device.did && waiter.check(device.data)) waiter.done();
    }
  }

  cancelWaits(): void {
    for (const waiter of [...this.waiters]) waiter.done();
  }

  setCustomInfo(session: AppSession, did: string, remark: string, alias: string): CustomInfoResult {
    const device = this.requireBound(did, session.currentUid);
    if (typeof remark !== 'string' || typeof alias !== 'string') fail(CODES.invalidParameter);
    const binding = this.bindingOf(device, session.currentUid)!;
    if (binding.alias !== alias) this.core.history?.binding(device, binding.uid, 'renamed');
    binding.remark = remark;
    binding.alias = alias;
    this.touched(device);
    this.announce(device);
    return { device: this.record(device, session) };
  }

  recentlyProvisioned(session: AppSession, did: string): boolean {
    const at = session.provisioned.get(did);
    return at !== undefined && this.core.now() - at <= PROVISIONED_BIND_WINDOW_MS;
  }

  // Binding needs proof of presence: the device waits in pairing mode, or this phone has just
  // put it on the network. The product key and secret alone (in every app) are not enough.
  bind(
    session: AppSession,
    uid: string,
    macAddress: string,
    productKey: string,
    productSecret: string,
  ): void {
    const device = typeof macAddress === 'string' ? this.byMac(macAddress) : undefined;
    if (!device) fail(CODES.invalidParameter);
    const product = this.core.product(device.product);
    if (productKey !== product.productKey || productSecret !== product.productSecret) {
      fail(CODES.invalidParameter);
    }
    if (this.bindingOf(device, uid)) return;
    if (!device.pairing && !this.recentlyProvisioned(session, device.did)) {
      fail(CODES.invalidParameter);
    }
    device.bindings.push({ uid, remark: '', alias: '', boundAt: this.core.now() });
    this.core.history?.binding(device, uid, 'bound');
    this.touched(device);
    this.announce(device);
  }

  // Returns the device so that its schedules can go too.
  unbind(uid: string, did: string): DeviceRecord {
    const device = this.requireBound(did, uid);
    device.bindings = device.bindings.filter((b) => b.uid !== uid);
    this.core.history?.binding(device, uid, 'unbound');
    for (const session of this.core.sessions) {
      if (session.currentUid !== uid) continue;
      session.subscribed.delete(did);
      this.announceTo(session);
    }
    this.touched(device);
    return device;
  }

  setOnline(device: DeviceRecord, online: boolean): void {
    if (device.online === online) return;
    device.online = online;
    this.core.history?.presence(device);
    this.touchedData(device);
    this.announce(device);
    if (!online) this.commands.offline(device);
    // A device back on the network reports its state.
    if (online) this.pushData(device);
  }

  add(device: DeviceRecord): void {
    this.core.state.devices.push(device);
    this.touched(device);
  }

  remove(did: string): DeviceRecord | undefined {
    const device = this.find(did);
    if (!device) return undefined;
    const holders = [...this.core.sessions].filter((s) => this.bindingOf(device, s.currentUid));
    this.core.state.devices = this.core.state.devices.filter((d) => d.did !== did);
    for (const session of this.core.sessions) session.subscribed.delete(did);
    this.core.save(`device:${did}`);
    this.core.changed({ type: 'device', did });
    for (const session of holders) this.announceTo(session);
    return device;
  }
}
