import type { ScreenTable } from '@/navigation/ScreenEntry';
import { ConfigWifi } from './ConfigWifi';
import { ConfigWifiIng, progressHeaderOptions } from './ConfigWifiIng';
import { ConfigWifiOption } from './ConfigWifiOption';
import { ConfigWifiResult } from './ConfigWifiResult';

export const screens = {
  ConfigWifi: { getComponent: () => ConfigWifi },
  ConfigWifiOption: { getComponent: () => ConfigWifiOption },
  ConfigWifiIng: { getComponent: () => ConfigWifiIng, options: () => progressHeaderOptions },
  ConfigWifiResult: { getComponent: () => ConfigWifiResult },
} satisfies ScreenTable;
