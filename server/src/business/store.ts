import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { loadBusiness, readSettingsVersion } from '../repositories/businessSettings';
import type { Business } from './types';

/**
 * This process's copy of the business, checked against the version in the database on each call:
 * a change saved by any process is seen by the next request here, at the cost of one key lookup
 * (`current()`), or of none where the version came with another query (`at()`).
 */
export class BusinessStore {
  private copy: Business | undefined;
  private loading: Promise<Business> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    readonly id: number,
  ) {}

  async current(): Promise<Business> {
    return this.at(await readSettingsVersion(this.db, this.id));
  }

  /** The settings as of `version`, read in a query of the caller's own. */
  async at(version: number): Promise<Business> {
    if (this.copy !== undefined && this.copy.settingsVersion === version) return this.copy;
    return this.reload();
  }

  private reload(): Promise<Business> {
    // Requests that find the copy stale at once share one load.
    this.loading ??= loadBusiness(this.db, this.id)
      .then((business) => {
        if (!business) throw new Error(`Business ${this.id} has no settings`);
        this.copy = business;
        return business;
      })
      .finally(() => {
        this.loading = undefined;
      });
    return this.loading;
  }
}
