// Records the device cloud reports, as the app reads them.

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
export type DataPoints = Record<string, boolean | number>;

// The window opener's data points.
export interface WindowDataPoints {
  WindowSwitch: boolean;
  WindowSwitchState: boolean;
  WindowFortify: boolean;
  WindowFortifyState: boolean;
  WindowOpenAngle: number;
}

export type SchedulerStatus = 'pending' | 'done' | 'missed';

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
}
