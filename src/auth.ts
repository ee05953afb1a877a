import { createContext, useContext } from 'react';

import type { CurrentUser, PermissionKey } from './records/user';

export type AuthContextValue = {
  user: CurrentUser | null;
  login(username: string, password: string): Promise<CurrentUser>;
  /** Signs out within a few seconds whatever the server or the push client do; never fails. */
  logout(): Promise<void>;
  refreshUser(): Promise<void>;
  has(key: PermissionKey): boolean;
};

const signedOut = async () => {
  throw new Error('Not signed in');
};

export const AuthContext = createContext<AuthContextValue>({
  user: null,
  login: signedOut,
  logout: async () => undefined,
  refreshUser: async () => undefined,
  has: () => false,
});

export const useAuth = () => useContext(AuthContext);
