import { useCallback } from 'react';

import { app } from '@/store/app';
import { useLocale } from '@/store/hooks';
import type { MessageKey } from '@/i18n/keys';
import { translate } from '@/i18n/translate';
import { zh } from '@/i18n/zh';

// A message in the given language; without one, in the language the store holds now (for
// steps that run after their screen is gone).
export function text(key: MessageKey, locale = app.getStore().getState().locale.locale): string {
  return translate(key, zh[key], locale);
}

export function useText(): (key: MessageKey) => string {
  const locale = useLocale();
  return useCallback((key: MessageKey) => text(key, locale), [locale]);
}
