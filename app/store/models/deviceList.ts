import type { Device } from '@/cloud/types';
import { defineModel } from '@/store/model';

export interface DeviceListState {
  deviceList: Device[];
}

export const deviceListModel = defineModel<DeviceListState>({
  namespace: 'deviceList',
  state: { deviceList: [] },
});
