import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { auth } from './api/auth';
import { loadToken, setToken } from './api/client';
import { AuthContext, type AuthContextValue } from './auth';
import { ErrorBoundary } from './components/ErrorBoundary';
import { PhoneColumn } from './components/PhoneColumn';
import { dialogs } from './platform/dialogs';
import { hasPermission, type CurrentUser, type PermissionKey } from './records/user';
import { LoginScreen } from './screens/LoginScreen';
import { setupPush, teardownPush } from './services/push';
import { SignedInFrame } from './signedInFrame';
import { colors } from './theme';

/** Sign-out waits no longer than this in all for the push client and the server, then signs out here. */
const SIGN_OUT_LIMIT_MS = 5000;
/** The share of it the device's push sign-off may take, so a stuck push client still leaves time to end the session. */
const PUSH_SIGN_OFF_MS = 3000;

/** Waits for `work`, but no longer than `ms`, and never fails; the work itself goes on. */
function withTimeLimit(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([settled, limit]).finally(() => clearTimeout(timer));
}

/** Asks the push client and the server to forget this device and session; both need the session's token. */
async function signOffRemotely(): Promise<void> {
  await withTimeLimit(teardownPush(), PUSH_SIGN_OFF_MS);
  await auth.logout();
}

export default function App() {
  const [user, setUser] = useState<CurrentUser | null>(null);
  const [loading, setLoading] = useState(true);
  // Every sign-in gets a fresh frame, even when the same person signs in again.
  const [session, setSession] = useState(0);
  const started = useRef(false);
  const signingOut = useRef<Promise<void> | null>(null);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    (async () => {
      try {
        if (!(await loadToken())) return;
        // The frame's code comes alongside the check of the stored sign-in rather than after it.
        SignedInFrame.preload();
        try {
          const me = await auth.me();
          setUser(me);
          setSession((n) => n + 1);
          void setupPush();
        } catch {
          await setToken(null);
        }
      } catch {
        // An unreadable store means nobody can be restored: show the sign-in screen.
      } finally {
        setLoading(false);
      }
    })();
  }, []);

  const login = useCallback(async (username: string, password: string) => {
    // Fetched alongside the sign-in request, so the frame can draw as soon as the reply comes.
    SignedInFrame.preload();
    const reply = await auth.login(username, password);
    await setToken(reply.token);
    setUser(reply.user);
    setSession((n) => n + 1);
    void setupPush();
    return reply.user;
  }, []);

  const logout = useCallback(() => {
    // A second tap joins the sign-out already under way.
    signingOut.current ??= (async () => {
      // Neither a failure nor a hang of the push client or the server keeps the user signed in.
      await withTimeLimit(signOffRemotely(), SIGN_OUT_LIMIT_MS);
      // The token in memory goes at once; a store that fails to forget it must not keep the user in either.
      await setToken(null).catch(() => undefined);
      setUser(null);
      signingOut.current = null;
    })();
    return signingOut.current;
  }, []);

  const refreshUser = useCallback(async () => {
    try {
      setUser(await auth.me());
    } catch {
      // The previous user stays; the caller has already reported its own success.
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      login,
      logout,
      refreshUser,
      has: (key: PermissionKey) => hasPermission(user, key),
    }),
    [user, login, logout, refreshUser],
  );

  let content;
  if (loading) {
    content = (
      <View style={styles.loading} testID="app-loading">
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  } else if (user) {
    content = <SignedInFrame key={session} />;
  } else {
    content = (
      <ErrorBoundary>
        <LoginScreen />
      </ErrorBoundary>
    );
  }

  // The root boundary catches what the screens' own do not: the frame, the providers, the dialogs.
  return (
    <ErrorBoundary>
      <SafeAreaProvider>
        <StatusBar barStyle="dark-content" backgroundColor={colors.bg} />
        <AuthContext.Provider value={value}>
          <PhoneColumn>
            {content}
            <dialogs.DialogHost />
          </PhoneColumn>
        </AuthContext.Provider>
      </SafeAreaProvider>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
});
