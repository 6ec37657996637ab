import { useCallback } from 'react';

import { currentLocale } from '@/store/app';
import { useLocale } from '@/store/hooks';
import type { MessageKey } from './keys';
import { translate } from './translate';
import { zh } from './zh';

// A screen text in the given language; without one, in the language the store holds now (for
// steps, listeners and timers that run outside a render).
export function t(key: MessageKey, locale = currentLocale()): string {
  return translate(key, zh[key], locale);
}

// The texts of a render, in the language it follows.
export function useText(): (key: MessageKey) => string {
  const locale = useLocale();
  return useCallback((key: MessageKey) => t(key, locale), [locale]);
}
