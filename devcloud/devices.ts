// Virtual window openers: binding, subscription, data points and motor behaviour.

import type { CustomInfoResult, DeviceStatusResult, WriteResult } from '../app/cloud/contract';
import type { DataPoints, Device, WindowDataPoints } from '../app/cloud/types';
import { CODES, fail, type Core } from './core';
import type { BindingRecord, DeviceRecord } from './model';

/**
 * Widest angle a write may command; the limit itself is allowed.
 */
const MAX_ANGLE = 90;

// The points a write may set; the *State points are reported by the device only.
const WRITABLE: Record<string, (value: unknown) => boolean> = {
  WindowSwitch: (v) => typeof v === 'boolean',
  WindowFortify: (v) => typeof v === 'boolean',
  // Number.isInteger is false for text, fractions and NaN, so '45' and 45.5 are refused before the
  // range is looked at.
  WindowOpenAngle: (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_ANGLE,
};

/**
 * Checks the whole record before the caller applies any of it, so one bad value refuses the write
 * without leaving it half done. Arrays are ruled out by name because typeof calls them objects
 * too.
 */
export function requireWritable(data: unknown): asserts data is DataPoints {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    fail(CODES.invalidParameter);
  const entries = Object.entries(data);
  if (entries.length === 0) fail(CODES.invalidParameter);
  for (const [name, value] of entries) {
    const check = WRITABLE[name];
    if (!check || !check(value)) fail(CODES.invalidParameter);
  }
}

/**
 * Brings a MAC address to one form for comparing: '02:cf:23:a1:00:03' and '02-CF-23-A1-00-03' both
 * become '02CF23A10003'.
 */
const normalMac = (mac: string) => mac.replace(/[:-]/g, '').toUpperCase();

/**
 * Works on two kinds of state held by the core: devices and their bindings, which are saved, and
 * the session with its current account and subscriptions. Public calls check first, then change
 * the record, then save and tell the app.
 */
export class Devices {
  /**
   * Pending timer ids by device id, at most one per device. Window travel and defence have
   * separate maps so that a command for one does not cancel the other.
   */
  private readonly travel = new Map<string, number>();
  private readonly fortify = new Map<string, number>();

  constructor(private readonly core: Core) {}

  /**
   * The live array, not a copy; remove replaces it, so a reference kept across a removal goes
   * stale.
   */
  all(): DeviceRecord[] {
    return this.core.state.devices;
  }

  find(did: string): DeviceRecord | undefined {
    return this.core.state.devices.find((d) => d.did === did);
  }

  byMac(mac: string): DeviceRecord | undefined {
    const wanted = normalMac(mac);
    return this.core.state.devices.find((d) => normalMac(d.macAddress) === wanted);
  }

  /**
   * With nobody signed in the uid is undefined and no device counts as bound.
   */
  bindingOf(device: DeviceRecord, uid: string | undefined): BindingRecord | undefined {
    return uid === undefined ? undefined : device.bindings.find((b) => b.uid === uid);
  }

  /**
   * Subscriptions belong to the session, not to the binding, and are not part of the saved device.
   */
  isSubscribed(did: string): boolean {
    return this.core.session.subscribed.has(did);
  }

  // The device as the given account sees it through this instance.
  record(device: DeviceRecord, uid: string | undefined = this.core.session.currentUid): Device {
    const product = this.core.product(device.product);
    const binding = this.bindingOf(device, uid);
    const subscribed = this.isSubscribed(device.did);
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
    // filter makes a new array, so sorting by binding time leaves the stored order alone. The same
    // filter guarantees a binding for both sides of the comparison.
    return this.core.state.devices
      .filter((d) => this.bindingOf(d, uid))
      .sort((a, b) => this.bindingOf(a, uid)!.boundAt - this.bindingOf(b, uid)!.boundAt);
  }

  listFor(uid: string): Device[] {
    return this.boundTo(uid).map((d) => this.record(d, uid));
  }

  // Devices the account may touch; unknown and foreign devices alike are "not bound".
  requireBound(did: string, uid: string | undefined = this.core.session.currentUid): DeviceRecord {
    const device = typeof did === 'string' ? this.find(did) : undefined;
    if (!device || !this.bindingOf(device, uid)) fail(CODES.deviceNotBound);
    return device;
  }

  /**
   * Expects a device that already passed requireBound. Unsubscribed and offline give the same
   * code.
   */
  private requireReady(device: DeviceRecord): void {
    if (!this.isSubscribed(device.did) || !device.online) fail(CODES.deviceNotReady);
  }

  // Tells this instance the current account's list again when one of its devices changed.
  announce(device?: DeviceRecord): void {
    const uid = this.core.session.currentUid;
    if (uid === undefined) return;
    // A device just unbound or removed would be stopped here, which is why unbind and remove call
    // announce without one.
    if (device && !this.bindingOf(device, uid)) return;
    this.core.emit('EVENT_DEVICE_DISCOVERED', this.listFor(uid));
  }

  /**
   * Saves first, so listeners told of the change find it already stored.
   */
  private touched(device: DeviceRecord): void {
    this.core.save();
    this.core.changed({ type: 'device', did: device.did });
  }

  private pushData(device: DeviceRecord): void {
    const { session } = this.core;
    if (session.dropDeviceData || !device.online || !this.isSubscribed(device.did)) return;
    // A motor timer can fire after the account has changed; the data then must not reach an
    // account without a binding.
    if (!this.bindingOf(device, session.currentUid)) return;
    // The points are copied, so a later movement does not alter an event already handed out.
    this.core.emit('EVENT_DEVICE_RECEIVE_DATA', {
      device: this.record(device),
      dataMap: { data: { ...device.data } },
    });
  }

  setSubscribe(did: string, subscribed: boolean): void {
    // A device provisioned in this session may be subscribed before the account has a binding to
    // it; any other has to be bound.
    const joined = typeof did === 'string' && this.core.session.provisioned.has(did);
    const device = joined ? this.find(did)! : this.requireBound(did);
    if (typeof subscribed !== 'boolean') fail(CODES.invalidParameter);
    // Repeating the present setting is accepted, but causes no change notice and no new list.
    if (subscribed === this.isSubscribed(did)) return;
    if (subscribed) this.core.session.subscribed.add(did);
    else this.core.session.subscribed.delete(did);
    this.core.changed({ type: 'device', did });
    this.announce(device);
  }

  status(did: string): DeviceStatusResult {
    const device = this.requireBound(did);
    this.requireReady(device);
    return { did, dataMap: { data: { ...device.data } } };
  }

  /**
   * The order of checks decides the error: binding, then readiness, then the data. Nothing is
   * changed until all three pass.
   */
  async write(did: string, data: DataPoints): Promise<WriteResult> {
    const device = this.requireBound(did);
    this.requireReady(device);
    requireWritable(data);
    // Applied before the wait below, so the timer that sets the reported defence state starts
    // ahead of a wait of the same length.
    this.apply(device, data);
    // A defence change is answered once the device reports the new defence state.
    if ('WindowFortify' in data)
      await this.core.timers.wait('fortify', this.core.state.settings.fortifyMs);
    // Read after the wait, so the answer to a defence change holds the state reported by then.
    return { device: { did, attrStatus: { data: { ...device.data } } } };
  }

  // Sets the commanded points; the reported ones follow like a motor would.
  apply(device: DeviceRecord, data: DataPoints): void {
    const { settings } = this.core.state;
    const state = device.data;
    // Types are checked again because apply can be called without requireWritable; a point that
    // fits no branch is skipped.
    for (const [name, value] of Object.entries(data)) {
      if (name === 'WindowSwitch' && typeof value === 'boolean') {
        state.WindowSwitch = value;
        // The commanded point changes now, the reported one after travelMs. Until then the two
        // differ, which is how a moving window shows.
        this.follow(this.travel, device, 'travel', settings.travelMs, 'WindowSwitchState', value);
      } else if (name === 'WindowFortify' && typeof value === 'boolean') {
        state.WindowFortify = value;
        this.follow(
          this.fortify,
          device,
          'fortify',
          settings.fortifyMs,
          'WindowFortifyState',
          value,
        );
      } else if (name === 'WindowOpenAngle' && typeof value === 'number') {
        // The angle is only stored; it starts no timer.
        state.WindowOpenAngle = value;
      }
    }
    // One save and one push for the whole record, however many points it sets.
    this.touched(device);
    this.pushData(device);
  }

  /**
   * Lets a reported point catch up with its command after ms. Example: a closed window is told to
   * open, then to close before the time is up. The first timer is cancelled, WindowSwitchState is
   * still false and equals the new value, so no second timer starts and the window is never
   * reported open.
   */
  private follow(
    timers: Map<string, number>,
    device: DeviceRecord,
    kind: 'travel' | 'fortify',
    ms: number,
    point: 'WindowSwitchState' | 'WindowFortifyState',
    value: boolean,
  ): void {
    // A new command replaces the movement under way, like a motor reversing.
    this.core.timers.cancel(timers.get(device.did));
    timers.delete(device.did);
    if (device.data[point] === value) return;
    const id = this.core.timers.start(kind, ms, () => {
      // The finished timer is forgotten, so the map lists only movements still under way.
      timers.delete(device.did);
      device.data[point] = value;
      this.touched(device);
      this.pushData(device);
    });
    timers.set(device.did, id);
  }

  // A device that was moving when the simulator stopped has finished meanwhile.
  settleAll(): void {
    // Copies the commanded points to the reported ones in memory only: it neither saves nor tells
    // the app.
    for (const device of this.core.state.devices) {
      const d: WindowDataPoints = device.data;
      d.WindowSwitchState = d.WindowSwitch;
      d.WindowFortifyState = d.WindowFortify;
    }
  }

  /**
   * Without a did it stops every device. A stopped movement leaves the reported point as it was;
   * it is not completed.
   */
  stopMotion(did?: string): void {
    for (const timers of [this.travel, this.fortify]) {
      for (const [key, id] of [...timers]) {
        if (did !== undefined && key !== did) continue;
        this.core.timers.cancel(id);
        timers.delete(key);
      }
    }
  }

  setCustomInfo(did: string, remark: string, alias: string): CustomInfoResult {
    const device = this.requireBound(did);
    if (typeof remark !== 'string' || typeof alias !== 'string') fail(CODES.invalidParameter);
    // requireBound has just found this binding for the same account. Names live in the binding, so
    // other accounts sharing the device keep theirs.
    const binding = this.bindingOf(device, this.core.session.currentUid)!;
    binding.remark = remark;
    binding.alias = alias;
    this.touched(device);
    this.announce(device);
    return { device: this.record(device) };
  }

  bind(uid: string, macAddress: string, productKey: string, productSecret: string): void {
    // An unknown address, a device that never joined a network and wrong credentials all fail with
    // the same code.
    const device = typeof macAddress === 'string' ? this.byMac(macAddress) : undefined;
    // A device the cloud has never seen online cannot be bound yet.
    if (!device || device.wifiSsid === null) fail(CODES.invalidParameter);
    const product = this.core.product(device.product);
    if (productKey !== product.productKey || productSecret !== product.productSecret) {
      fail(CODES.invalidParameter);
    }
    // Binding again is accepted and keeps the existing name, placement and binding time.
    if (this.bindingOf(device, uid)) return;
    device.bindings.push({ uid, remark: '', alias: '', boundAt: this.core.now() });
    this.touched(device);
    // The uid may belong to an account other than the one signed in here, whose list has not
    // changed then.
    if (uid === this.core.session.currentUid) this.announce(device);
  }

  // Returns the device so that its schedules can go too.
  unbind(uid: string, did: string): DeviceRecord {
    const device = this.requireBound(did, uid);
    device.bindings = device.bindings.filter((b) => b.uid !== uid);
    // Only the current account's subscription is held in this session, so unbinding for another
    // account leaves it alone.
    if (uid === this.core.session.currentUid) {
      this.core.session.subscribed.delete(did);
      this.announce();
    }
    this.touched(device);
    return device;
  }

  setOnline(device: DeviceRecord, online: boolean): void {
    // Setting the present state again causes no save, list or push.
    if (device.online === online) return;
    device.online = online;
    this.touched(device);
    // The list goes out before the data, so the app knows the device is online when its points
    // arrive.
    this.announce(device);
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
    // Timers go first; one firing later would save and report a device no longer in the list.
    this.stopMotion(did);
    // Has to be read before the removal, to know whether the current account's list gets shorter.
    const wasCurrent = this.bindingOf(device, this.core.session.currentUid) !== undefined;
    this.core.state.devices = this.core.state.devices.filter((d) => d.did !== did);
    this.core.session.subscribed.delete(did);
    this.core.save();
    this.core.changed({ type: 'device', did });
    if (wasCurrent) this.announce();
    return device;
  }
}
