import type { FastifySchemaValidationError } from 'fastify';
import type { FieldErrors } from '../errors';
import { label } from '../http/validation';
import { DATE_PATTERN, NO_NUL_PATTERN, TIME_PATTERN } from '../schemas/admin/appointments';

/** What a value must look like, for the patterns the console's schemas use. */
const PATTERNS: Record<string, string> = {
  [DATE_PATTERN]: 'must be a date (YYYY-MM-DD)',
  [TIME_PATTERN]: 'must be a time (HH:MM)',
  [NO_NUL_PATTERN]: 'must not contain NUL characters',
};

const TYPES: Record<string, string> = {
  integer: 'must be a whole number',
  number: 'must be a number',
  string: 'must be text',
  boolean: 'must be true or false',
  array: 'must be a list',
  object: 'must be an object',
  null: 'must be empty',
};

type Finding = Pick<FastifySchemaValidationError, 'keyword' | 'instancePath' | 'schemaPath'> & {
  params: Record<string, unknown>;
};

/** The field a finding is about, by its path ("weekly_hours.monday.0"), or the request part. */
const fieldOf = (finding: Finding, part: string) =>
  finding.instancePath.replace(/^\//, '').replaceAll('/', '.') || part;

/** The words a message names a field with: its last part that is no list position. */
const nameOf = (field: string) =>
  label(
    field
      .split('.')
      .filter((segment) => !/^\d+$/.test(segment))
      .pop() ?? field,
  );

function predicate(finding: Finding): string {
  const p = finding.params;
  switch (finding.keyword) {
    case 'type':
      return TYPES[String(p.type)] ?? 'is of the wrong kind';
    case 'minimum':
      return `must be at least ${p.limit}`;
    case 'maximum':
      return `must be at most ${p.limit}`;
    case 'exclusiveMinimum':
      return `must be greater than ${p.limit}`;
    case 'exclusiveMaximum':
      return `must be less than ${p.limit}`;
    case 'multipleOf':
      return `must be a multiple of ${p.multipleOf}`;
    case 'minLength':
      return p.limit === 1 ? 'is required' : `must be at least ${p.limit} characters`;
    case 'maxLength':
      return `must not be greater than ${p.limit} characters`;
    case 'pattern':
      return PATTERNS[String(p.pattern)] ?? 'is not in the expected form';
    case 'minItems':
      return `must hold at least ${p.limit} ${p.limit === 1 ? 'item' : 'items'}`;
    case 'maxItems':
      return `must hold at most ${p.limit} ${p.limit === 1 ? 'item' : 'items'}`;
    case 'const':
      return `must be ${JSON.stringify(p.allowedValue)}`;
    case 'enum':
      return `must be one of: ${(p.allowedValues as unknown[]).join(', ')}`;
    default:
      return 'is not valid';
  }
}

/** One finding as {field, sentence}. */
function sentence(finding: Finding, part: string): [string, string] {
  const at = fieldOf(finding, part);
  if (finding.keyword === 'required') {
    const field =
      at === part
        ? String(finding.params.missingProperty)
        : `${at}.${finding.params.missingProperty}`;
    return [field, `The ${label(String(finding.params.missingProperty))} field is required.`];
  }
  if (finding.keyword === 'additionalProperties') {
    const extra = String(finding.params.additionalProperty);
    return [at === part ? extra : `${at}.${extra}`, `The ${label(extra)} field is not allowed.`];
  }
  return [at, `The ${nameOf(at)} field ${predicate(finding)}.`];
}

/**
 * A value that matched none of a union's shapes, told as one thing to fix: the choices when the
 * union is of fixed values; otherwise what the closest shape (the one whose finding lies deepest
 * in the value, the later one on a tie) still lacks. "Or empty" shapes are never the closest.
 */
function unionFindings(branches: Finding[]): Finding[] | { choices: unknown[] } {
  if (branches.every((f) => f.keyword === 'const')) {
    return { choices: branches.map((f) => f.params.allowedValue) };
  }
  const candidates = branches.filter((f) => !(f.keyword === 'type' && f.params.type === 'null'));
  const pool = candidates.length > 0 ? candidates : branches;
  const depth = (f: Finding) => f.instancePath.split('/').length;
  const closest = pool.reduce((best, f) => (depth(f) >= depth(best) ? f : best));
  return [closest];
}

/**
 * Ajv's findings as field errors in plain sentences, fields named by their path
 * ("weekly_hours.monday"). No schema wording ("must match pattern", "anyOf") reaches the reply.
 */
export function schemaFieldErrors(findings: readonly Finding[], part = 'body'): FieldErrors {
  const errors: FieldErrors = {};
  const add = ([field, message]: [string, string]) => {
    const list = (errors[field] ??= []);
    if (!list.includes(message)) list.push(message);
  };
  const used = new Set<Finding>();
  for (const finding of findings) {
    if (finding.keyword !== 'anyOf' && finding.keyword !== 'oneOf') continue;
    const branches = findings.filter(
      (f) => !used.has(f) && f.schemaPath.startsWith(`${finding.schemaPath}/`),
    );
    branches.forEach((f) => used.add(f));
    used.add(finding);
    const outcome = unionFindings(branches);
    if ('choices' in outcome) {
      const at = fieldOf(finding, part);
      add([at, `The ${nameOf(at)} field must be one of: ${outcome.choices.join(', ')}.`]);
    } else outcome.forEach((f) => add(sentence(f, part)));
  }
  for (const finding of findings) if (!used.has(finding)) add(sentence(finding, part));
  return errors;
}
