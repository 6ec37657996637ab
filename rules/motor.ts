// The window opener as a machine: the reported points follow the commanded ones like a motor.
// The in-page simulated devices and the emulated MQTT devices both run this.

import type { DataPoints, WindowDataPoints, WindowFault } from '../contract/types';
import { fitsPoint } from '../contract/windowPoints';

export const MAX_ANGLE = 90;

// `travelMs` is a full travel (0° to 90°); a shorter one takes its share of it.
export const WINDOW_TIMINGS = { travelMs: 2000, fortifyMs: 300 };

// While it moves the device reports the angle reached this often (the app wants 200 ms or less).
export const REPORT_EVERY_MS = 150;
// Meeting resistance it backs off this far before it stops.
export const BACK_OFF_DEGREES = 2;
// A jammed motor turns this long before the device gives up.
export const JAM_DETECT_MS = 400;

// The points a write may set; the *State points and the travel points are reported only.
export const WRITABLE: Record<string, (value: unknown) => boolean> = {
  WindowSwitch: (v) => fitsPoint('WindowSwitch', v),
  WindowFortify: (v) => fitsPoint('WindowFortify', v),
  WindowOpenAngle: (v) => fitsPoint('WindowOpenAngle', v),
  // A stop is only ever "stop"; false means nothing and is refused.
  WindowStop: (v) => v === true,
};

export function isWritable(data: unknown): data is DataPoints {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const entries = Object.entries(data);
  return entries.length > 0 && entries.every(([name, value]) => WRITABLE[name]?.(value) === true);
}

export const isStop = (data: DataPoints) => data.WindowStop === true;

// A full, well-formed report of a window opener's five base points (extra points aside).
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

export const isMoving = (data: Partial<WindowDataPoints>) =>
  data.WindowMotion === 'opening' || data.WindowMotion === 'closing';

// Where a window stands when its report predates the travel points: at one end or the other.
export function angleNow(data: WindowDataPoints): number {
  if (typeof data.WindowAngleNow === 'number') return data.WindowAngleNow;
  return data.WindowSwitchState ? data.WindowOpenAngle : 0;
}

// Faults caused on purpose (the control API), as they reach a device.
export type MotorFault =
  | { kind: 'obstruct'; angle: number }
  | { kind: 'jam' }
  | { kind: 'clear' }
  | { kind: 'dropFinalReport' };

export function isMotorFault(v: unknown): v is MotorFault {
  const f = v as { kind?: unknown; angle?: unknown } | null;
  if (typeof f !== 'object' || f === null) return false;
  if (f.kind === 'obstruct') return WRITABLE.WindowOpenAngle!(f.angle);
  return f.kind === 'jam' || f.kind === 'clear' || f.kind === 'dropFinalReport';
}

