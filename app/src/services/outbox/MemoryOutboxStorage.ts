import type { OutboxItem, OutboxStorage } from './types';

/**
 * Keeps copies, never the caller's objects, so an outbox made again over the
 * same storage sees what a restarted app would see.
 */
export class MemoryOutboxStorage implements OutboxStorage {
  private readonly items = new Map<string, OutboxItem>();

  async load(): Promise<OutboxItem[]> {
    return [...this.items.values()].map(copyItem);
  }

  async put(item: OutboxItem): Promise<void> {
    this.items.set(item.id, copyItem(item));
  }

  async remove(id: string): Promise<void> {
    this.items.delete(id);
  }
}

export function copyItem(item: OutboxItem): OutboxItem {
  return structuredClone(item);
}
