import { type Static, Type } from 'typebox';
import { Envelope, Id, Text } from './common';
import { Role } from './session';

export const Account = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: Role,
  member_id: Type.Union([Type.Integer(), Type.Null()], {
    description: "a provider's staff member",
  }),
  active: Type.Boolean(),
  version: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type Account = Static<typeof Account>;

export const CreateAccountBody = Type.Object({
  email: Text(),
  name: Text(),
  role: Role,
  member_id: Type.Optional(Type.Union([Id(), Type.Null()])),
  password: Text(),
});
export type CreateAccountBody = Static<typeof CreateAccountBody>;

export const UpdateAccountBody = Type.Object({
  name: Type.Optional(Text()),
  role: Type.Optional(Role),
  member_id: Type.Optional(Type.Union([Id(), Type.Null()])),
  active: Type.Optional(Type.Boolean()),
  password: Type.Optional(Text()),
});
export type UpdateAccountBody = Static<typeof UpdateAccountBody>;

export const AccountReply = Envelope(Account);
export const AccountListReply = Envelope(Type.Array(Account));

/** The account with the password just made for it, which is shown this once. */
export const PasswordResetReply = Envelope(
  Type.Object({ account: Account, password: Type.String() }),
);
export type PasswordResetReply = Static<typeof PasswordResetReply>;
