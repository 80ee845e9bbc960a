import { Type } from 'typebox';
import { Id } from '../schemas/admin/common';
import { fieldValidatorCompiler } from './validation';

// The customer routes' schemas are their field rules: a keyword no rule states would be a check
// the document promises and nobody makes, so such a schema fails when its route is declared.
const compile = (property: object, httpPart = 'body') =>
  fieldValidatorCompiler({
    schema: Type.Object({ field: property as never }),
    httpPart,
    method: 'POST',
    url: '/x',
  } as never);

it.each([
  ['a number', Type.Number()],
  ['a boolean', Type.Boolean()],
  ['a pattern', Type.String({ pattern: '^a' })],
  ['an id with other bounds', Type.Integer({ minimum: 0 })],
  ['a list of fixed values', Type.Union([Type.Literal('a'), Type.Literal('b')])],
  ['a format of another kind', Type.String({ format: 'uuid' })],
])('refuses a schema with %s', (_name, property) => {
  expect(() => compile(property)).toThrow(/^field: /);
});

it('refuses a body schema that would refuse fields nobody asked for', () => {
  const schema = Type.Object({ field: Type.String() }, { additionalProperties: false });
  expect(() =>
    fieldValidatorCompiler({ schema, httpPart: 'body', method: 'POST', url: '/x' } as never),
  ).toThrow(/^body: no field rule says additionalProperties/);
});

it.each([
  ['body', 7, { field: 7 }],
  ['querystring', '7', { field: 7 }],
])('reads an id in the %s as sent there', (part, sent, value) => {
  expect(compile(Id(), part)({ field: sent })).toEqual({ value });
});
