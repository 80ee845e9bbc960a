import { type Static, Type } from 'typebox';
import { DateText, Envelope, Id, Text, Version } from './common';

const Kind = Type.Union([Type.Literal('room'), Type.Literal('equipment')]);

export const AdminResource = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  name: Type.String(),
  kind: Kind,
  quantity: Type.Integer({ description: 'How many alike: a booking holds one of them' }),
  active: Type.Boolean({ description: 'An inactive resource is never free' }),
  closed_dates: Type.Array(Type.String({ description: 'YYYY-MM-DD' })),
  service_ids: Type.Array(Type.Integer(), { description: 'The services that need one of it' }),
});
export type AdminResource = Static<typeof AdminResource>;

const fields = {
  name: Text(),
  kind: Type.String(),
  quantity: Type.Integer(),
  active: Type.Optional(Type.Boolean()),
  closed_dates: Type.Optional(Type.Array(DateText, { maxItems: 400 })),
};

export const CreateResourceBody = Type.Object(fields);
export const UpdateResourceBody = Type.Object({
  name: Type.Optional(fields.name),
  kind: Type.Optional(fields.kind),
  quantity: Type.Optional(fields.quantity),
  active: fields.active,
  closed_dates: fields.closed_dates,
  version: Version,
});
export type UpdateResourceBody = Static<typeof UpdateResourceBody>;

export const ServiceResourcesBody = Type.Object({
  resource_ids: Type.Array(Id(), { maxItems: 20 }),
});

export const ResourceReply = Envelope(AdminResource);
export const ResourceListReply = Envelope(Type.Array(AdminResource));
export const ServiceResourcesReply = Envelope(
  Type.Object({ resource_ids: Type.Array(Type.Integer()) }),
);

export const ResourceConflict = Type.Object({
  appointment_id: Type.Integer(),
  date: Type.String(),
  time: Type.String({ description: 'business-local start, HH:MM' }),
  customer_name: Type.String(),
  service: Type.String(),
  resource: Type.Object({ id: Type.Integer(), name: Type.String() }),
});
export const ResourceConflictsReply = Envelope(Type.Array(ResourceConflict));
