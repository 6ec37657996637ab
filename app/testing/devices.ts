import type { Device } from '@contract/types';

// A bound, online, subscribed window opener of room "root"; tests give what differs.
export function windowDevice(fields: Partial<Device> = {}): Device {
  return {
    did: 'did-1',
    macAddress: 'mac-1',
    productKey: 'pk',
    productName: 'Window opener',
    alias: '南窗',
    remark: 'root_window',
    netStatus: 1,
    isBind: true,
    isSubscribed: true,
    ...fields,
  };
}

// The params of the window list of room "root", as the room screen opens it.
export const ROOT_WINDOW_LIST = {
  roomKey: 'root',
  deviceKey: 'window',
};
