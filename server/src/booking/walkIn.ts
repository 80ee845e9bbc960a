import { ValidationError } from '../errors';
import { checkFields } from '../http/validation';

export const NO_WAY_TO_REACH =
  'Give a phone number or an e-mail address, so that the customer can be reached.';

/**
 * A customer booked at the desk without an account: a name, and a phone number or an e-mail
 * address or both (a caller often gives only a number). Fields are keyed and named as the booking
 * body nests them ("customer.phone", "The customer phone field …").
 */
export function checkWalkIn(input: { name: unknown; email?: unknown; phone?: unknown }): {
  name: string;
  email: string;
  phone: string;
} {
  const { values, errors } = checkFields(
    { 'customer.name': input.name, 'customer.email': input.email, 'customer.phone': input.phone },
    {
      'customer.name': { kind: 'string', required: true, max: 255, blankIsEmpty: true },
      'customer.email': { kind: 'string', max: 255, email: true, blankIsEmpty: true },
      'customer.phone': { kind: 'string', max: 50, blankIsEmpty: true },
    },
  );
  const [email, phone] = [values['customer.email'], values['customer.phone']];
  if (!errors['customer.email'] && !errors['customer.phone'] && !email && !phone) {
    errors['customer.phone'] = [NO_WAY_TO_REACH];
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  return { name: values['customer.name'], email, phone };
}
