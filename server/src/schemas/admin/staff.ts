import { type Static, Type } from 'typebox';
import { Envelope } from './common';
import { Role } from './session';

export const Account = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: Role,
  active: Type.Boolean(),
  version: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type Account = Static<typeof Account>;

export const CreateAccountBody = Type.Object({
  email: Type.String(),
  name: Type.String(),
  role: Role,
  password: Type.String(),
});
export type CreateAccountBody = Static<typeof CreateAccountBody>;

export const UpdateAccountBody = Type.Object({
  name: Type.Optional(Type.String()),
  role: Type.Optional(Role),
  active: Type.Optional(Type.Boolean()),
  password: Type.Optional(Type.String()),
});
export type UpdateAccountBody = Static<typeof UpdateAccountBody>;

export const AccountReply = Envelope(Account);
export const AccountListReply = Envelope(Type.Array(Account));
