import { t } from '../../i18n/texts';

/** Why a new password and its confirmation cannot be sent, or null when they can. */
export function passwordProblem(password: string, confirmation: string): string | null {
  if (password !== confirmation) return t('account:fields.passwordsDiffer');
  // `length` counts UTF-16 code units, the unit of the 8-character minimum.
  if (password.length < 8) return t('account:fields.passwordTooShort');
  return null;
}
