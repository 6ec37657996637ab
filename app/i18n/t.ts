import { useCallback } from 'react';

import { currentLocale } from '@/store/app';
import { useLocale } from '@/store/hooks';
import type { MessageKey } from './keys';
import { translate } from './translate';

// The one way to a screen text. `t(key)` is in the language the store holds now (for steps,
// listeners, timers and header options that run outside a render), or in `locale` when given.
export function t(key: MessageKey, locale = currentLocale()): string {
  return translate(key, locale);
}

// The texts of a render, in the language it follows.
export function useText(): (key: MessageKey) => string {
  const locale = useLocale();
  return useCallback((key: MessageKey) => translate(key, locale), [locale]);
}
