// The web keeps the outbox in IndexedDB: items are stored as they are
// (Dates and byte arrays clone natively), one key per item.
import { createStore, del, set, values, type UseStore } from 'idb-keyval';
import type { OutboxItem, OutboxStorage } from './types';

export class IdbOutboxStorage implements OutboxStorage {
  private readonly store: UseStore;

  constructor(dbName = 'corvane-outbox') {
    this.store = createStore(dbName, 'items');
  }

  load(): Promise<OutboxItem[]> {
    return values<OutboxItem>(this.store);
  }

  put(item: OutboxItem): Promise<void> {
    return set(item.id, item, this.store);
  }

  remove(id: string): Promise<void> {
    return del(id, this.store);
  }
}
