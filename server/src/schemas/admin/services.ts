import { type Static, Type } from 'typebox';
import { Envelope, Text, Version } from './common';

/** The member's time around and inside the visit, in minutes on the 5-minute grain. */
const HOLDS = {
  buffer_before_minutes: Type.Integer({ description: 'Held for the member before the visit' }),
  buffer_after_minutes: Type.Integer({ description: 'Held for the member after the visit' }),
  processing_offset_minutes: Type.Integer({
    description: 'Minutes from the start to the processing gap; 0 with no gap',
  }),
  processing_minutes: Type.Integer({
    description: 'The processing gap: the member is free for other work; 0 for none',
  }),
};
const OPTIONAL_HOLDS = {
  buffer_before_minutes: Type.Optional(HOLDS.buffer_before_minutes),
  buffer_after_minutes: Type.Optional(HOLDS.buffer_after_minutes),
  processing_offset_minutes: Type.Optional(HOLDS.processing_offset_minutes),
  processing_minutes: Type.Optional(HOLDS.processing_minutes),
};

export const AdminService = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  name: Type.String(),
  description: Type.Union([Type.String(), Type.Null()]),
  duration_minutes: Type.Integer(),
  ...HOLDS,
  price: Type.String({ description: 'Like "25.00"' }),
  archived: Type.Boolean(),
  created_at: Type.String(),
});
export type AdminService = Static<typeof AdminService>;

export const CreateServiceBody = Type.Object({
  name: Text(),
  description: Type.Optional(Type.Union([Text(), Type.Null()])),
  duration_minutes: Type.Integer(),
  ...OPTIONAL_HOLDS,
  price: Text(),
});
export type CreateServiceBody = Static<typeof CreateServiceBody>;

export const UpdateServiceBody = Type.Object({
  name: Type.Optional(Text()),
  description: Type.Optional(Type.Union([Text(), Type.Null()])),
  duration_minutes: Type.Optional(Type.Integer()),
  ...OPTIONAL_HOLDS,
  price: Type.Optional(Text()),
  version: Version,
});
export type UpdateServiceBody = Static<typeof UpdateServiceBody>;

export const VersionBody = Type.Object({ version: Version });

export const ServiceReply = Envelope(AdminService);
export const ServiceListReply = Envelope(Type.Array(AdminService));
