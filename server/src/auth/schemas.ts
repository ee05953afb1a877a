import { Type, type Static } from '@sinclair/typebox';

import { MAX_LOGIN_CHARS, MAX_PASSWORD_CHARS, type PermissionKey } from '@korvanta/domain';

import { FormText, OptionalId, OptionalText, VocabularyText } from '../http/schemas.ts';

export const CurrentUser = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  full_name: Type.String(),
  email: OptionalText,
  role_id: Type.Integer(),
  role_name: Type.String(),
  permissions: Type.Array(VocabularyText<PermissionKey>()),
  department_id: OptionalId,
  department_name: OptionalText,
  avatar_url: OptionalText,
});
export type CurrentUser = Static<typeof CurrentUser>;

// Both optional so that a missing field gets the same friendly answer as an empty one. The password is a
// secret, not a text someone reads: it is taken exactly as sent.
export const LoginBody = Type.Object({
  username: Type.Optional(FormText(MAX_LOGIN_CHARS)),
  password: Type.Optional(Type.String({ maxLength: MAX_PASSWORD_CHARS })),
  device_key: Type.Optional(
    Type.String({
      maxLength: 64,
      description:
        'The device_key of this device’s last sign-in, if any: a device that signed in to the account before is not refused for others’ failed attempts',
    }),
  ),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginReply = Type.Object({
  token: Type.String(),
  user: CurrentUser,
  device_key: Type.String({ description: 'To keep on the device and send with its next sign-ins' }),
});
export type LoginReply = Static<typeof LoginReply>;
