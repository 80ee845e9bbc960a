import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { FieldErrors } from '../errors';
import type { BusinessSettings, OpeningRange, ServiceFields } from './types';
import { checkDateOverride, checkService, checkSettings } from './validation';

/** What a business file holds: the settings, the first services and any date overrides. */
export interface BusinessSeed {
  slug: string;
  settings: BusinessSettings;
  services: ServiceFields[];
  dateOverrides: Map<string, OpeningRange[]>;
  /** Tells whether the file was edited after it seeded the database. */
  digest: string;
}

export function loadBusinessFile(file: string): BusinessSeed {
  let content: string;
  let raw: unknown;
  try {
    content = fs.readFileSync(file, 'utf8');
    raw = JSON.parse(content);
  } catch (error) {
    throw new Error(`Cannot read the business file ${file}: ${(error as Error).message}`);
  }
  return parseBusinessFile(raw, file);
}

/**
 * The file's own names: `opening_hours` for the weekly hours, `services` as a list,
 * `date_overrides` as {"2025-12-25": {"closed": true}}. Every problem found is listed at once.
 */
export function parseBusinessFile(raw: unknown, source = 'business'): BusinessSeed {
  const errors: FieldErrors = {};
  const merge = (prefix: string, found: FieldErrors) => {
    for (const [field, messages] of Object.entries(found)) {
      (errors[prefix + field] ??= []).push(...messages);
    }
  };
  const root = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const slug = root.slug;
  if (typeof slug !== 'string' || !/^[a-z0-9-]{1,100}$/.test(slug)) {
    merge('', { slug: ['The slug must be 1 to 100 lower-case letters, digits or dashes.'] });
  }
  const settings = checkSettings(raw, 'opening_hours');
  merge('', settings.errors);

  const services: ServiceFields[] = [];
  if (root.services !== undefined && !Array.isArray(root.services)) {
    merge('', { services: ['The services must be a list.'] });
  }
  for (const [i, entry] of ((root.services as unknown[] | undefined) ?? []).entries()) {
    const checked = checkService(entry);
    merge(`services[${i}].`, checked.errors);
    if (checked.value) services.push(checked.value);
  }

  const dateOverrides = new Map<string, OpeningRange[]>();
  const overrides = (root.date_overrides ?? {}) as Record<string, unknown>;
  for (const [date, entry] of Object.entries(overrides)) {
    const checked = checkDateOverride(date, entry);
    merge(`date_overrides.${date}.`, checked.errors);
    if (checked.value) dateOverrides.set(date, checked.value);
  }

  const problems = Object.entries(errors).flatMap(([field, list]) =>
    list.map((message) => `${field}: ${message}`),
  );
  if (problems.length > 0) throw new Error(`${source}:\n  ${problems.join('\n  ')}`);
  return {
    slug: slug as string,
    settings: settings.value!,
    services,
    dateOverrides,
    digest: createHash('sha256').update(JSON.stringify(raw)).digest('hex'),
  };
}
