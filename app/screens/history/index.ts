import type { ScreenTable } from '@/navigation/ScreenEntry';
import { AlertsList } from './AlertsList';
import { DeviceHistory } from './DeviceHistory';

export const screens = {
  DeviceHistory: { getComponent: () => DeviceHistory },
  Alerts: { getComponent: () => AlertsList },
} satisfies ScreenTable;
