/*
 * Runs the start-up and decides what is on screen meanwhile. The state moves from starting to
 * ready or failed as the start-up promise settles: nothing is drawn at first, then the app with
 * its container, or a plain error message. Leaving the starting state also takes the splash away.
 */
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CitoraApp } from '../core/app/citora_app';
import type { AppContainer } from '../core/providers/container';
import { AppContainerProvider } from '../core/providers/container_react';
import { startOnce, startedContainer } from '../core/start/main';
import { errorText } from '../core/ui/common';

// The splash stays up until the start-up steps are done and the first page is drawn.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

type Start =
  | { readonly status: 'starting' }
  | { readonly status: 'ready'; readonly container: AppContainer }
  | { readonly status: 'failed'; readonly error: unknown };

export default function RootLayout() {
  // A container that already exists is used in the very first render, so a remount doesn't pass
  // through the empty starting state.
  const [start, setStart] = useState<Start>(() => {
    const container = startedContainer();
    return container === undefined ? { status: 'starting' } : { status: 'ready', container };
  });

  useEffect(() => {
    // Cleared on unmount, so a start-up that settles later no longer sets state.
    let shown = true;
    startOnce().then(
      (container) =>
        shown &&
        // Already drawn with it: the same state leaves the tree as it is.
        setStart((now) =>
          now.status === 'ready' && now.container === container
            ? now
            : { status: 'ready', container },
        ),
      (error: unknown) => shown && setStart({ status: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, []);

  // Runs after the new state is committed, and for a failure too; otherwise the splash would cover
  // the error message.
  useEffect(() => {
    if (start.status !== 'starting') void SplashScreen.hideAsync().catch(() => undefined);
  }, [start.status]);

  switch (start.status) {
    case 'starting':
      return null;
    case 'failed':
      return <_StartFailure error={start.error} />;
    case 'ready':
      return (
        <AppContainerProvider container={start.container}>
          <CitoraApp />
        </AppContainerProvider>
      );
  }
}

/** Without a preference store there is no theme yet: a plain message in place of the app. */
function _StartFailure({ error }: { readonly error: unknown }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureTitle}>No se pudo abrir la agenda. Cerrala y probá de nuevo.</Text>
      <Text style={styles.failureDetail}>{errorText(error)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  failureTitle: { textAlign: 'center', fontSize: 16 },
  failureDetail: { textAlign: 'center', fontSize: 13, opacity: 0.7 },
});
