// The window opener as a machine: the reported points follow the commanded ones like a motor.
// The in-page simulated devices and the emulated MQTT devices both run this.

import type { DataPoints, WindowDataPoints } from '../contract/types';

export const MAX_ANGLE = 90;

export const WINDOW_TIMINGS = { travelMs: 2000, fortifyMs: 300 };

// The points a write may set; the *State points are reported by the device only.
export const WRITABLE: Record<string, (value: unknown) => boolean> = {
  WindowSwitch: (v) => typeof v === 'boolean',
  WindowFortify: (v) => typeof v === 'boolean',
  WindowOpenAngle: (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_ANGLE,
};

export function isWritable(data: unknown): data is DataPoints {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const entries = Object.entries(data);
  return entries.length > 0 && entries.every(([name, value]) => WRITABLE[name]?.(value) === true);
}

// A full, well-formed report of a window opener's points.
export function isWindowReport(v: unknown): v is WindowDataPoints {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const d = v as Record<string, unknown>;
  return (
    typeof d.WindowSwitch === 'boolean' &&
    typeof d.WindowSwitchState === 'boolean' &&
    typeof d.WindowFortify === 'boolean' &&
    typeof d.WindowFortifyState === 'boolean' &&
    WRITABLE.WindowOpenAngle!(d.WindowOpenAngle)
  );
}

export interface MotorTimers {
  start(kind: 'travel' | 'fortify', ms: number, callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export class WindowMotor {
  private travel: unknown;
  private fortify: unknown;

  constructor(
    // Changed in place, so that the owner's record stays the one truth.
    readonly data: WindowDataPoints,
    private readonly timers: MotorTimers,
    private readonly timings: () => { travelMs: number; fortifyMs: number },
    private readonly changed: () => void,
  ) {}

  // Sets the commanded points; the reported ones follow after their time.
  apply(points: DataPoints): void {
    const { travelMs, fortifyMs } = this.timings();
    for (const [name, value] of Object.entries(points)) {
      if (name === 'WindowSwitch' && typeof value === 'boolean') {
        this.data.WindowSwitch = value;
        this.travel = this.follow(this.travel, 'travel', travelMs, 'WindowSwitchState', value);
      } else if (name === 'WindowFortify' && typeof value === 'boolean') {
        this.data.WindowFortify = value;
        this.fortify = this.follow(this.fortify, 'fortify', fortifyMs, 'WindowFortifyState', value);
      } else if (name === 'WindowOpenAngle' && typeof value === 'number') {
        this.data.WindowOpenAngle = value;
      }
    }
    this.changed();
  }

  private follow(
    running: unknown,
    kind: 'travel' | 'fortify',
    ms: number,
    point: 'WindowSwitchState' | 'WindowFortifyState',
    value: boolean,
  ): unknown {
    // A new command replaces the movement under way, like a motor reversing.
    if (running !== undefined) this.timers.cancel(running);
    if (this.data[point] === value) return undefined;
    return this.timers.start(kind, ms, () => {
      if (kind === 'travel') this.travel = undefined;
      else this.fortify = undefined;
      this.data[point] = value;
      this.changed();
    });
  }

  // A motor that was moving when its power went has finished meanwhile.
  settle(): void {
    this.data.WindowSwitchState = this.data.WindowSwitch;
    this.data.WindowFortifyState = this.data.WindowFortify;
  }

  stop(): void {
    if (this.travel !== undefined) this.timers.cancel(this.travel);
    if (this.fortify !== undefined) this.timers.cancel(this.fortify);
    this.travel = undefined;
    this.fortify = undefined;
  }
}
