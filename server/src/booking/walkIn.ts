import { ValidationError } from '../errors';
import { checkFields } from '../http/validation';

export const NO_WAY_TO_REACH =
  'Give a phone number or an e-mail address, so that the customer can be reached.';

export interface Contact {
  name: string;
  email: string;
  phone: string;
}

/**
 * A customer as the staff know them: a name, and a phone number or an e-mail address or both (a
 * caller often gives only a number). Fields are keyed and named under `prefix`, as the body nests
 * them ("customer.phone", "The customer phone field …").
 */
export function checkContact(
  input: { name: unknown; email?: unknown; phone?: unknown },
  prefix = '',
): Contact {
  const [name, email, phone] = [`${prefix}name`, `${prefix}email`, `${prefix}phone`];
  const { values, errors } = checkFields(
    { [name]: input.name, [email]: input.email, [phone]: input.phone },
    {
      [name]: { kind: 'string', required: true, max: 255, blankIsEmpty: true },
      [email]: { kind: 'string', max: 255, email: true, blankIsEmpty: true },
      [phone]: { kind: 'string', max: 50, blankIsEmpty: true },
    },
  );
  if (!errors[email] && !errors[phone] && !values[email] && !values[phone]) {
    errors[phone] = [NO_WAY_TO_REACH];
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  return { name: values[name]!, email: values[email]!, phone: values[phone]! };
}

/** A customer booked at the desk without an account, as the booking body nests them. */
export const checkWalkIn = (input: { name: unknown; email?: unknown; phone?: unknown }) =>
  checkContact(input, 'customer.');
