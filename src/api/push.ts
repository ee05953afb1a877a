import { api } from './client';
import { paths } from './contract';
import type { Body, server } from './wire';

/** The device's push token as the server keeps it for the signed-in user; only Android receives pushes. */
export const pushTokens = {
  register: (token: string) =>
    api.post(paths.notifications.registerToken, {
      token,
      platform: 'android',
    } satisfies Body<server.RegisterTokenBody>),
  unregister: (token: string) =>
    api.post(paths.notifications.unregisterToken, { token } satisfies Body<server.UnregisterTokenBody>),
};
