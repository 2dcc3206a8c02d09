// The browser: IndexedDB for the items, the window's online and offline events.
import { IdbOutboxStorage } from './IdbOutboxStorage';
import { ManualConnectivity } from './ManualConnectivity';
import { MemoryOutboxStorage } from './MemoryOutboxStorage';
import type { Connectivity, OutboxStorage } from './types';

export function createOutboxStorage(): OutboxStorage {
  // Without IndexedDB the items are held in memory and last only as long as the page.
  if (typeof indexedDB === 'undefined') return new MemoryOutboxStorage();
  return new IdbOutboxStorage();
}

export function createConnectivity(): Connectivity {
  // Only an explicit false starts offline; a missing navigator or an undefined onLine counts as
  // online.
  const connectivity = new ManualConnectivity(
    typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  );
  // The starting value is a snapshot; these events update it.
  if (typeof window !== 'undefined') {
    window.addEventListener('online', () => connectivity.set(true));
    window.addEventListener('offline', () => connectivity.set(false));
  }
  return connectivity;
}
