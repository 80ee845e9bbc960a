import { type Static, Type } from 'typebox';
import { Envelope, Text } from './common';

export const Role = Type.Union([
  Type.Literal('owner'),
  Type.Literal('desk'),
  Type.Literal('provider'),
]);

export const SessionAccount = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: Role,
  member_id: Type.Union([Type.Integer(), Type.Null()], {
    description: "a provider's own staff member; null for the other roles",
  }),
});
export type SessionAccount = Static<typeof SessionAccount>;

export const SignInBody = Type.Object({
  email: Text(255),
  password: Text(128),
});
export type SignInBody = Static<typeof SignInBody>;

export const SessionReply = Envelope(Type.Object({ account: SessionAccount }));
export type SessionReply = Static<typeof SessionReply>;
