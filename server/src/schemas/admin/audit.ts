import { type Static, Type } from 'typebox';
import { DateText, Envelope, Id, Text } from './common';

export const AuditEntity = Type.Union([
  Type.Literal('appointment'),
  Type.Literal('service'),
  Type.Literal('settings'),
  Type.Literal('date_override'),
  Type.Literal('account'),
  Type.Literal('staff_member'),
  Type.Literal('staff_block'),
  Type.Literal('mail'),
  Type.Literal('calendar_feed'),
  Type.Literal('customer'),
  Type.Literal('waitlist_entry'),
  Type.Literal('waitlist_offer'),
  Type.Literal('resource'),
]);

export const AuditQuery = Type.Object({
  entity: Type.Optional(AuditEntity),
  entity_id: Type.Optional(Text(40)),
  /** A staff account's id. */
  actor: Type.Optional(Id()),
  /** Business-local dates, both included. */
  from: Type.Optional(DateText),
  to: Type.Optional(DateText),
  cursor: Type.Optional(Id()),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor: Type.Object({
    kind: Type.Union([
      Type.Literal('staff'),
      Type.Literal('customer'),
      Type.Literal('customer-link'),
      Type.Literal('system'),
    ]),
    id: Type.Union([Type.Integer(), Type.Null()]),
    name: Type.String(),
  }),
  entity: Type.String(),
  entity_id: Type.String(),
  action: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditPageReply = Envelope(
  Type.Object({
    items: Type.Array(AuditEntry),
    next_cursor: Type.Union([Type.Integer(), Type.Null()]),
  }),
);
export type AuditPage = Static<typeof AuditPageReply>['data'];
