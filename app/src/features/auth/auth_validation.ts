/* The sign-in and reset forms' checks, run only when a button submits them. */

import { NEW_PASSWORD_TOO_SHORT_HINT, isNewPasswordLongEnough } from '@agenda/domain';

const REQUIRED_MESSAGE = 'Este campo hace falta';
export const RESET_CODE_LENGTH = 6;

export function _required(text: string): string | undefined {
  return text.trim() === '' ? REQUIRED_MESSAGE : undefined;
}

export function _emailProblem(text: string): string | undefined {
  const email = text.trim();
  if (email === '') return 'Falta el email';
  if (!email.includes('@')) return 'Ese email no parece válido';
  return undefined;
}

/** Any non-empty password passes for signing in; a new one must pass the server's length rule. */
export function _passwordProblem(text: string, { isNew }: { isNew: boolean }): string | undefined {
  if (text === '') return 'Falta la contraseña';
  return isNew ? _newPasswordProblem(text) : undefined;
}

export function _newPasswordProblem(text: string): string | undefined {
  return isNewPasswordLongEnough(text) ? undefined : NEW_PASSWORD_TOO_SHORT_HINT;
}

export function _codeProblem(text: string): string | undefined {
  return text.trim().length !== RESET_CODE_LENGTH ? 'El código tiene 6 dígitos' : undefined;
}

/** The reset sheet's own check before asking for a code. */
export function _resetEmailProblem(text: string): string | undefined {
  const email = text.trim();
  return email === '' || !email.includes('@') ? 'Ingresá un email válido' : undefined;
}
