import { secureStore } from '../platform/secureStore';
import type { CurrentUser } from '../records/user';
import { api } from './client';
import { paths } from './contract';
import type { Body, server, Wire } from './wire';

export type LoginReply = Pick<server.LoginReply, 'token'> &
  Wire<Pick<server.LoginReply, 'device_key'>> & { user: CurrentUser };

/**
 * The key the server gave this device at its last sign-in. It outlives sign-outs: shown at the next sign-in,
 * it keeps the device in when others' failed attempts have closed the account or a shared address to the rest.
 */
export const DEVICE_KEY = 'kor_device';

export const auth = {
  async login(username: string, password: string): Promise<LoginReply> {
    // Without the store the sign-in still works, as from a device the server does not know.
    const deviceKey = await secureStore.getSecret(DEVICE_KEY).catch(() => null);
    const body = { username, password, ...(deviceKey ? { device_key: deviceKey } : {}) };
    const reply = await api.post<LoginReply>(paths.auth.login, body satisfies Body<server.LoginBody>);
    // A server before device keys sends none; the store failing costs only the head start at the next sign-in.
    const given = (reply as Partial<LoginReply> | null)?.device_key;
    if (given && given !== deviceKey) await secureStore.setSecret(DEVICE_KEY, given).catch(() => undefined);
    return reply;
  },
  me: () => api.get<CurrentUser>(paths.auth.me),
  /** Ends the session of the token in use on the server. */
  logout: () => api.post<unknown>(paths.auth.logout),
};
