import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import type { DeviceLanguageService } from './languageTypes';

function phoneTag(): string {
  try {
    return getLocales()[0]?.languageTag || 'en';
  } catch {
    return 'en';
  }
}

// expo-localization tells of a change only through its React hook. A phone's language is
// changed in its settings, away from the app, so the tag is read again whenever the app comes
// back to the front.
export const DeviceLanguage = {
  getLanguageTag: phoneTag,
  addLanguageChangeListener(listener) {
    let last = phoneTag();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const tag = phoneTag();
      if (tag === last) return;
      last = tag;
      listener(tag);
    });
    return () => subscription.remove();
  },
} satisfies DeviceLanguageService;
