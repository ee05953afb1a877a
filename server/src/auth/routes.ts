import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';

import type { Database } from '../db/schema.ts';
import { Envelope, ok } from '../http/envelope.ts';
import { badRequest, forbidden, tooManyRequests, unauthorized } from '../http/errors.ts';
import { Refusal } from '../http/openapi.ts';
import { signedInUser } from './guard.ts';
import { verifyAgainstDecoy, verifyPassword } from './password.ts';
import { CurrentUser, LoginBody, LoginReply } from './schemas.ts';
import { bearerToken, SESSION_MESSAGES, type Sessions } from './session.ts';
import { accountKey, type LoginThrottle } from './throttle.ts';
import { findUserForLogin, getCurrentUser } from './userRepository.ts';

/** What the sign-in routes need of the server. */
export interface AuthRoutesContext {
  db: Kysely<Database>;
  sessions: Sessions;
  loginThrottle: LoginThrottle;
}

export const LOGIN_MESSAGES = {
  empty: 'Enter your username and password',
  invalid: 'Invalid username or password',
  deactivated: 'This account is deactivated. Contact your administrator.',
  throttled: 'Too many failed sign-in attempts. Try again in 15 minutes.',
} as const;

export const authRoutes: FastifyPluginAsyncTypebox<{ ctx: AuthRoutesContext }> = async (app, { ctx }) => {
  const { db, sessions, loginThrottle } = ctx;

  const loginReplies = {
    200: Envelope(LoginReply),
    401: Refusal('The username or the password is wrong, or no account has that name'),
    403: Refusal('The password is right, but the account is deactivated'),
    429: {
      ...Refusal('Too many failed attempts on the account from this device or address, or from this address'),
      headers: {
        'retry-after': Type.Integer({ description: 'Seconds after which the attempt is let through again' }),
      },
    },
  };

  app.post(
    '/auth/login',
    {
      config: { access: 'public' },
      schema: { summary: 'Sign in', operationId: 'signIn', body: LoginBody, response: loginReplies },
    },
    async (request, reply) => {
      // Usernames never contain blanks, so stray ones from a phone keyboard are dropped; passwords are taken as typed.
      const login = (request.body.username ?? '').trim();
      const password = request.body.password ?? '';
      if (!login || !password) throw badRequest(LOGIN_MESSAGES.empty);

      // Counted per account, whichever of its names was typed; the answer is the same whether it exists or not.
      const user = await findUserForLogin(db, login);
      const account = accountKey(user, login);
      // Counted as a failure from here on, so attempts sent at once are each counted before any is compared.
      const attempt = await loginThrottle.admit(account, request.ip, request.body.device_key ?? null);
      if (!attempt) {
        reply.header('retry-after', String(loginThrottle.retryAfterSeconds));
        throw tooManyRequests(LOGIN_MESSAGES.throttled);
      }

      const valid = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDecoy(password);
      if (!user || !valid) throw unauthorized(LOGIN_MESSAGES.invalid);
      // Told only after the right password, so the answer reveals nothing to someone guessing.
      if (!user.is_active) {
        await loginThrottle.release(attempt);
        throw forbidden(LOGIN_MESSAGES.deactivated);
      }

      const deviceKey = await loginThrottle.signedIn(attempt);
      const token = await sessions.issue(user.id);
      const current = await getCurrentUser(db, user.id);
      if (!current) throw unauthorized(LOGIN_MESSAGES.invalid);
      return ok({ token, user: current, device_key: deviceKey });
    },
  );

  // Signing out ends this session only: the token is revoked, other devices stay signed in.
  app.post(
    '/auth/logout',
    {
      config: { access: 'signed-in' },
      schema: { summary: 'Sign out of this session', operationId: 'signOut', response: { 200: Envelope(Type.Null()) } },
    },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token) await sessions.revoke(token);
      return ok(null);
    },
  );

  app.get(
    '/auth/me',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'The signed-in user',
        operationId: 'getCurrentUser',
        response: { 200: Envelope(CurrentUser) },
      },
    },
    async (request) => {
      const current = await getCurrentUser(db, signedInUser(request).id);
      if (!current) throw unauthorized(SESSION_MESSAGES.unknown);
      return ok(current);
    },
  );
};
