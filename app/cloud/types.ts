// Records the device cloud reports, as the app reads them.

export interface Device {
  did: string;
  macAddress: string;
  productKey: string;
  productName: string;
  alias: string;
  remark: string;
  netStatus: number;
  isBind: boolean;
  isSubscribed: boolean;
}

// Data-point name to value.
export type DataPoints = Record<string, boolean | number>;

export interface Scheduler {
  schedulerID: string;
  date: string;
  time: string;
  remark?: string;
  attrs?: DataPoints;
}
