import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '../components/Button';
import { reloadForNewBuild } from '../services/newBuild';
import { colors, common, spacing, type } from '../theme';

function ScreenLoading() {
  return (
    <View style={[common.screen, styles.center]}>
      <ActivityIndicator size="large" color={colors.brand} aria-label="Loading" />
    </View>
  );
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[common.screen, styles.center]} role="alert" testID="screen-load-failed">
      <Text role="heading" aria-level={1} style={styles.title}>
        Can&apos;t reach the server
      </Text>
      <Text style={styles.text}>Check your connection and try again.</Text>
      <Button label="Try again" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/**
 * A screen, or the signed-in frame, whose code is fetched the first time it is shown: the web build keeps
 * the frame and every screen in one file of their own, so the sign-in page loads without them. Android has
 * them all in its one bundle and only runs their code when first opened. A fetch that fails (the server
 * away, or a newer build put in place) says so where the code would draw and is tried again on "Try again".
 */
export type OnDemandScreen<P> = ComponentType<P> & {
  /** Starts fetching the screen's code ahead of its first opening; a failure is left to that opening. */
  preload(): void;
};

export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemandScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  // One fetch at a time, shared by every copy of the screen; a failed one is forgotten, so the next try fetches anew.
  const fetchScreen = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function OnDemandScreen(props: P) {
    const [state, setState] = useState<'loading' | 'failed' | 'ready'>(loaded ? 'ready' : 'loading');
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      // Asked even when the code has come: a preload may land between this screen's first drawing and this
      // effect, and the screen would then wait on "loading" for ever.
      let live = true;
      fetchScreen().then(
        () => {
          if (live) setState('ready');
        },
        async () => {
          if (!live || (await reloadForNewBuild())) return;
          if (live) setState('failed');
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (state === 'ready' && loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (state === 'failed') {
      return (
        <ScreenLoadFailed
          onRetry={() => {
            setState('loading');
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <ScreenLoading />;
  }
  OnDemandScreen.preload = () => {
    if (!loaded) fetchScreen().catch(() => undefined);
  };
  return OnDemandScreen;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center', padding: spacing(6) },
  title: { ...type.heading, color: colors.ink, textAlign: 'center' },
  text: { ...type.body, color: colors.sub, textAlign: 'center', marginTop: spacing(2) },
  retry: { marginTop: spacing(4) },
});
