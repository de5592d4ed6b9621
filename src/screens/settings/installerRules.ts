// What the installer information page accepts: a phone number of dialling characters only, and an
// e-mail address checked as the account pages check one (or none at all).
import type { InstallerInfo } from '../../base/InstallerInfo';
import { isValidEmail, MAX_EMAIL_LENGTH, REFUSALS } from '../account/accountRules';

export const MAX_NAME_LENGTH = 100;
export const MAX_ADDRESS_LENGTH = 300;
export const MAX_PHONE_LENGTH = 32;

/** Digits, "+", "-", "(", ")", ".", "#", "*" and blanks: what a phone number is written and dialled with. */
const NOT_PHONE_CHARACTER = /[^0-9+\-(). #*]/g;

/** The text with every character that cannot be part of a phone number left out. */
export const phoneCharacters = (text: string): string => text.replace(NOT_PHONE_CHARACTER, '');

/** Why the record cannot be saved, or null; an empty e-mail address is allowed. */
export function installerInfoRefusal(info: InstallerInfo): string | null {
  const { email } = info;
  if (email === '') return null;
  if (email.length > MAX_EMAIL_LENGTH) return REFUSALS.emailTooLong;
  return isValidEmail(email) ? null : REFUSALS.email;
}
