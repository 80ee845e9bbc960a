/*
 * Runs real Ajv findings through `schemaFieldErrors`, using both the console's own schemas and two
 * small ones made here. Each row of the table pairs a schema and a bad value with the sentence
 * expected, and is used twice: once for that sentence, once to see that no schema wording slips
 * into any message.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaValidationError } from 'fastify';
import { Type } from 'typebox';
import { DeskBookingBody, StatusBody } from '../schemas/admin/appointments';
import { CreateAccountBody } from '../schemas/admin/staff';
import { schemaFieldErrors } from './schemaMessages';

/**
 * No `verbose` here: the messages are built from a finding's keyword, paths and params, never from
 * the failing value.
 */
const compile = AjvCompiler()({}, { customOptions: {} });
const findings = (schema: object, data: unknown) => {
  const validate = compile({ schema, method: 'POST', url: '/x', httpPart: 'body' });
  // A value that passes leaves `errors` null, so a row that has stopped being invalid fails here
  // and not later inside the code under test.
  expect(validate(data)).toBe(false);
  return validate.errors as FastifySchemaValidationError[];
};

/**
 * Lacks a customer; the rows that use it add one.
 */
const booking = { service_id: 1, date: '2025-03-25', time: '10:00' };
/**
 * The limits are set so that a count can break one rule alone: 0 is a multiple of 3 but below 1,
 * while 4 lies within 1 to 9 but is off the step.
 */
const Limits = Type.Object({
  count: Type.Integer({ minimum: 1, maximum: 9, multipleOf: 3 }),
  tags: Type.Array(Type.String(), { minItems: 1 }),
});
/**
 * A bad day fails both shapes: the record at `/weekly_hours/monday`, null at `/weekly_hours`. The
 * null finding is set aside, so the person hears about monday.
 */
const Hours = Type.Object({
  weekly_hours: Type.Union([Type.Record(Type.String(), Type.Array(Type.String())), Type.Null()]),
});

// Fixed choices, a nested union, patterns, limits, types: each answered as one sentence.
const table: [string, object, unknown, Record<string, string[]>][] = [
  [
    'a role outside the list',
    CreateAccountBody,
    { email: 'a@b.c', name: 'A', role: 'boss', password: 'x' },
    { role: ['The role field must be one of: owner, desk, provider.'] },
  ],
  [
    'a desk customer with neither an account nor a name',
    DeskBookingBody,
    { ...booking, customer: {} },
    { 'customer.name': ['The name field is required.'] },
  ],
  [
    'a date not written as one',
    DeskBookingBody,
    { ...booking, date: '25.3.2025', customer: { user_id: 1 } },
    { date: ['The date field must be a date (YYYY-MM-DD).'] },
  ],
  [
    'a time not written as one',
    DeskBookingBody,
    { ...booking, time: '25:00', customer: { user_id: 1 } },
    { time: ['The time field must be a time (HH:MM).'] },
  ],
  [
    'a missing version',
    StatusBody,
    { status: 'confirmed' },
    { version: ['The version field is required.'] },
  ],
  [
    'a reason that is too long, where empty is allowed too',
    StatusBody,
    { status: 'cancelled', version: 1, reason: 'x'.repeat(501) },
    { reason: ['The reason field must not be greater than 500 characters.'] },
  ],
  [
    'a day of nullable hours that is no list',
    Hours,
    { weekly_hours: { monday: { from: '09:00' } } },
    { 'weekly_hours.monday': ['The monday field must be a list.'] },
  ],
  [
    'a number too small',
    Limits,
    { count: 0, tags: ['a'] },
    { count: ['The count field must be at least 1.'] },
  ],
  [
    'a number off its step',
    Limits,
    { count: 4, tags: ['a'] },
    { count: ['The count field must be a multiple of 3.'] },
  ],
  [
    'a text for a number',
    Limits,
    { count: 'many', tags: ['a'] },
    { count: ['The count field must be a whole number.'] },
  ],
  [
    'an empty list',
    Limits,
    { count: 3, tags: [] },
    { tags: ['The tags field must hold at least 1 item.'] },
  ],
];

describe('schema findings in words', () => {
  it.each(table)('%s', (_what, schema, data, expected) => {
    // Fields beyond the expected ones are let through, but an expected field must carry exactly
    // the one message listed.
    expect(schemaFieldErrors(findings(schema, data))).toEqual(expect.objectContaining(expected));
  });

  it.each(table)('never shows schema wording: %s', (_what, schema, data) => {
    // Messages of all fields are joined, so those the test above lets through are read as well.
    const text = Object.values(schemaFieldErrors(findings(schema, data)))
      .flat()
      .join(' ');
    expect(text).not.toMatch(/must match|anyOf|constant|pattern|\^|\$/);
  });
});
