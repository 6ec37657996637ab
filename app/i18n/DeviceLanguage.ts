import { getLocales } from 'expo-localization';
import { addLocaleListener, removeSubscription } from 'expo-localization/build/ExpoLocalization';

type Listener = (languageTag: string) => void;

// The phone's language: its current tag, and a notification when it changes.
export const DeviceLanguage = {
  getLanguageTag(): string {
    try {
      return getLocales()[0]?.languageTag ?? 'en';
    } catch {
      return 'en';
    }
  },
  addLanguageChangeListener(listener: Listener): () => void {
    const subscription = addLocaleListener(() => listener(DeviceLanguage.getLanguageTag()));
    return () => removeSubscription(subscription);
  },
};
