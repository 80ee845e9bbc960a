import type { Kysely } from 'kysely';
import type { Customer } from '../auth/authenticate';
import { ONCE_ENDED } from '../booking/statusMachine';
import type { Database } from '../db/schema';
import { dataBytes } from '../http/jsonReply';
import { historyJson, serviceRecord } from '../records';
import { type HistoryRow, historyForUser } from '../repositories/customerAppointments';
import { type ServiceRow, servicesByIds } from '../repositories/services';
import { BoundedCopies } from './copies';

/** What a process may spend on customers' history replies. */
const HISTORY_COPIES_BYTES = 32 * 1024 * 1024;

interface Copy {
  bytes: Buffer;
  /** The customer's history version that the rows were read at, or after. */
  version: number;
  serviceIds: number[];
  /** The records of those services, as the reply holds them. */
  services: string;
  /**
   * Instants between which no confirmed appointment of the reply ends, so that none changes
   * from confirmed to completed or back: [from, until).
   */
  from: string;
  until: string | null;
}

const servicesText = (services: readonly ServiceRow[]) =>
  [...services]
    .sort((a, b) => a.id - b.id)
    .map((service) => JSON.stringify(serviceRecord(service)))
    .join('\n');

/**
 * The ends nearest to `nowIso` (at or before it, and after it) of the appointments whose status
 * reads differently once they end.
 */
function validity(rows: readonly HistoryRow[], nowIso: string) {
  let from = '';
  let until: string | null = null;
  for (const [, , , , , , , status, endsAt] of rows) {
    if (status !== ONCE_ENDED.status) continue;
    if (endsAt <= nowIso) {
      if (endsAt > from) from = endsAt;
    } else if (until === null || endsAt < until) {
      until = endsAt;
    }
  }
  return { from, until };
}

/**
 * Customers' history replies, each kept while it is what a fresh read would give: the customer's
 * history version (raised by the database with every change to their appointments, and read with
 * the token) is the one it was made at, the services it shows are unchanged, and no appointment
 * in it has ended since.
 */
export class CustomerHistories {
  private readonly copies: BoundedCopies<Copy>;

  constructor(
    private readonly db: Kysely<Database>,
    budgetBytes = HISTORY_COPIES_BYTES,
  ) {
    this.copies = new BoundedCopies(budgetBytes);
  }

  /** `{"success":true,"data":[…]}` for the customer at `now`. */
  async reply(customer: Customer, now: Date): Promise<Buffer> {
    const nowIso = now.toISOString();
    const copy = this.copies.get(customer.id);
    if (
      copy !== undefined &&
      copy.version === customer.history_version &&
      copy.from <= nowIso &&
      (copy.until === null || nowIso < copy.until) &&
      servicesText(await servicesByIds(this.db, copy.serviceIds)) === copy.services
    ) {
      return copy.bytes;
    }
    const rows = await historyForUser(this.db, customer.id);
    const serviceIds = [...new Set(rows.map(([, serviceId]) => serviceId))];
    const services = await servicesByIds(this.db, serviceIds);
    const bytes = dataBytes(historyJson(rows, services, now));
    this.copies.set(customer.id, {
      bytes,
      version: customer.history_version,
      serviceIds,
      services: servicesText(services),
      ...validity(rows, nowIso),
    });
    return bytes;
  }
}
