import { TimeNotOfferedError } from '../booking/book';
import { conflict, type HttpError, ValidationError } from '../errors';
import { EmailTakenError } from '../repositories/users';
import { MemberUnavailableError } from '../staff/assign';

/** The fields a refusal is about, by the names the console's API gives them. */
type Field = 'time' | 'member_id' | 'email';

/** How an API names those fields where it differs from the console's. */
export type FieldNames = Partial<Record<Field, string>>;

export const EMAIL_TAKEN = 'The email has already been taken.';
const NOT_OFFERED = 'The selected time is not available.';
const NOT_FREE = 'This staff member is not free at this time.';
const NOT_PERFORMING = 'This staff member does not take this service then.';

/** The reply each domain refusal stands for, in both APIs. */
function httpErrorOf(error: unknown, field: (name: Field) => string): HttpError | null {
  if (error instanceof TimeNotOfferedError) {
    return new ValidationError({ [field('time')]: [NOT_OFFERED] });
  }
  if (error instanceof MemberUnavailableError) {
    if (error.reason === 'not_free') return conflict(NOT_FREE);
    return new ValidationError({ [field('member_id')]: [NOT_PERFORMING] });
  }
  // An address registered between the check and the insert.
  if (error instanceof EmailTakenError)
    return new ValidationError({ [field('email')]: [EMAIL_TAKEN] });
  return null;
}

/** Throws the reply a domain error stands for, in the API's field names; any other error as is. */
export function throwAsReply(error: unknown, names: FieldNames = {}): never {
  throw httpErrorOf(error, (name) => names[name] ?? name) ?? error;
}
