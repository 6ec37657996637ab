import { DeviceLanguage } from '@/i18n/DeviceLanguage';
import { defineModel } from '@/store/model';

export interface LocaleState {
  locale: string;
}

const placeholder: LocaleState = { locale: 'en' };

export const localeModel = defineModel({
  namespace: 'locale',
  state: placeholder,
  reducers: {
    tozh: (): LocaleState => ({ locale: 'zh' }),
    toen: (): LocaleState => ({ locale: 'en' }),
  },
});

// The phone's language is read when a store is made, not when this module loads.
export function createLocaleModel(): typeof localeModel {
  return { ...localeModel, state: { locale: DeviceLanguage.getLanguageTag() } };
}
