import { isOnline } from '@/cloud/DeviceCloudBridge';
import type { Device } from '@contract/types';

// The light, curtain and air lists each hold one fixed entry that no device list reports.
export const FIXED_ENTRIES = 3;

export type KindKey = 'light' | 'window' | 'curtain' | 'air';

// A plain prefix test on the remark; a device without a remark belongs nowhere.
export function roomDevices(list: readonly Device[] | undefined, roomKey: string): Device[] {
  return (list ?? []).filter(
    (d) => typeof d.remark === 'string' && d.remark !== '' && d.remark.startsWith(roomKey),
  );
}

// Remark to "all/online", e.g. { root_window: '2/1' }.
export function groupCounts(devices: readonly Device[]): Record<string, string> {
  const counts = new Map<string, { all: number; online: number }>();
  for (const device of devices) {
    const group = counts.get(device.remark) ?? { all: 0, online: 0 };
    group.all += 1;
    if (isOnline(device)) group.online += 1;
    counts.set(device.remark, group);
  }
  const result: Record<string, string> = {};
  for (const [remark, { all, online }] of counts) result[remark] = `${all}/${online}`;
  return result;
}

export function deviceCount(
  dataSource: Record<string, string>,
  roomKey: string,
  kind: KindKey,
): string {
  return dataSource[`${roomKey}_${kind}`] ?? '0/0';
}

export interface RoomSummary {
  // Devices shown in the pill, the fixed entries included.
  pill: number;
  window: string;
}

// Only plain values, so that an unchanged device list compares equal field by field.
export function roomSummary(list: readonly Device[] | undefined, roomKey: string): RoomSummary {
  const devices = roomDevices(list, roomKey);
  return {
    pill: devices.length + FIXED_ENTRIES,
    window: deviceCount(groupCounts(devices), roomKey, 'window'),
  };
}
