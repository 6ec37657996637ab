import { getLocales } from 'expo-localization';
import { addLocaleListener, removeSubscription } from 'expo-localization/build/ExpoLocalization';
import { Platform } from 'react-native';

type Listener = (languageTag: string) => void;

// The browser's first language is the tag getLocales() would put first; asking the browser
// directly skips building the whole list, which formats numbers in every language on it.
function browserTag(): string | undefined {
  const nav = globalThis.navigator as
    { languages?: readonly string[]; language?: string } | undefined;
  return nav?.languages?.[0] ?? nav?.language;
}

// The phone's language: its current tag, and a notification when it changes.
export const DeviceLanguage = {
  getLanguageTag(): string {
    try {
      const tag = Platform.OS === 'web' ? browserTag() : getLocales()[0]?.languageTag;
      return tag || 'en';
    } catch {
      return 'en';
    }
  },
  addLanguageChangeListener(listener: Listener): () => void {
    const subscription = addLocaleListener(() => listener(DeviceLanguage.getLanguageTag()));
    return () => removeSubscription(subscription);
  },
};
