import type { DataPoints, WindowFault, WindowMotion } from '@contract/types';
import { fitsPoint } from '@contract/windowPoints';

// What the window screen shows of its device; `WindowOpenAngleValue` is the label's angle,
// which also follows the slider while it is dragged.
export interface WindowState {
  WindowOpenAngle: number;
  WindowOpenAngleValue: number;
  WindowFortify: boolean;
  WindowSwitch: boolean;
  WindowSwitchState: boolean;
  WindowFortifyState: boolean;
  // The travel points, from a device that reports them; a bad value reads as absent.
  WindowMotion?: WindowMotion;
  WindowAngleNow?: number;
  WindowFault?: WindowFault;
}

export const initialWindowState: WindowState = {
  WindowOpenAngle: 0,
  WindowOpenAngleValue: 0,
  WindowFortify: false,
  WindowSwitch: false,
  WindowSwitchState: false,
  WindowFortifyState: false,
};

function flag(record: DataPoints, name: string): boolean {
  return record[name] === true;
}

function angle(record: DataPoints): number {
  const value = record.WindowOpenAngle;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// A record is the device's whole state: a point it lacks reads as false or 0. No record, no change.
export function updateDeviceState(state: WindowState, record: DataPoints | undefined): WindowState {
  if (!record) return state;
  const WindowOpenAngle = angle(record);
  return {
    WindowOpenAngle,
    WindowOpenAngleValue: WindowOpenAngle,
    WindowFortify: flag(record, 'WindowFortify'),
    WindowSwitch: flag(record, 'WindowSwitch'),
    WindowSwitchState: flag(record, 'WindowSwitchState'),
    WindowFortifyState: flag(record, 'WindowFortifyState'),
    WindowMotion: fitsPoint('WindowMotion', record.WindowMotion)
      ? (record.WindowMotion as WindowMotion)
      : undefined,
    WindowAngleNow: fitsPoint('WindowAngleNow', record.WindowAngleNow)
      ? (record.WindowAngleNow as number)
      : undefined,
    WindowFault: fitsPoint('WindowFault', record.WindowFault)
      ? (record.WindowFault as WindowFault)
      : undefined,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dig(source: unknown, path: string[]): DataPoints | undefined {
  let at: unknown = source;
  for (const step of path) {
    if (!isObject(at)) return undefined;
    at = at[step];
  }
  return isObject(at) ? (at as DataPoints) : undefined;
}

// Where each answer of the cloud carries the device's record.
export const recordOf = {
  // A device-data event, and the answer of the status query.
  dataMap: (source: unknown) => dig(source, ['dataMap', 'data']),
  // The answer of a write; often empty.
  writeAnswer: (source: unknown) => dig(source, ['device', 'attrStatus', 'data']),
};

// The record an open (true) or close (false) tap sends; nothing when the window was already
// commanded that way, whatever it reports it is doing. A window that reports its travel is
// held back only while it moves that way or stands at that end: one stopped half way, or
// stopped by a fault, may be sent on again.
export function switchCommand(state: WindowState, open: boolean): DataPoints | undefined {
  if (state.WindowSwitch !== open) return { WindowSwitch: open };
  if (state.WindowMotion === undefined) return undefined;
  if (state.WindowMotion === (open ? 'opening' : 'closing')) return undefined;
  const end = open ? state.WindowOpenAngle : 0;
  const there = state.WindowSwitchState === open && state.WindowAngleNow === end;
  return there && (state.WindowFault ?? 'none') === 'none' ? undefined : { WindowSwitch: open };
}

export const stopCommand: DataPoints = { WindowStop: true };

// A write's answer names the command to follow when the cloud tells outcomes (the native SDK
// does not: then the screen goes by the device's reports alone).
export function commandIdOf(answer: unknown): string | undefined {
  const id = isObject(answer) ? answer.commandId : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export function angleCommand(value: number): DataPoints {
  return { WindowOpenAngle: Math.min(90, Math.max(0, Math.round(value))) };
}

export function fortifyCommand(on: boolean): DataPoints {
  return { WindowFortify: on };
}
