import { Type, type Static } from '@sinclair/typebox';

import {
  ACCOUNT_REQUEST_STATUSES,
  MAX_EMAIL_CHARS,
  MAX_FULL_NAME_CHARS,
  MAX_MOBILE_CHARS,
  MAX_PASSWORD_CHARS,
  MAX_USERNAME_CHARS,
  type AccountRequestKind,
  type AccountRequestStatus,
} from '@korvanta/domain';

import {
  FormId,
  FormText,
  Nullable,
  OptionalId,
  OptionalText,
  StringEnum,
  Timestamp,
  VocabularyText,
} from '../http/schemas.ts';

/*
 * The staff as the app manages them. Every reply is the envelope { ok: true, data } with `data` as below; a
 * refusal is { ok: false, error, request_id } with a text to show as it comes. A password or its hash is never in a reply.
 *
 * | call                                  | key                                        | body           | reply            |
 * |---------------------------------------|--------------------------------------------|----------------|------------------|
 * | GET /users                            | users.manage, tickets.assign or .manage    | none           | UserRecord[]     |
 * | GET /roles                            | users.manage                               | none           | Named[]          |
 * | POST /users                           | users.manage                               | NewUserBody    | UserRecord (201) |
 * | PUT /users/{id}                       | users.manage                               | UserUpdateBody | UserRecord       |
 * | POST /users/{id}/deactivate           | users.manage                               | none           | null             |
 * | POST /users/{id}/activate             | users.manage                               | none           | null             |
 * | GET /users/requests?status=           | users.manage                               | none           | AccountRequest[] |
 * | POST /users/requests/{id}/handle      | users.manage                               | none           | AccountRequest   |
 *
 * Rules: usernames and e-mail addresses are unique whatever their case, and a username may not be another
 * employee's e-mail address (409). A password has at least 8 characters and is not the username (400). Only a
 * Super Admin gives or takes away the Super Admin role or changes a Super Admin's account (403). Nobody
 * deactivates their own account, and the last active Super Admin is neither deactivated nor given another
 * role (409). Deactivating ends the account's sessions and forgets its phones at once; a new password ends
 * its sessions but the caller's own. Users are never deleted. Every change is kept in the audit trail.
 */

/** A member of staff as the staff list shows them. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  full_name: Type.String(),
  username: Type.String(),
  mobile: OptionalText,
  email: OptionalText,
  role_id: Type.Integer(),
  role_name: Type.String(),
  department_id: OptionalId,
  department_name: OptionalText,
  is_active: Type.Boolean(),
  avatar_url: OptionalText,
});
export type UserRecord = Static<typeof UserRecord>;

// A password is a secret, not a text someone reads: taken exactly as sent, never trimmed or cleaned.
const Password = Type.String({ maxLength: MAX_PASSWORD_CHARS });

const UserFields = {
  full_name: FormText(MAX_FULL_NAME_CHARS),
  username: FormText(MAX_USERNAME_CHARS),
  mobile: Type.Optional(Nullable(FormText(MAX_MOBILE_CHARS))),
  email: Type.Optional(Nullable(FormText(MAX_EMAIL_CHARS))),
  password: Type.Optional(Password),
  role_id: FormId,
  department_id: Type.Optional(FormId),
};

/**
 * POST /users: the employee's first password is required. Texts are trimmed; an empty e-mail address or mobile
 * number is stored as none. role_id names a role, department_id an active department or "" for none.
 */
export const NewUserBody = Type.Object(UserFields);
export type NewUserBody = Static<typeof NewUserBody>;

/**
 * PUT /users/{id}: the same fields, each optional: one left out keeps its value. `password` only when a new one
 * is set (left out or "" keeps the old one).
 */
export const UserUpdateBody = Type.Partial(Type.Object(UserFields));
export type UserUpdateBody = Static<typeof UserUpdateBody>;

/**
 * A request taken by the sign-in pages from someone who cannot sign in: "account" (from /app/signup: name,
 * e-mail address and/or mobile number, department, note) to be answered by creating the employee, or
 * "password" (from /app/forgot: the username or e-mail address typed) to be answered by setting a new
 * password. `user_*` name the account the typed login matches; all null when none does (the page gives the
 * sender the same answer either way). Texts a form did not have are "". Newest first.
 */
export const AccountRequest = Type.Object({
  id: Type.Integer(),
  kind: VocabularyText<AccountRequestKind>(),
  status: VocabularyText<AccountRequestStatus>(),
  full_name: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  department_id: OptionalId,
  department_name: OptionalText,
  note: Type.String(),
  login: Type.String(),
  user_id: OptionalId,
  user_full_name: OptionalText,
  user_username: OptionalText,
  created_at: Timestamp,
  handled_at: Nullable(Timestamp),
  handled_by: OptionalId,
  handled_by_name: OptionalText,
});
export type AccountRequest = Static<typeof AccountRequest>;

/** GET /users/requests: "open" (the default), "handled" or "all". */
export const RequestsQuery = Type.Object({
  status: Type.Optional(StringEnum([...ACCOUNT_REQUEST_STATUSES, 'all'] as const)),
});
export type RequestsQuery = Static<typeof RequestsQuery>;
