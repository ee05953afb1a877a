import type { Kysely, Transaction } from 'kysely';

import { isPlausibleMobile, MOBILE_PROBLEM, SUPER_ADMIN_ROLE, type AuditAction } from '@korvanta/domain';

import { writeAudit, type AuditData } from '../audit/index.ts';
import {
  countOtherActiveSuperAdmins,
  endSessionsAfterNewPassword,
  findOtherWith,
  findStaffRow,
  hashPassword,
  insertUser,
  lockSuperAdminRole,
  mayGiveRole,
  SESSION_MESSAGES,
  setUserActive,
  updateUserRow,
  type StaffRow,
} from '../auth/index.ts';
import type { Database, UserChanges } from '../db/schema.ts';
import { badRequest, conflict, forbidden, notFound, unauthorized } from '../http/errors.ts';
import { named } from '../http/formValues.ts';
import { bodyId, findActiveDepartment, optionalText, withOneRetry } from '../masters/index.ts';
import type { NewUserBody, UserUpdateBody } from './schemas.ts';

/*
 * The rules on staff accounts. Each change runs in one transaction that first takes the Super Admin role's row,
 * so two changes that could each leave the last Super Admin without a role or an account follow each other,
 * and re-reads the person making it, who may have been changed meanwhile. Every change is audited.
 */

export const MIN_PASSWORD_CHARS = 8;

export const USER_MESSAGES = {
  unknown: 'Employee not found',
  notYourself: 'You cannot deactivate your own account.',
  noFullName: 'Enter the full name.',
  noUsername: 'Enter a username.',
  usernameBlanks: 'A username cannot contain spaces.',
  noRole: 'Choose a role.',
  unknownRole: 'Unknown role',
  unknownDepartment: 'Unknown department',
  email: 'Enter a valid e-mail address, or leave it empty.',
  mobile: MOBILE_PROBLEM,
  noPassword: 'Set a password for the new employee.',
  shortPassword: `A password needs at least ${MIN_PASSWORD_CHARS} characters.`,
  passwordIsUsername: 'A password must not be the username.',
  usernameTaken: (username: string, owner: string) => `The username "${username}" is already taken by ${owner}.`,
  emailTaken: (email: string, owner: string) => `The e-mail address "${email}" is already used by ${owner}.`,
  nameIsOthersLogin: (text: string, owner: string) =>
    `"${text}" is how ${owner} signs in; choose another username or e-mail address.`,
  superAdminRole: 'Only a Super Admin can give or take away the Super Admin role.',
  superAdminAccount: 'Only a Super Admin can change a Super Admin’s account.',
  lastSuperAdmin: (name: string) => `${name} is the last active Super Admin. Make someone else a Super Admin first.`,
} as const;

/** Who makes a change: the signed-in user, the token of their request, and when. */
export interface StaffActor {
  id: number;
  tokenHash: string | null;
  now: Date;
}

const isSuperAdmin = (roleName: string) => roleName === SUPER_ADMIN_ROLE;

