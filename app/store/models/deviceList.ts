import type { Device } from '@contract/types';
import { defineModel } from '@/store/model';

export interface DeviceListState {
  deviceList: Device[];
}

const deviceListInitialState: DeviceListState = { deviceList: [] };

export const deviceListModel = defineModel({
  namespace: 'deviceList',
  state: deviceListInitialState,
});
