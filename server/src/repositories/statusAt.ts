import type { AliasableExpression, ExpressionBuilder } from 'kysely';
import { ONCE_ENDED } from '../booking/statusMachine';
import type { Database } from '../db/schema';

/** The status an appointment reads as at `nowIso`, in SQL: `statusAt` of the status machine. */
export function statusAtSql(
  eb: ExpressionBuilder<Database, 'appointments'>,
  nowIso: string,
): AliasableExpression<string> {
  return eb
    .case()
    .when(
      eb.and([
        eb('appointments.status', '=', ONCE_ENDED.status),
        eb('appointments.ends_at', '<=', nowIso),
      ]),
    )
    .then(ONCE_ENDED.readsAs)
    .else(eb.ref('appointments.status'))
    .end();
}
