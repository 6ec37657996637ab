// Records the device cloud reports, as the app reads them.

import type { WINDOW_POINTS } from './windowPoints';

export interface Device {
  did: string;
  macAddress: string;
  productKey: string;
  productName: string;
  alias: string;
  remark: string;
  // 0: offline; any other value: online.
  netStatus: number;
  isBind: boolean;
  isSubscribed: boolean;
}

// Data-point name to value.
export type DataPoints = Record<string, boolean | number | string>;

// How a window's motor is moving, and what stopped it short.
export type WindowMotion = (typeof WINDOW_POINTS.WindowMotion.values)[number];
export type WindowFault = (typeof WINDOW_POINTS.WindowFault.values)[number];

// The window opener's data points.
export interface WindowDataPoints {
  WindowSwitch: boolean;
  WindowSwitchState: boolean;
  WindowFortify: boolean;
  WindowFortifyState: boolean;
  WindowOpenAngle: number;
  // Reported while and after it travels; a device that predates them leaves them out.
  WindowMotion?: WindowMotion;
  // Whole degrees reached, 0–90.
  WindowAngleNow?: number;
  WindowFault?: WindowFault;
}

export type SchedulerStatus = 'pending' | 'done' | 'missed' | 'failed';

export interface Scheduler {
  schedulerID: string;
  // "YYYY-MM-DD"
  date: string;
  // "HH:mm"
  time: string;
  remark?: string;
  // The data points written when the schedule runs.
  attrs?: DataPoints;
  // Set by the simulated cloud; a device cloud may leave it out.
  status?: SchedulerStatus;
  // When it ran or was found missed (epoch milliseconds).
  ranAt?: number;
  // Why it was missed or failed: 'offline', 'late', 'cloud_down' (from downFrom to downUntil),
  // or the command's failure ('obstructed', 'jammed', 'unconfirmed', …).
  reason?: string;
  downFrom?: number;
  downUntil?: number;
}
