// Phones: SQLite for the items, NetInfo for the connection. The native
// modules load when the outbox is first made, not when this file is imported.
import { isOnline } from './connectivityState';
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
      NetInfo.addEventListener((state) => connectivity.set(isOnline(state))),
    )
    .catch(() => undefined);
  return connectivity;
}
