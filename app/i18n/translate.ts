import { DeviceLanguage } from './DeviceLanguage';
import { en } from './en';
import type { Language, MessageKey, MessageTable } from './keys';
import { zh } from './zh';

// The bundler loads a module where it is first used, so a language's table is loaded only once
// that language is asked for: a start-up in one language never evaluates the other's texts.
const tableOf = (language: Language): MessageTable => (language === 'zh' ? zh : en);

// The table a language tag reads: Chinese for any "zh" tag, English for every other.
export function languageOf(tag: string): Language {
  return tag.split('-')[0] === 'zh' ? 'zh' : 'en';
}

// A message in the language of `locale`, or of the phone when none is given.
export function translate(key: MessageKey, locale?: string): string {
  return tableOf(languageOf(locale || DeviceLanguage.getLanguageTag()))[key];
}
