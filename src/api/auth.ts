import type { CurrentUser } from '../records/user';
import { api } from './client';
import { paths } from './contract';
import type { Body, server } from './wire';

export type LoginReply = Pick<server.LoginReply, 'token'> & { user: CurrentUser };

export const auth = {
  login: (username: string, password: string) =>
    api.post<LoginReply>(paths.auth.login, { username, password } satisfies Body<server.LoginBody>),
  me: () => api.get<CurrentUser>(paths.auth.me),
  /** Ends the session of the token in use on the server. */
  logout: () => api.post<unknown>(paths.auth.logout),
};
