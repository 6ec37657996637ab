// The app's own message tables, so that browser tests name texts by message key instead of
// typing them again.
import { en } from '../app/i18n/en';
import type { MessageKey } from '../app/i18n/keys';
import { zh } from '../app/i18n/zh';

export const TEST_LOCALES = ['zh-CN', 'en-US'] as const;
export type TestLocale = (typeof TEST_LOCALES)[number];

const tables = { 'zh-CN': zh, 'en-US': en } as const;

export function text(locale: TestLocale, key: MessageKey): string {
  return tables[locale][key];
}

// For each test language, the texts of the keys given, under the names given.
export function textsByKey<K extends Record<string, MessageKey>>(
  keys: K,
): Record<TestLocale, { [N in keyof K]: string }> {
  const textsIn = (locale: TestLocale) =>
    Object.fromEntries(Object.entries(keys).map(([name, key]) => [name, text(locale, key)])) as {
      [N in keyof K]: string;
    };
  return { 'zh-CN': textsIn('zh-CN'), 'en-US': textsIn('en-US') };
}
