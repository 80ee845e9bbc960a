import { type Static, Type } from 'typebox';
import { Envelope, Text, Version } from './common';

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
  name: Text(),
  description: Type.Optional(Type.Union([Text(), Type.Null()])),
  duration_minutes: Type.Integer(),
  price: Text(),
});
export type CreateServiceBody = Static<typeof CreateServiceBody>;

export const UpdateServiceBody = Type.Object({
  name: Type.Optional(Text()),
  description: Type.Optional(Type.Union([Text(), Type.Null()])),
  duration_minutes: Type.Optional(Type.Integer()),
  price: Type.Optional(Text()),
  version: Version,
});
export type UpdateServiceBody = Static<typeof UpdateServiceBody>;

export const VersionBody = Type.Object({ version: Version });

export const ServiceReply = Envelope(AdminService);
export const ServiceListReply = Envelope(Type.Array(AdminService));
