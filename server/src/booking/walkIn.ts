import { type FieldErrors, ValidationError } from '../errors';
import { checkFields } from '../http/validation';

export const NO_WAY_TO_REACH =
  'Give a phone number or an e-mail address, so that the customer can be reached.';

/**
 * A customer booked at the desk without an account: a name, and a phone number or an e-mail
 * address or both (a caller often gives only a number). Field errors are keyed as the booking
 * body nests them ("customer.phone").
 */
export function checkWalkIn(input: { name: unknown; email?: unknown; phone?: unknown }): {
  name: string;
  email: string;
  phone: string;
} {
  const { values, errors } = checkFields(input, {
    name: { kind: 'string', required: true, max: 255, blankIsEmpty: true },
    email: { kind: 'string', max: 255, email: true, blankIsEmpty: true },
    phone: { kind: 'string', max: 50, blankIsEmpty: true },
  });
  if (!errors.email && !errors.phone && !values.email && !values.phone) {
    errors.phone = [NO_WAY_TO_REACH];
  }
  if (Object.keys(errors).length > 0) {
    const nested: FieldErrors = {};
    for (const [field, messages] of Object.entries(errors)) nested[`customer.${field}`] = messages;
    throw new ValidationError(nested);
  }
  return values;
}
