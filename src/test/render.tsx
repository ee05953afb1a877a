/*
 * Gives screen tests a signed-in user and an auth context without a real login.
 * renderWithProviders builds the auth value from mocks and the given overrides, then returns it
 * beside the render result, so a test can check calls such as logout.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthContext, type AuthContextValue } from '../auth';
import { hasPermission, type CurrentUser } from '../records/user';

/**
 * With initial metrics given, SafeAreaProvider draws its children at once instead of waiting for a
 * native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function makeUser(overrides: Partial<CurrentUser> = {}): CurrentUser {
  return {
    id: 5,
    username: 'operator',
    full_name: 'Asha Patil',
    role_name: 'Operator',
    permissions: ['tickets.create'],
    ...overrides,
  };
}

/** Renders inside the providers every screen expects; the auth value can be overridden. */
export function renderWithProviders(
  ui: ReactElement,
  auth: Partial<AuthContextValue> & { user?: CurrentUser | null } = {},
) {
  // Null is kept and means signed out; only an absent user gets the default one.
  const user = auth.user === undefined ? makeUser() : auth.user;
  const value: AuthContextValue = {
    user,
    login: jest.fn(async () => user as CurrentUser),
    logout: jest.fn(async () => undefined),
    refreshUser: jest.fn(async () => undefined),
    // Answers from the same user, so overriding permissions through makeUser changes it too.
    has: (key) => hasPermission(user, key),
    ...auth,
  };
  return {
    auth: value,
    ...render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AuthContext.Provider value={value}>{ui}</AuthContext.Provider>
      </SafeAreaProvider>,
    ),
  };
}
