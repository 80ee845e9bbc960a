import { parseDate, parseTime } from './scheduling/calendar';

/**
 * What the databases keep exactly as given. Every way in (both APIs, the business file, the
 * command line) checks its ids, dates and text against these rules, so that no value is taken
 * that one database would refuse with an error or keep changed.
 */

/** The largest id or version an integer column holds (PostgreSQL's `integer`; SQLite's hold more). */
export const MAX_ID = 2_147_483_647;

// A surrogate code unit that is not part of a pair: no Unicode character, and not storable as UTF-8.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const BLANK = /^[\s\u200b-\u200d\u2060]*$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A field's name as a person reads it: "customer.user_id" is "customer user id". */
export function label(field: string): string {
  return field.replace(/\.\d+(?=\.|$)/g, '').replace(/[._]/g, ' ');
}

export const isBlank = (text: string) => BLANK.test(text);

/**
 * Why the text cannot be stored as given, in words; undefined when it can. A lone surrogate comes
 * back from either database as U+FFFD, and PostgreSQL's text cannot hold U+0000 at all: both are
 * refused on every database alike.
 */
export function textProblem(text: string, field: string): string | undefined {
  if (LONE_SURROGATE.test(text)) return `The ${label(field)} field must be valid Unicode text.`;
  if (text.includes('\u0000')) return `The ${label(field)} field must not contain NUL characters.`;
  return undefined;
}

export interface TextRule {
  required?: boolean;
  min?: number;
  max?: number;
  email?: boolean;
  /** Text made only of blanks counts as empty: refused where required, none where optional. */
  blankIsEmpty?: boolean;
  /** A further check on text of the right length, with its message (":field" is replaced). */
  format?: { test: (text: string) => boolean; message: string };
}

/** Left out: missing, null or empty (or only blanks, where blanks count as empty). */
export const isLeftOut = (value: unknown, blankIsEmpty = false) =>
  value === undefined ||
  value === null ||
  value === '' ||
  (blankIsEmpty && typeof value === 'string' && isBlank(value));

export const requiredMessage = (field: string) => `The ${label(field)} field is required.`;

/**
 * One text field: the text as given, the empty text for an optional field left out, or the
 * messages that refuse it.
 */
export function checkText(
  value: unknown,
  field: string,
  rule: TextRule,
): { text: string; errors?: undefined } | { text?: undefined; errors: string[] } {
  const name = label(field);
  const problem = typeof value === 'string' ? textProblem(value, field) : undefined;
  if (problem) return { errors: [problem] };
  if (isLeftOut(value, rule.blankIsEmpty)) {
    return rule.required ? { errors: [requiredMessage(field)] } : { text: '' };
  }
  if (typeof value !== 'string') return { errors: [`The ${name} field must be a string.`] };
  const errors: string[] = [];
  // An address is kept lower-cased beside itself as its key, which can be the longer ("İ" is two
  // code units lower-cased): both must fit the column.
  const length = rule.email ? Math.max(value.length, value.toLowerCase().length) : value.length;
  if (rule.max !== undefined && length > rule.max) {
    errors.push(`The ${name} field must not be greater than ${rule.max} characters.`);
  }
  if (rule.min !== undefined && value.length < rule.min) {
    errors.push(`The ${name} field must be at least ${rule.min} characters.`);
  }
  if (rule.email && !EMAIL.test(value))
    errors.push(`The ${name} field must be a valid email address.`);
  if (rule.format && !rule.format.test(value))
    errors.push(rule.format.message.replace(':field', name));
  return errors.length > 0 ? { errors } : { text: value };
}

/** An id or version: a whole number from 1 that the id columns hold. */
export const isId = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= MAX_ID;

/** An id written in digits, as on a command line; undefined when it is none the columns hold. */
export function idFromText(text: string): number | undefined {
  const id = /^[1-9]\d*$/.test(text) ? Number(text) : NaN;
  return isId(id) ? id : undefined;
}

export const idTooLarge = (field: string) =>
  `The ${label(field)} field must not be greater than ${MAX_ID}.`;

/**
 * Named formats of text: each a test and its message. The console API's schemas name them
 * (`format`), and the customer API's checks call the same tests, so both say the same.
 */
export const FORMATS = {
  /** Any text the databases store as given. */
  text: {
    test: (text: string) => textProblem(text, '') === undefined,
    message: (field: string, text: string) => textProblem(text, field)!,
  },
  /** Text as above that is more than blanks: a blank name is no name. */
  'filled-text': {
    test: (text: string) => textProblem(text, '') === undefined && !isBlank(text),
    message: (field: string, text: string) => textProblem(text, field) ?? requiredMessage(field),
  },
  /** YYYY-MM-DD, a day of the calendar. */
  date: {
    test: (text: string) => parseDate(text) !== null,
    message: (field: string) => `The ${label(field)} field must be a valid date (YYYY-MM-DD).`,
  },
  /** HH:MM, from 00:00 to 23:59. */
  'time-of-day': {
    test: (text: string) => text.length === 5 && parseTime(text) !== null,
    message: (field: string) => `The ${label(field)} field must be a time (HH:MM).`,
  },
  /** HH:MM:SS, as the customer app sends a slot it was offered. */
  'time-with-seconds': {
    test: (text: string) => text.length === 8 && parseTime(text) !== null,
    message: (field: string) => `The ${label(field)} field must be a time (HH:MM:SS).`,
  },
  /** An e-mail address the databases store as given. */
  email: {
    test: (text: string) => textProblem(text, '') === undefined && EMAIL.test(text),
    message: (field: string, text: string) =>
      textProblem(text, field) ?? `The ${label(field)} field must be a valid email address.`,
  },
} satisfies Record<
  string,
  { test: (text: string) => boolean; message: (field: string, text: string) => string }
>;

export type FormatName = keyof typeof FORMATS;
