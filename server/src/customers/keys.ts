/**
 * The forms a customer is found and compared by. A module without imports: the migration that
 * made the first records uses it too, so old and new records hold the same keys.
 */

/** A phone number as digits only, with a leading + kept: "030 123 4567" → "0301234567". */
export function phoneKey(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits !== '' && phone.trim().startsWith('+') ? `+${digits}` : digits;
}

/** An e-mail address as compared: trimmed and lower-cased. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

/** A name as compared: lower-cased, with runs of blanks as one space. */
export const nameKey = (name: string): string => name.trim().replace(/\s+/g, ' ').toLowerCase();
