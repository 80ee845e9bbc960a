import type { FastifySchemaValidationError } from 'fastify';
import type { FieldErrors } from '../errors';
import { FORMATS, label, requiredMessage } from '../storable';

/** One of Ajv's findings; with `verbose` on it also carries the value and the schema it failed. */
interface Finding extends FastifySchemaValidationError {
  data?: unknown;
  parentSchema?: { properties?: Record<string, unknown> };
}

const depth = (path: string) => (path === '' ? 0 : path.split('/').length - 1);
const missingOf = (finding: Finding) => finding.params.missingProperty as string | undefined;

/** Whether the finding is about the `id` of a path: such a path names nothing. */
export const isIdPath = (finding: Finding) => finding.instancePath === '/id';

/**
 * Ajv checks a number's limits only when it is finite, so "1e309" in a path or a JSON body comes
 * through as Infinity, past every maximum. The first such value, as the finding Ajv should have made.
 */
export function infiniteNumber(data: unknown, instancePath = ''): Finding | undefined {
  if (typeof data === 'number') {
    return Number.isFinite(data)
      ? undefined
      : ({
          instancePath,
          schemaPath: '',
          keyword: 'type',
          params: { type: 'number' },
          message: '',
          data,
        } as Finding);
  }
  if (typeof data !== 'object' || data === null) return undefined;
  for (const [key, value] of Object.entries(data)) {
    const found = infiniteNumber(value, `${instancePath}/${key}`);
    if (found) return found;
  }
  return undefined;
}

/**
 * How close a value came to a branch of a union: a finding deep inside the value beats one that
 * only misses a property, which beats being of another kind altogether.
 */
function closeness(findings: Finding[], unionPath: string): [number, number] {
  let best = -Infinity;
  let knownKeys = 0;
  for (const finding of findings) {
    const at = depth(finding.instancePath) * 2;
    const missing = missingOf(finding) !== undefined;
    const otherKind =
      ['type', 'const', 'enum'].includes(finding.keyword) && finding.instancePath === unionPath;
    best = Math.max(best, missing ? at + 1 : otherKind ? at - 1 : at);
    if (missing && typeof finding.data === 'object' && finding.data !== null) {
      const properties = finding.parentSchema?.properties ?? {};
      knownKeys = Object.keys(finding.data).filter((key) => key in properties).length;
    }
  }
  return [best, knownKeys];
}

/**
 * Ajv reports every branch of a failed union (`anyOf`) and then the union itself. A person is told
 * only what the branch the value came closest to wants; a union of fixed values is told as a list.
 */
function closestBranches(findings: Finding[]): Finding[] {
  let kept = findings;
  const unions = findings
    .filter((finding) => finding.keyword === 'anyOf')
    .sort((a, b) => b.schemaPath.length - a.schemaPath.length);
  for (const union of unions) {
    const prefix = `${union.schemaPath}/`;
    const branches = new Map<string, Finding[]>();
    for (const finding of kept) {
      if (!finding.schemaPath.startsWith(prefix)) continue;
      const branch = finding.schemaPath.slice(prefix.length).split('/')[0]!;
      branches.set(branch, [...(branches.get(branch) ?? []), finding]);
    }
    const all = [...branches.values()];
    const fixed =
      all.length > 0 &&
      all.every(
        (list) =>
          list.length === 1 &&
          list[0]!.keyword === 'const' &&
          list[0]!.instancePath === union.instancePath,
      );
    let chosen: Finding[];
    if (fixed) {
      const allowedValues = all.map((list) => list[0]!.params.allowedValue);
      chosen = [{ ...union, keyword: 'enum', params: { allowedValues } }];
    } else {
      let best: [number, number] = [-Infinity, -Infinity];
      chosen = [];
      for (const list of all) {
        const score = closeness(list, union.instancePath);
        if (score[0] > best[0] || (score[0] === best[0] && score[1] > best[1])) {
          best = score;
          chosen = list;
        }
      }
    }
    kept = [
      ...kept.filter((finding) => finding !== union && !finding.schemaPath.startsWith(prefix)),
      ...chosen,
    ];
  }
  return kept;
}

function words(finding: Finding, field: string): string {
  const name = label(field);
  const limit = finding.params.limit as number;
  switch (finding.keyword) {
    case 'required':
      return requiredMessage(field);
    case 'format': {
      const format = FORMATS[finding.params.format as keyof typeof FORMATS];
      return format
        ? format.message(field, String(finding.data))
        : `The ${name} field is not valid.`;
    }
    case 'type':
      return `The ${name} field must be ${KINDS[String(finding.params.type)] ?? 'of another kind'}.`;
    case 'minimum':
      return `The ${name} field must be at least ${limit}.`;
    case 'maximum':
      return `The ${name} field must not be greater than ${limit}.`;
    case 'minLength':
      // Empty text is no text at all.
      return limit === 1
        ? requiredMessage(field)
        : `The ${name} field must be at least ${limit} characters.`;
    case 'maxLength':
      return `The ${name} field must not be greater than ${limit} characters.`;
    case 'minItems':
      return `The ${name} field must list at least ${limit} ${limit === 1 ? 'item' : 'items'}.`;
    case 'maxItems':
      return `The ${name} field must list at most ${limit} ${limit === 1 ? 'item' : 'items'}.`;
    case 'enum':
      return `The ${name} field must be one of: ${(finding.params.allowedValues as unknown[]).join(', ')}.`;
    case 'const':
      return `The ${name} field must be ${JSON.stringify(finding.params.allowedValue)}.`;
    case 'additionalProperties':
      return `The ${name} field is not one this request takes.`;
    default:
      return `The ${name} field is not valid.`;
  }
}

const KINDS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'a string',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

/** Ajv's findings as {field: [message]}, fields named by their path ("weekly_hours.monday"). */
export function fieldErrors(findings: Finding[], context = 'body'): FieldErrors {
  const errors: FieldErrors = {};
  for (const finding of closestBranches(findings)) {
    const path = finding.instancePath.replace(/^\//, '').replaceAll('/', '.');
    const extra = finding.params.additionalProperty as string | undefined;
    const inner = missingOf(finding) ?? extra;
    const field = (inner ? (path ? `${path}.${inner}` : inner) : path) || context;
    (errors[field] ??= []).push(words(finding, field));
  }
  return errors;
}
