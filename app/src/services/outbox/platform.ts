// Where the platform says nothing (tests, Node): kept in memory, always online.
import { ManualConnectivity } from './ManualConnectivity';
import { MemoryOutboxStorage } from './MemoryOutboxStorage';
import type { Connectivity, OutboxStorage } from './types';

export function createOutboxStorage(): OutboxStorage {
  return new MemoryOutboxStorage();
}

export function createConnectivity(): Connectivity {
  return new ManualConnectivity(true);
}
