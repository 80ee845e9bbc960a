import { type Static, Type } from 'typebox';
import { Envelope, Version } from './common';

export const AdminService = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  name: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  duration_minutes: Type.Integer(),
  price: Type.String({ description: 'Like "25.00"' }),
  archived: Type.Boolean(),
  created_at: Type.String(),
});
export type AdminService = Static<typeof AdminService>;

export const CreateServiceBody = Type.Object({
  name: Type.String(),
  description: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  duration_minutes: Type.Integer(),
  price: Type.String(),
});
export type CreateServiceBody = Static<typeof CreateServiceBody>;

export const UpdateServiceBody = Type.Object({
  name: Type.Optional(Type.String()),
  description: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  duration_minutes: Type.Optional(Type.Integer()),
  price: Type.Optional(Type.String()),
  version: Version,
});
export type UpdateServiceBody = Static<typeof UpdateServiceBody>;

export const VersionBody = Type.Object({ version: Version });

export const ServiceReply = Envelope(AdminService);
export const ServiceListReply = Envelope(Type.Array(AdminService));
