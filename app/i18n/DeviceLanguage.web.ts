import type { DeviceLanguageService } from './languageTypes';

// The browser's first language is the tag the locale list would put first; asking the browser
// directly skips building that list, which formats numbers in every language on it.
function browserTag(): string {
  const nav = globalThis.navigator as
    { languages?: readonly string[]; language?: string } | undefined;
  return nav?.languages?.[0] || nav?.language || 'en';
}

export const DeviceLanguage = {
  getLanguageTag: browserTag,
  addLanguageChangeListener(listener) {
    const onChange = () => listener(browserTag());
    globalThis.addEventListener?.('languagechange', onChange);
    return () => globalThis.removeEventListener?.('languagechange', onChange);
  },
} satisfies DeviceLanguageService;
