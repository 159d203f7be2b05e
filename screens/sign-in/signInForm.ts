// The sign-in screen's rules as plain functions: which field errors a submit finds, which banner
// a sign-up or a reset leaves, and what an error of a request shows.
import { authText } from './accountText';

export type Mode = 'login' | 'signup' | 'reset';

export interface FieldErrors {
  email?: string;
  password?: string;
  name?: string;
}

const EMAIL = /^\S+@\S+\.\S+$/;
export const PASSWORD_MIN = 8;

/** The field errors of a submit in `mode`; the e-mail is checked without surrounding white space. */
export function fieldErrors(mode: Mode, form: { email: string; password: string; name: string }): FieldErrors {
  const t = authText();
  const errors: FieldErrors = {};
  if (!EMAIL.test(form.email.trim())) errors.email = t.errors.email;
  if (mode === 'signup' && form.password.length < PASSWORD_MIN) errors.password = t.errors.passwordShort;
  if (mode === 'login' && form.password.length === 0) errors.password = t.errors.password;
  if (mode === 'signup' && form.name.trim() === '') errors.name = t.errors.name;
  return errors;
}

export function hasErrors(errors: FieldErrors): boolean {
  return !!(errors.email || errors.password || errors.name);
}

/** The banner a signed-out boot opens the screen with. */
export function reasonText(reason: unknown): string | null {
  const t = authText();
  return reason === 'ended' ? t.reason.ended : reason === 'revoked' ? t.reason.revoked : null;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
