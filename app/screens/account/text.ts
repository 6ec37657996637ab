import { useCallback } from 'react';

import { useLocale } from '@/store/hooks';
import type { MessageKey } from '@/i18n/keys';
import { translate } from '@/i18n/translate';
import { zh } from '@/i18n/zh';

export function text(key: MessageKey, locale: string): string {
  return translate(key, zh[key], locale);
}

export function useText(): (key: MessageKey) => string {
  const locale = useLocale();
  return useCallback((key: MessageKey) => text(key, locale), [locale]);
}

// Names of the validity marks for assistive technology.
export function markLabel(valid: boolean, locale: string): string {
  return text(valid ? 'tip_valid' : 'tip_invalid', locale);
}
