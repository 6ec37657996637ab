import type { Device } from '@/cloud/types';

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

// True when both lists hold the same devices, in the same order, with the same fields.
export function sameDeviceList(a: readonly Device[], b: readonly Device[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((device, i) => {
    const other = b[i];
    return other !== undefined && FIELDS.every((field) => device[field] === other[field]);
  });
}
