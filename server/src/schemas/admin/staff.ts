import { type Static, Type } from 'typebox';
import { Envelope } from './common';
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
  email: Type.String(),
  name: Type.String(),
  role: Role,
  member_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  password: Type.String(),
});
export type CreateAccountBody = Static<typeof CreateAccountBody>;

export const UpdateAccountBody = Type.Object({
  name: Type.Optional(Type.String()),
  role: Type.Optional(Role),
  member_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  active: Type.Optional(Type.Boolean()),
  password: Type.Optional(Type.String()),
});
export type UpdateAccountBody = Static<typeof UpdateAccountBody>;

export const AccountReply = Envelope(Account);
export const AccountListReply = Envelope(Type.Array(Account));

/** The account with the password just made for it, which is shown this once. */
export const PasswordResetReply = Envelope(
  Type.Object({ account: Account, password: Type.String() }),
);
export type PasswordResetReply = Static<typeof PasswordResetReply>;
