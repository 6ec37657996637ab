import { currentLocale } from '@/store/app';
import { Toast } from '@/widgets/kit/Toast';
import { errorTexts, type ErrorCode } from './errorTexts';
import { languageOf } from './translate';

function isErrorCode(text: string): text is ErrorCode {
  return Object.hasOwn(errorTexts.zh, text);
}

// The text for a device-cloud error code, in the current language. Only the cloud's codes
// have texts; any other message is shown after the generic word.
export function toErrorString(code: number | string): string {
  const text = typeof code === 'number' ? String(code) : code;
  if (isErrorCode(text)) return errorTexts[languageOf(currentLocale())][text];
  return `错误${text}`;
}

// Shows an operation's failure briefly, without a mask, so the screen stays usable.
export function doError(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  Toast.fail(toErrorString(message), 0.8, undefined, false);
}