/** The person making the change as they are now; refused if they were deactivated meanwhile. */
async function currentActor(trx: Transaction<Database>, actor: StaffActor): Promise<StaffRow> {
  const row = await findStaffRow(trx, actor.id);
  if (!row?.is_active) throw unauthorized(SESSION_MESSAGES.deactivated);
  return row;
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

interface AccountValues {
  full_name: string;
  username: string;
  email: string | null;
  mobile: string | null;
  role: { id: number; name: string };
  department_id: number | null;
}

/** The body's values, trimmed and checked, over the account's current ones for fields the body leaves out. */
async function readAccount(
  trx: Transaction<Database>,
  body: UserUpdateBody,
  current: StaffRow | null,
): Promise<AccountValues> {
  const full_name = body.full_name === undefined ? (current?.full_name ?? '') : body.full_name.trim();
  if (!full_name) throw badRequest(USER_MESSAGES.noFullName);
  const username = body.username === undefined ? (current?.username ?? '') : body.username.trim();
  if (!username) throw badRequest(USER_MESSAGES.noUsername);
  if (/\s/.test(username)) throw badRequest(USER_MESSAGES.usernameBlanks);
  const email = body.email === undefined ? (current?.email ?? null) : optionalText(body.email);
  if (email !== null && !EMAIL.test(email)) throw badRequest(USER_MESSAGES.email);
  const mobile = body.mobile === undefined ? (current?.mobile ?? null) : optionalText(body.mobile);
  if (mobile !== null && !isPlausibleMobile(mobile)) throw badRequest(USER_MESSAGES.mobile);

  const roleKey = body.role_id === undefined ? (current?.role_id ?? null) : bodyId(body.role_id);
  if (roleKey === null) throw badRequest(USER_MESSAGES.noRole);
  const role = await named(roleKey, USER_MESSAGES.unknownRole, (key) =>
    trx.selectFrom('roles').select(['id', 'name']).where('id', '=', key).executeTakeFirst(),
  );
  if (!role) throw badRequest(USER_MESSAGES.noRole);

  let department_id = current?.department_id ?? null;
  if (body.department_id !== undefined) {
    // The account's own department stays acceptable even after it was retired.
    const key = bodyId(body.department_id);
    const department =
      key !== null && key === current?.department_id
        ? { id: key }
        : await named(key, USER_MESSAGES.unknownDepartment, (id) => findActiveDepartment(trx, id));
    department_id = department?.id ?? null;
  }
  return { full_name, username, email, mobile, role, department_id };
}

/** The password rules; the password itself is taken exactly as typed. */
function checkPassword(password: string, username: string): void {
  if (Array.from(password).length < MIN_PASSWORD_CHARS) throw badRequest(USER_MESSAGES.shortPassword);
  if (password.trim().toLowerCase() === username.toLowerCase()) throw badRequest(USER_MESSAGES.passwordIsUsername);
}

/**
 * Usernames and e-mail addresses are unique whatever their case, and no one's username is another's e-mail
 * address (sign-in takes either, so the two would name different people). The unique indexes hold the first
 * two against a change racing this one.
 */
async function refuseTakenNames(trx: Transaction<Database>, values: AccountValues, selfId: number | null) {
  const sameUsername = await findOtherWith(trx, 'username', values.username, selfId);
  if (sameUsername) throw conflict(USER_MESSAGES.usernameTaken(values.username, sameUsername.full_name));
  const usernameAsEmail = await findOtherWith(trx, 'email', values.username, selfId);
  if (usernameAsEmail) throw conflict(USER_MESSAGES.nameIsOthersLogin(values.username, usernameAsEmail.full_name));
  if (values.email === null) return;
  const sameEmail = await findOtherWith(trx, 'email', values.email, selfId);
  if (sameEmail) throw conflict(USER_MESSAGES.emailTaken(values.email, sameEmail.full_name));
  const emailAsUsername = await findOtherWith(trx, 'username', values.email, selfId);
  if (emailAsUsername) throw conflict(USER_MESSAGES.nameIsOthersLogin(values.email, emailAsUsername.full_name));
}

/** An account as the audit keeps it: never its password or hash. */
function audited(row: StaffRow): AuditData {
  return {
    id: row.id,
    username: row.username,
    full_name: row.full_name,
    email: row.email,
    mobile: row.mobile,
    role_id: row.role_id,
    role_name: row.role_name,
    department_id: row.department_id,
    is_active: row.is_active === 1,
  };
}

async function auditAccount(
  trx: Transaction<Database>,
  change: { actor: StaffActor; action: AuditAction; id: number; before: StaffRow | null; passwordSet?: boolean },
): Promise<void> {
  const after = await findStaffRow(trx, change.id);
  if (!after) throw new Error(`user ${change.id} vanished while it was changed`);
  await writeAudit(trx, {
    actorId: change.actor.id,
    action: change.action,
    entity: 'user',
    entityId: change.id,
    label: `Employee ${after.full_name} (@${after.username})`,
    before: change.before && audited(change.before),
    after: change.passwordSet ? { ...audited(after), new_password_set: true } : audited(after),
    now: change.actor.now,
  });
}

/** Adds an employee with a first password; answers the new account's id. */
export async function createAccount(db: Kysely<Database>, body: NewUserBody, actor: StaffActor): Promise<number> {
  const password = body.password ?? '';
  if (!password) throw badRequest(USER_MESSAGES.noPassword);
  checkPassword(password, body.username.trim());
  const password_hash = await hashPassword(password);
  return withOneRetry(() =>
    db.transaction().execute(async (trx) => {
      await lockSuperAdminRole(trx);
      const by = await currentActor(trx, actor);
      const values = await readAccount(trx, body, null);
      if (!mayGiveRole(by.role_name, values.role.name)) throw forbidden(USER_MESSAGES.superAdminRole);
      await refuseTakenNames(trx, values, null);
      const at = actor.now.toISOString();
      const { role, ...fields } = values;
      const id = await insertUser(trx, {
        ...fields,
        role_id: role.id,
        employee_code: null,
        avatar_url: null,
        password_hash,
        created_at: at,
        updated_at: at,
      });
      await auditAccount(trx, { actor, action: 'create', id, before: null });
      return id;
    }),
  );
}

/**
 * Changes an employee's details, role or password. Fields left out keep their values; a new password ends the
 * account's sessions (but the caller's own).
 */
export async function updateAccount(
  db: Kysely<Database>,
  id: number,
  body: UserUpdateBody,
  actor: StaffActor,
): Promise<void> {
  const password = body.password || null;
  const password_hash = password === null ? null : await hashPassword(password);
  await withOneRetry(() =>
    db.transaction().execute(async (trx) => {
      await lockSuperAdminRole(trx);
      const by = await currentActor(trx, actor);
      const current = await findStaffRow(trx, id);
      if (!current) throw notFound(USER_MESSAGES.unknown);
      if (isSuperAdmin(current.role_name) && !isSuperAdmin(by.role_name))
        throw forbidden(USER_MESSAGES.superAdminAccount);
      const values = await readAccount(trx, body, current);
      if (password !== null) checkPassword(password, values.username);
      // Taking the role away is covered above: only a Super Admin changes a Super Admin's account.
      if (!mayGiveRole(by.role_name, values.role.name)) throw forbidden(USER_MESSAGES.superAdminRole);
      if (
        isSuperAdmin(current.role_name) &&
        current.is_active &&
        !isSuperAdmin(values.role.name) &&
        (await countOtherActiveSuperAdmins(trx, id)) === 0
      )
        throw conflict(USER_MESSAGES.lastSuperAdmin(current.full_name));
      await refuseTakenNames(trx, values, id);

      const { role, ...fields } = values;
      const changes: UserChanges = { ...fields, role_id: role.id, updated_at: actor.now.toISOString() };
      if (password_hash !== null) changes.password_hash = password_hash;
      await updateUserRow(trx, id, changes);
      if (password_hash !== null)
        await endSessionsAfterNewPassword(trx, id, { tokenHash: actor.tokenHash, byUser: actor.id === id });
      await auditAccount(trx, { actor, action: 'update', id, before: current, passwordSet: password_hash !== null });
    }),
  );
}

/**
 * Turns an account off or on. Turning it off ends its sessions and forgets its phones at once. Nobody turns
 * off their own account, and the last active Super Admin's account stays on. Asking for the state the account
 * already has changes nothing and is not audited.
 */
export async function setAccountActive(
  db: Kysely<Database>,
  id: number,
  active: boolean,
  actor: StaffActor,
): Promise<void> {
  // Nobody locks themselves out; another manager can still turn the account off.
  if (!active && id === actor.id) throw conflict(USER_MESSAGES.notYourself);
  await db.transaction().execute(async (trx) => {
    await lockSuperAdminRole(trx);
    const by = await currentActor(trx, actor);
    const current = await findStaffRow(trx, id);
    if (!current) throw notFound(USER_MESSAGES.unknown);
    if (isSuperAdmin(current.role_name) && !isSuperAdmin(by.role_name))
      throw forbidden(USER_MESSAGES.superAdminAccount);
    if (
      !active &&
      isSuperAdmin(current.role_name) &&
      current.is_active &&
      (await countOtherActiveSuperAdmins(trx, id)) === 0
    )
      throw conflict(USER_MESSAGES.lastSuperAdmin(current.full_name));
    await setUserActive(trx, id, active, actor.now);
    if ((current.is_active === 1) === active) return;
    await auditAccount(trx, { actor, action: active ? 'activate' : 'deactivate', id, before: current });
  });
}
