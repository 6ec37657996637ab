// The simulator's devices: window openers whose motors run in the page, on the cloud's timers.
// Their presence and points are theirs, kept beside the record in the page's store.

import type { DataPoints } from '../contract/types';
import type { Core, DeviceLink, DeviceState, JoinOffer, LocalChannel } from '../rules/core';
import type { Devices } from '../rules/devices';
import { WindowMotor, type MotorFault } from '../rules/motor';
import type { DeviceRow } from '../rules/store';
import { dropUnknownPoints } from '../rules/validate';
import type { MemoryStore } from './memoryStore';

export class LocalDeviceLink implements DeviceLink {
  readonly roundTripMs = 0;
  private readonly motors = new Map<string, WindowMotor>();

  constructor(
    private readonly core: Core,
    private readonly devices: Devices,
    private readonly store: MemoryStore,
  ) {}

  private motor(did: string): WindowMotor {
    const state = this.store.deviceState(did);
    let motor = this.motors.get(did);
    if (!motor || motor.data !== state.data) {
      motor?.stop();
      motor = new WindowMotor(
        state.data,
        {
          start: (kind, ms, callback) => this.core.timers.start(kind, ms, callback),
          cancel: (handle) => this.core.timers.cancel(handle as number),
        },
        () => this.core.settings,
        () => {
          const current = this.store.deviceRow(did);
          if (!current) return;
          const now = this.store.deviceState(did);
          dropUnknownPoints(now.data as unknown as Record<string, unknown>);
          this.store.setDeviceState(did, {});
          this.devices.reported(current, now.data);
        },
      );
      this.motors.set(did, motor);
    }
    return motor;
  }

  stateOf(device: DeviceRow): DeviceState {
    return this.store.deviceState(device.did);
  }

  watch(): () => void {
    // The page hears every one of its devices.
    return () => undefined;
  }

  up(): boolean {
    return true;
  }

  command(device: DeviceRow, data: DataPoints): void {
    this.motor(device.did).apply(data);
  }

  fault(device: DeviceRow, fault: MotorFault): void {
    this.motor(device.did).inject(fault);
  }

  // The in-page device is on the network as soon as the cloud says so.
  join(device: DeviceRow): void {
    this.store.setDeviceState(device.did, { online: true });
  }

  // The device comes or goes (the control API).
  setOnline(device: DeviceRow, online: boolean): void {
    if (this.store.deviceState(device.did).online === online) return;
    this.store.setDeviceState(device.did, { online });
    this.devices.presenceChanged(device);
  }

  // Windows that were moving when the simulator stopped have arrived meanwhile.
  settleAll(): void {
    for (const device of this.store.snapshot().devices) {
      const before = JSON.stringify(this.store.deviceState(device.did).data);
      this.motor(device.did).settle();
      if (JSON.stringify(this.store.deviceState(device.did).data) !== before) {
        this.store.setDeviceState(device.did, {});
      }
    }
  }

  stopAll(): void {
    for (const motor of this.motors.values()) motor.stop();
    this.motors.clear();
  }
}

// The phone's reach in the page: the page's own devices in pairing mode are the ones beside it.
// Each takes one offer at a time, the longest waiting first, and presents its ticket at once.
export class PageRadio implements LocalChannel {
  // Device id → the ticket it holds.
  private readonly held = new Map<string, string>();

  constructor(
    private readonly store: MemoryStore,
    private readonly present: (did: string, ticket: string) => Promise<boolean>,
  ) {}

  private free(): DeviceRow[] {
    return this.store
      .snapshot()
      .devices.filter((d) => d.pairing && !this.held.has(d.did))
      .sort((a, b) => (a.pairingSince ?? 0) - (b.pairingSince ?? 0));
  }

  reachable(): boolean {
    return this.free().length > 0;
  }

  offer(offer: JoinOffer): void {
    if ([...this.held.values()].includes(offer.ticket)) return;
    const device = this.free()[0];
    if (!device) return;
    this.held.set(device.did, offer.ticket);
    void this.present(device.did, offer.ticket)
      .catch(() => false)
      .then(() => this.held.delete(device.did));
  }
}
