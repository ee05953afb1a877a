import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import { signedInUser } from '../auth/index.ts';
import type { Clock } from '../clock.ts';
import type { Database } from '../db/schema.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { FORMS } from '../http/openapi.ts';
import { discardStaged, readPhotoForm, type PictureStore } from '../pictures/index.ts';
import { pictureInUse, replaceAvatar } from './avatarRepository.ts';
import { AvatarReply } from './avatarSchemas.ts';

/** What the avatar upload needs of the server. */
export interface AvatarRouteContext {
  db: Kysely<Database>;
  clock: Clock;
  /** Where pictures are stored; served at /uploads/<name>. */
  pictureStore: PictureStore;
}

export const AVATAR_MESSAGES = {
  noPhoto: 'Add a picture as "photo"',
  unknown: 'Employee not found',
} as const;

/**
 * POST /users/me/avatar: the signed-in user's profile picture, one file part "photo", checked and processed
 * as every photo is (pictures/). A profile picture is shown small, so only the thumbnail is kept; the picture
 * it replaces is removed once the change is committed.
 */
export function avatarRoute(app: FastifyInstance, ctx: AvatarRouteContext): void {
  const { db, clock, pictureStore } = ctx;

  app.post(
    '/users/me/avatar',
    {
      config: { access: 'signed-in', form: FORMS.avatar },
      schema: { summary: "Set the caller's photo", operationId: 'setAvatar', response: { 200: Envelope(AvatarReply) } },
    },
    async (request) => {
      const user = signedInUser(request);
      const form = await readPhotoForm(request, pictureStore, FORMS.avatar.files);
      if (form.photos.length === 0) throw badRequest(AVATAR_MESSAGES.noPhoto);
      const [staged] = await pictureStore.stage(form.photos);
      if (!staged) throw badRequest(AVATAR_MESSAGES.noPhoto);
      await discardStaged(pictureStore.uploadsDir, [{ ...staged, thumb_url: '' }]);
      const avatar = { ...staged, original_url: '', compressed_url: '' };

      const previous = await pictureStore.keep([avatar], async () => {
        const replaced = await db
          .transaction()
          .execute((trx) => replaceAvatar(trx, user.id, avatar.thumb_url, clock()));
        if (replaced === undefined) throw notFound(AVATAR_MESSAGES.unknown);
        return replaced;
      });
      if (previous && !(await pictureInUse(db, previous)))
        await pictureStore.remove([{ original_url: previous, compressed_url: '', thumb_url: '' }]);
      return ok({ avatar_url: avatar.thumb_url });
    },
  );
}
