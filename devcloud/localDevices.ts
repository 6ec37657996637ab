// The simulator's devices: window openers whose motors run in the page, on the cloud's timers.

import type { DataPoints } from '../contract/types';
import type { Core, DeviceLink } from '../rules/core';
import type { Devices } from '../rules/devices';
import type { DeviceRecord } from '../rules/model';
import { WindowMotor, type MotorFault } from '../rules/motor';
import { dropUnknownPoints } from '../rules/validate';

export class LocalDeviceLink implements DeviceLink {
  readonly roundTripMs = 0;
  private readonly motors = new Map<string, WindowMotor>();

  constructor(
    private readonly core: Core,
    private readonly devices: Devices,
  ) {}

  private motor(device: DeviceRecord): WindowMotor {
    let motor = this.motors.get(device.did);
    if (!motor || motor.data !== device.data) {
      motor?.stop();
      motor = new WindowMotor(
        device.data,
        {
          start: (kind, ms, callback) => this.core.timers.start(kind, ms, callback),
          cancel: (handle) => this.core.timers.cancel(handle as number),
        },
        () => this.core.state.settings,
        () => {
          const current = this.devices.find(device.did);
          if (!current) return;
          dropUnknownPoints(current.data as unknown as Record<string, unknown>);
          this.devices.reported(current, current.data);
        },
      );
      this.motors.set(device.did, motor);
    }
    return motor;
  }

  command(device: DeviceRecord, data: DataPoints): void {
    this.motor(device).apply(data);
  }

  fault(device: DeviceRecord, fault: MotorFault): void {
    this.motor(device).inject(fault);
  }

  join(): void {
    // The in-page device is on the network as soon as the cloud says so.
  }

  // Windows that were moving when the simulator stopped have arrived meanwhile.
  settleAll(): void {
    for (const device of this.core.state.devices) this.motor(device).settle();
  }

  stopAll(): void {
    for (const motor of this.motors.values()) motor.stop();
    this.motors.clear();
  }
}
