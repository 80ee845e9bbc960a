import type { BusinessStore } from '../business/store';
import type { AppContext } from '../context';
import { dataBytes } from '../http/jsonReply';
import { serviceRecord } from '../records';
import { readSettingsVersion } from '../repositories/businessSettings';
import { listActiveServices } from '../repositories/services';

interface Copy {
  version: number;
  reply: Buffer;
}

// Every change to the services raises the business's settings version: so this process keeps the
// catalogue's reply, written out, until then, and a request costs one read of the version.
const copies = new WeakMap<BusinessStore, Copy>();

/** The JSON reply listing the business's active services. */
export async function catalogueReply(ctx: Pick<AppContext, 'db' | 'business'>): Promise<Buffer> {
  // The version is read before the services, so that a copy never holds less than its version.
  const version = await readSettingsVersion(ctx.db, ctx.business.id);
  const copy = copies.get(ctx.business);
  if (copy && copy.version === version) return copy.reply;

  const services = await listActiveServices(ctx.db, ctx.business.id);
  const reply = dataBytes(JSON.stringify(services.map(serviceRecord)));
  if (!copy || copy.version < version) copies.set(ctx.business, { version, reply });
  return reply;
}
