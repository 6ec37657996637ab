import type { MessageKey } from '@/i18n/keys';
import { Validator } from '@/widgets/Validator';

// Each check answers the message of the first rule that fails, or undefined when all pass.

export function signInFailure(phone: string, password: string): MessageKey | undefined {
  if (!Validator.isPhone(phone)) return 'tip_phone';
  if (!Validator.isPwd(password)) return 'tip_password';
  return undefined;
}

export interface CodeFormValues {
  phone: string;
  verifyCode: string;
  password: string;
  twicePassword: string;
}

// Registration and password reset. The code's content is left to the cloud to judge.
export function codeFormFailure(form: CodeFormValues): MessageKey | undefined {
  if (!Validator.isPhone(form.phone)) return 'tip_input_phone';
  if (Validator.isEmpty(form.verifyCode)) return 'tip_input_verify_code';
  if (!Validator.isPwd(form.password)) return 'tip_password_rule';
  if (form.twicePassword !== form.password) return 'tip_password_diff';
  return undefined;
}

// The phone field of the sign-in form takes digits only; anything else is refused whole.
export function acceptsPhoneText(next: string): boolean {
  return Validator.isEmpty(next) || Validator.isDigit(next);
}
