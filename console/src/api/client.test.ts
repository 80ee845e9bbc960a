/*
 * Checks that formErrors picks fields by prefix, strips that prefix from the keys and joins
 * several messages with a space.
 */
import { ApiError, formErrors } from './client';

const error = new ApiError('Not saved.', 422, {
  'customer.name': ['Name is required.'],
  'customer.email': ['E-mail must look like name@example.com.', 'E-mail is too long.'],
  date: ['Date must be a real date.'],
});

// With 'customer.', the key 'customer.email' becomes 'email' and 'date' drops out; a prefix that
// matches nothing gives an empty object.
it.each([
  [
    '',
    {
      'customer.name': 'Name is required.',
      'customer.email': 'E-mail must look like name@example.com. E-mail is too long.',
      date: 'Date must be a real date.',
    },
  ],
  [
    'customer.',
    {
      name: 'Name is required.',
      email: 'E-mail must look like name@example.com. E-mail is too long.',
    },
  ],
  ['staff.', {}],
])('the field errors under "%s" are one text per field of the form', (prefix, expected) => {
  expect(formErrors(error, prefix)).toEqual(expected);
});
