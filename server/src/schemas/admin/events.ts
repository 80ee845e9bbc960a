import { type Static, Type } from 'typebox';

/** The data of each `event: change` on GET /api/admin/events. */
export const ChangeEvent = Type.Object({
  entity: Type.String({ description: 'appointment, service, settings…' }),
  id: Type.Integer(),
});
export type ChangeEvent = Static<typeof ChangeEvent>;
