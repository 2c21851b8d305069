import { type CountryCode, parsePhoneNumberFromString } from 'libphonenumber-js/max';
import type { PhoneCountry } from '../config.js';
import { badRequest } from '../http/errors.js';

// Spaces, dashes, dots and brackets are the member's layout; letters (vanity numbers) and
// extensions are not numbers a code can be sent to.
const typedNumber = /^[\s0-9+()\-.]+$/;

/**
 * A typed phone number in E.164 (+ and digits), valid for the chosen country by libphonenumber's
 * rules (length, ranges in use), the national trunk prefix dropped: "+49 0151 12345678" and
 * "+4915112345678" are one handset. Everything that counts, limits or sends by number uses this form.
 */
export function parsePhone(identifier: string, country: PhoneCountry): string {
  const invalid = badRequest('Invalid phone number', 'Please check the phone number.');
  if (!typedNumber.test(identifier)) throw invalid;
  const parsed = parsePhoneNumberFromString(identifier, country.code.toUpperCase() as CountryCode);
  if (!parsed) throw invalid;
  // Countries share calling codes (+1: the United States, Canada, Antigua …): the number's own
  // country decides.
  if (parsed.country !== undefined && parsed.country !== country.code.toUpperCase()) {
    throw badRequest(
      'Invalid phone number',
      `This is not a phone number of ${country.name}. Please choose its country.`,
    );
  }
  if (!parsed.isValid()) throw invalid;
  return parsed.number;
}
