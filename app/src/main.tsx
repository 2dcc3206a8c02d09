import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createBackend } from './backend/createBackend';
import { setBackend } from './backend/Backend';
import { readBackendConfig } from './backend/config';
import { MyApp } from './App';
import { WaitingScreen } from './screens/auth/WaitingScreen';
import { initializeNotification } from './services/notifications/localNotifications';
import { errorText, logger } from './utils/log';
import { setupLocator } from './utils/setupLocator';
import { colors } from './styles/theme';

/**
 * Start-up, each step after the one before: the backend from configuration,
 * local notifications (phones only), then the registry. If a step fails,
 * start-up ends with that error and the app does not open.
 */
export async function startUp(): Promise<void> {
  setBackend(await createBackend(readBackendConfig()));
  await initializeNotification();
  setupLocator();
}

let started: Promise<void> | undefined;

/** Start-up runs once per run of the app, however often the root mounts. */
function startOnce(): Promise<void> {
  started ??= startUp();
  return started;
}

/**
 * The registered root. Phones run the registered component as soon as the
 * bundle has loaded, so it is registered at once and waits here for start-up,
 * showing the waiting screen, before the app's own root is built.
 */
export function Root() {
  const [state, setState] = useState<'starting' | 'ready' | { failed: string }>('starting');
  useEffect(() => {
    let live = true;
    startOnce().then(
      () => live && setState('ready'),
      (error: unknown) => {
        logger.error('start-up failed: ', error);
        if (live) setState({ failed: errorText(error) });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (state === 'ready') return <MyApp />;
  if (state === 'starting') return <WaitingScreen />;
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Text style={styles.title}>Corvane could not start.</Text>
      <Text style={styles.detail}>{state.failed}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  title: { fontSize: 17, fontWeight: '700' },
  detail: { fontSize: 14, textAlign: 'center', color: colors.black60 },
});
