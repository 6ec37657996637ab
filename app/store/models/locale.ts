import { DeviceLanguage } from '@/i18n/DeviceLanguage';
import { defineModel } from '@/store/model';

export interface LocaleState {
  locale: string;
}

export function createLocaleModel() {
  return defineModel<LocaleState>({
    namespace: 'locale',
    state: { locale: DeviceLanguage.getLanguageTag() },
    reducers: {
      tozh: () => ({ locale: 'zh' }),
      toen: () => ({ locale: 'en' }),
    },
  });
}
