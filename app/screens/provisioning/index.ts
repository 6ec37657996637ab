import type { ScreenTable } from '@/navigation/ScreenEntry';
import { ConfigWifi } from './ConfigWifi';
import { ConfigWifiIng, progressHeaderOptions } from './ConfigWifiIng';
import { ConfigWifiOption } from './ConfigWifiOption';
import { ConfigWifiResult } from './ConfigWifiResult';

export const screens = {
  ConfigWifi: { component: ConfigWifi },
  ConfigWifiOption: { component: ConfigWifiOption },
  ConfigWifiIng: { component: ConfigWifiIng, options: () => progressHeaderOptions },
  ConfigWifiResult: { component: ConfigWifiResult },
} satisfies ScreenTable;
