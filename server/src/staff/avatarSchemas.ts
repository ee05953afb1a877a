import { Type, type Static } from '@sinclair/typebox';

/**
 * The reply to POST /users/me/avatar (multipart, one file part "photo"): the server-relative path of the new
 * profile picture, also the user's avatar_url from now on. A file that is not a picture answers 400 with a text.
 */
export const AvatarReply = Type.Object({ avatar_url: Type.String() });
export type AvatarReply = Static<typeof AvatarReply>;
