import type { Device } from '@contract/types';
import type { DeviceListParams } from '@/navigation/routes';

// The placement a list's devices carry in their remark, e.g. "root_window".
export function joinKeyOf({ roomKey, deviceKey }: Pick<DeviceListParams, 'roomKey' | 'deviceKey'>) {
  return `${roomKey}_${deviceKey}`;
}

// Only an exact match: "root_window" does not take "root_window2" or "master_window".
export function devicesPlacedAt(list: readonly Device[], joinKey: string): Device[] {
  return list.filter((device) => device.remark === joinKey);
}
