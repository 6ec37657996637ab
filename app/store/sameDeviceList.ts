import type { Device } from '@contract/types';

const FIELDS: (keyof Device)[] = [
  'did',
  'macAddress',
  'productKey',
  'productName',
  'alias',
  'remark',
  'netStatus',
  'isBind',
  'isSubscribed',
];

// True when both lists hold the same devices, in the same order, with the same fields. Runs on
// every poll over the whole list, so it loops without making a closure per device.
export function sameDeviceList(a: readonly Device[], b: readonly Device[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const device = a[i];
    const other = b[i];
    if (other === undefined || device === undefined) return false;
    if (device === other) continue;
    for (const field of FIELDS) if (device[field] !== other[field]) return false;
  }
  return true;
}