export interface MotorTimers {
  start(kind: 'travel' | 'fortify', ms: number, callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export class WindowMotor {
  private travel: unknown;
  private fortify: unknown;
  // Exact position; the report carries whole degrees.
  private angle: number;
  private target = 0;
  private jammed = false;
  // The next travel through this angle meets resistance there.
  private obstruction: number | undefined;
  // The next arrival is not reported (a report lost on its way, for tests).
  private silentArrival = false;
  // A record from before the travel points, caught between its commanded and reported state.
  private readonly unsettled: boolean;

  constructor(
    // Changed in place, so that the owner's record stays the one truth.
    readonly data: WindowDataPoints,
    private readonly timers: MotorTimers,
    private readonly timings: () => { travelMs: number; fortifyMs: number },
    private readonly changed: () => void,
  ) {
    this.angle = angleNow(data);
    this.unsettled =
      data.WindowMotion === undefined
        ? data.WindowSwitch !== data.WindowSwitchState
        : isMoving(data);
    data.WindowMotion ??= 'stopped';
    data.WindowFault ??= 'none';
    data.WindowAngleNow = Math.round(this.angle);
    if (data.WindowFault === 'jammed') this.jammed = true;
  }

  // Sets the commanded points; the reported ones follow after their time.
  apply(points: DataPoints): void {
    const { fortifyMs } = this.timings();
    for (const [name, value] of Object.entries(points)) {
      if (name === 'WindowStop' && value === true) {
        if (isMoving(this.data)) this.halt('none');
      } else if (name === 'WindowSwitch' && typeof value === 'boolean') {
        this.data.WindowSwitch = value;
        this.travelTo(value ? this.data.WindowOpenAngle : 0, value);
      } else if (name === 'WindowFortify' && typeof value === 'boolean') {
        this.data.WindowFortify = value;
        this.followFortify(fortifyMs, value);
      } else if (name === 'WindowOpenAngle' && typeof value === 'number') {
        this.data.WindowOpenAngle = value;
        // An open window (or one on its way open) goes to its new angle.
        const opening = this.data.WindowMotion === 'opening';
        const open = this.data.WindowSwitchState && !isMoving(this.data);
        if (this.data.WindowSwitch && (opening || open)) this.travelTo(value, true);
      }
    }
    this.changed();
  }

  private followFortify(ms: number, value: boolean): void {
    if (this.fortify !== undefined) this.timers.cancel(this.fortify);
    this.fortify = undefined;
    if (this.data.WindowFortifyState === value) return;
    this.fortify = this.timers.start('fortify', ms, () => {
      this.fortify = undefined;
      this.data.WindowFortifyState = value;
      this.changed();
    });
  }

  private cancelTravel(): void {
    if (this.travel !== undefined) this.timers.cancel(this.travel);
    this.travel = undefined;
  }

  // A new travel starts from wherever the window is, also half way through another one.
  private travelTo(target: number, open: boolean): void {
    this.cancelTravel();
    this.target = target;
    this.data.WindowFault = 'none';
    if (this.jammed) {
      this.data.WindowMotion = open ? 'opening' : 'closing';
      this.travel = this.timers.start('travel', JAM_DETECT_MS, () => {
        this.travel = undefined;
        this.halt('jammed');
        this.changed();
      });
      return;
    }
    if (Math.abs(this.angle - target) < 1e-9) {
      this.arrive();
      return;
    }
    this.data.WindowMotion = target > this.angle ? 'opening' : 'closing';
    this.step();
  }

  private step(): void {
    const { travelMs } = this.timings();
    const perMs = MAX_ANGLE / Math.max(1, travelMs);
    const direction = this.target > this.angle ? 1 : -1;
    const left = Math.abs(this.target - this.angle);
    const ms = Math.min(REPORT_EVERY_MS, left / perMs);
    this.travel = this.timers.start('travel', ms, () => {
      this.travel = undefined;
      const next = this.angle + direction * ms * perMs;
      const blocked = this.obstruction;
      if (blocked !== undefined && (blocked - this.angle) * direction > 0) {
        if ((next - blocked) * direction >= 0) {
          this.obstruction = undefined;
          this.angle = Math.min(MAX_ANGLE, Math.max(0, blocked - direction * BACK_OFF_DEGREES));
          this.halt('obstructed');
          this.changed();
          return;
        }
      }
      this.angle = ms * perMs >= left ? this.target : next;
      if (this.angle === this.target) {
        this.arrive();
        if (this.silentArrival) this.silentArrival = false;
        else this.changed();
        return;
      }
      this.data.WindowAngleNow = Math.round(this.angle);
      this.changed();
      this.step();
    });
  }

  private arrive(): void {
    this.data.WindowSwitchState = this.data.WindowSwitch;
    this.data.WindowAngleNow = Math.round(this.angle);
    this.data.WindowMotion = 'stopped';
  }

  private halt(fault: WindowFault): void {
    this.cancelTravel();
    this.data.WindowMotion = 'stopped';
    this.data.WindowFault = fault;
    this.data.WindowAngleNow = Math.round(this.angle);
  }

  inject(fault: MotorFault): void {
    if (fault.kind === 'obstruct') this.obstructNext(fault.angle);
    else if (fault.kind === 'jam') this.jam();
    else if (fault.kind === 'clear') this.clearFault();
    else this.dropFinalReport();
  }

  obstructNext(angle: number): void {
    this.obstruction = Math.min(MAX_ANGLE, Math.max(0, angle));
  }

  jam(): void {
    this.jammed = true;
    if (isMoving(this.data)) {
      this.halt('jammed');
      this.changed();
    }
  }

  clearFault(): void {
    this.jammed = false;
    this.obstruction = undefined;
    this.silentArrival = false;
    if (this.data.WindowFault !== 'none') {
      this.data.WindowFault = 'none';
      this.changed();
    }
  }

  dropFinalReport(): void {
    this.silentArrival = true;
  }

  // A motor that was moving when its power went has finished meanwhile.
  settle(): void {
    const data = this.data;
    if (this.unsettled || isMoving(data)) {
      data.WindowSwitchState = data.WindowSwitch;
      this.angle = data.WindowSwitch ? data.WindowOpenAngle : 0;
      data.WindowAngleNow = Math.round(this.angle);
      data.WindowMotion = 'stopped';
    }
    data.WindowFortifyState = data.WindowFortify;
  }

  stop(): void {
    this.cancelTravel();
    if (this.fortify !== undefined) this.timers.cancel(this.fortify);
    this.fortify = undefined;
  }
}
