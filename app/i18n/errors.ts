import { app } from '@/store/app';
import { Toast } from '@/widgets/kit';
import { hasMessage, translate } from './translate';

// The text for a device-cloud error code, in the current language.
export function toErrorString(code: number | string): string {
  const text = typeof code === 'number' ? String(code) : code;
  const locale = app.getStore().getState().locale.locale;
  if (hasMessage(text)) return translate(text, '错误', locale);
  return translate(text, '错误', locale) + text;
}

// Shows an operation's failure briefly, without a mask, so the screen stays usable.
export function doError(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  Toast.fail(toErrorString(message), 0.8, undefined, false);
}
