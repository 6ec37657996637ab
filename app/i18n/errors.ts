import { currentLocale } from '@/store/app';
import { Toast } from '@/widgets/kit';
import { hasMessage, translate } from './translate';

// Error codes are decimal digits; any other message (one that happens to equal a message key
// such as "login" included) is shown after the generic word, never as that key's text.
const ERROR_CODE = /^\d+$/;

// The text for a device-cloud error code, in the current language.
export function toErrorString(code: number | string): string {
  const text = typeof code === 'number' ? String(code) : code;
  const locale = currentLocale();
  if (ERROR_CODE.test(text) && hasMessage(text)) return translate(text, '错误', locale);
  return `错误${text}`;
}

// Shows an operation's failure briefly, without a mask, so the screen stays usable.
export function doError(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  Toast.fail(toErrorString(message), 0.8, undefined, false);
}
