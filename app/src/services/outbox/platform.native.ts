// Phones: SQLite for the items, NetInfo for the connection. The native
// modules load when the outbox is first made, not when this file is imported.
import { ManualConnectivity } from './ManualConnectivity';
import { SqliteOutboxStorage } from './SqliteOutboxStorage';
import type { Connectivity, OutboxStorage } from './types';

export function createOutboxStorage(): OutboxStorage {
  return new SqliteOutboxStorage(async () => {
    const { openDatabaseAsync } = await import('expo-sqlite');
    return openDatabaseAsync('corvane-outbox.db');
  });
}

export function createConnectivity(): Connectivity {
  const connectivity = new ManualConnectivity(true);
  void import('@react-native-community/netinfo')
    .then(({ default: NetInfo }) =>
      NetInfo.addEventListener((state) => {
        // Unknown reachability (null) counts as online: the requests themselves tell.
        connectivity.set(state.isConnected !== false && state.isInternetReachable !== false);
      }),
    )
    .catch(() => undefined);
  return connectivity;
}
