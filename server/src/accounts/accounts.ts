import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { type Actor, recordChange } from '../audit/record';
import type { PasswordChecker } from '../auth/passwords';
import type { Database } from '../db/schema';
import { conflict, type FieldErrors, notFound, ValidationError } from '../errors';
import { checkFields } from '../http/validation';
import {
  findStaff,
  insertStaff,
  listStaff,
  lockActiveOwners,
  revokeSessionsOf,
  StaffEmailTakenError,
  type StaffRow,
  updateStaff,
} from '../repositories/staff';
import { memberNames } from '../repositories/staffMembers';
import { isRole, type Role, ROLES } from './roles';

const EMAIL_TAKEN = 'A staff account with this email already exists.';
export const LAST_OWNER = 'The last active owner can be neither deactivated nor demoted.';
export const PASSWORD_RULE = { kind: 'string', min: 12, max: 128 } as const;

interface Deps {
  db: Kysely<Database>;
  passwords: PasswordChecker;
  businessId: number;
}

/** The account as the console shows it; never its password hash. */
export function accountRecord(row: StaffRow) {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role as Role,
    member_id: row.member_id,
    active: row.active === 1,
    version: row.version,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export const listAccounts = (db: Kysely<Database>) => listStaff(db);

function roleErrors(role: unknown, errors: FieldErrors): void {
  if (role !== undefined && !isRole(role))
    errors.role = [`The role must be one of: ${ROLES.join(', ')}.`];
}

/**
 * A provider is one staff member of the business; the other roles are none. Resolves to the
 * member id to store.
 */
async function memberOfRole(
  deps: Deps,
  role: Role,
  memberId: unknown,
  errors: FieldErrors,
): Promise<number | null> {
  if (role !== 'provider') return null;
  if (!Number.isSafeInteger(memberId)) {
    errors.member_id = ['A provider must be tied to a staff member.'];
    return null;
  }
  if (!(await memberNames(deps.db, deps.businessId)).has(memberId as number)) {
    errors.member_id = ['No such staff member.'];
  }
  return memberId as number;
}

export async function createAccount(
  deps: Deps,
  actor: Actor,
  input: { email: unknown; name: unknown; role: unknown; member_id?: unknown; password: unknown },
  now: Date,
): Promise<StaffRow> {
  const { values, errors } = checkFields(input, {
    email: { kind: 'string', required: true, max: 255, email: true },
    name: { kind: 'string', required: true, max: 255, blankIsEmpty: true },
    password: { ...PASSWORD_RULE, required: true },
  });
  roleErrors(input.role, errors);
  if (input.role === undefined) errors.role = ['The role field is required.'];
  const memberId = isRole(input.role)
    ? await memberOfRole(deps, input.role, input.member_id, errors)
    : null;
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  const passwordHash = await deps.passwords.hash(values.password);
  try {
    return await deps.db.transaction().execute(async (trx) => {
      const row = await insertStaff(trx, {
        ...values,
        role: input.role as Role,
        memberId,
        passwordHash,
        now,
      });
      await recordChange(trx, {
        businessId: deps.businessId,
        actor,
        entity: 'account',
        entityId: row.id,
        action: 'created',
        before: null,
        after: accountRecord(row),
        at: now,
      });
      return row;
    });
  } catch (error) {
    if (error instanceof StaffEmailTakenError) throw new ValidationError({ email: [EMAIL_TAKEN] });
    throw error;
  }
}

/**
 * Changes name, role, active or password. Deactivating ends the account's sessions in the same
 * transaction; the last active owner keeps both role and access.
 */
export async function updateAccount(
  deps: Deps,
  actor: Actor,
  id: number,
  input: {
    name?: unknown;
    role?: unknown;
    member_id?: unknown;
    active?: unknown;
    password?: unknown;
  },
  now: Date,
): Promise<StaffRow> {
  const { values, errors } = checkFields(input as Record<string, unknown>, {
    name: { kind: 'string', max: 255, blankIsEmpty: true },
    password: PASSWORD_RULE,
  });
  if (input.name !== undefined && values.name === '') errors.name = ['The name field is required.'];
  roleErrors(input.role, errors);
  if (input.active !== undefined && typeof input.active !== 'boolean') {
    errors.active = ['The active field must be true or false.'];
  }
  // The role and member as they will be: given, or kept.
  let memberId: number | null | undefined;
  if (input.role !== undefined || input.member_id !== undefined) {
    const current = await findStaff(deps.db, id);
    const role = (input.role ?? current?.role) as Role;
    if (isRole(role)) {
      memberId = await memberOfRole(deps, role, input.member_id ?? current?.member_id, errors);
    }
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  const passwordHash = values.password ? await deps.passwords.hash(values.password) : undefined;

  return deps.db.transaction().execute(async (trx) => {
    const owners = await lockActiveOwners(trx);
    const before = await findStaff(trx, id);
    if (!before) throw notFound('Staff account not found.');
    const active = input.active as boolean | undefined;
    const after = await updateStaff(trx, id, {
      name: input.name === undefined ? undefined : values.name,
      role: input.role as Role | undefined,
      memberId,
      active,
      passwordHash,
      now,
    });
    const stillOwner = after!.role === 'owner' && after!.active === 1;
    if (owners.length === 1 && owners[0] === id && !stillOwner) throw conflict(LAST_OWNER);
    if (active === false || passwordHash !== undefined) await revokeSessionsOf(trx, id, now);
    await recordChange(trx, {
      businessId: deps.businessId,
      actor,
      entity: 'account',
      entityId: id,
      action: passwordHash !== undefined ? 'updated (password)' : 'updated',
      before: accountRecord(before),
      after: accountRecord(after!),
      at: now,
    });
    return after!;
  });
}

/** A password made for someone (a new owner, a reset): 24 characters from 144 random bits. */
export const generatePassword = () => randomBytes(18).toString('base64url');

/**
 * Gives the account a new password, made here and returned to be shown once; its sessions end.
 * For a staff member who forgot theirs: the owner hands it over.
 */
export async function resetPassword(
  deps: Deps,
  actor: Actor,
  id: number,
  now: Date,
): Promise<{ row: StaffRow; password: string }> {
  const password = generatePassword();
  return { row: await updateAccount(deps, actor, id, { password }, now), password };
}
