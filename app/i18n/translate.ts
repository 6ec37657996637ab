import { DeviceLanguage } from './DeviceLanguage';
import { en } from './en';
import type { MessageKey } from './keys';
import { zh } from './zh';

const tables: Record<string, Partial<Record<string, string>>> = { zh, en };

// Whole tag first, then its language part, then English; the default when no table has the key.
export function translate(key: MessageKey | string, defaultText: string, locale?: string): string {
  const tag = locale || DeviceLanguage.getLanguageTag();
  const language = tag.split('-')[0] ?? tag;
  for (const name of [tag, language, 'en']) {
    const table = Object.hasOwn(tables, name) ? tables[name] : undefined;
    if (table && Object.hasOwn(table, key)) return table[key] as string;
  }
  return defaultText;
}

export function hasMessage(key: string): boolean {
  return Object.prototype.hasOwnProperty.call(zh, key);
}
