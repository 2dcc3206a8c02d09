// Changes kept on the device while the store cannot be reached, and the
// ports the outbox needs from the platform: somewhere to keep them that
// survives closing the app, and whether the device is online.
import type { DocumentData } from '../../backend/DocumentStore';

/** Which action made the change: a stage move, or a note or photo added to the history. */
export type OutboxKind = 'stage' | 'note' | 'image';

/** A file the change carries, with the object path it is uploaded to (fixed when queued). */
export interface OutboxFile {
  path: string;
  bytes: Uint8Array;
  /** The download address once the upload is done. */
  url?: string;
}

export interface OutboxItem {
  /** Unique, made on the device; also the write's idempotency id. */
  id: string;
  kind: OutboxKind;
  createdAt: Date;
  /** Who made the change; only their own items are replayed for them. */
  uid: string;
  companyuid: string;
  ticketId: string;
  /** The ticket's technician when the change was made: a different one on replay means it moved on. */
  ticketTechnicianUid: string | null;
  /** The ticket's stage when the change was made; absent in items kept by older versions. */
  ticketStage?: string | null;
  /** The history entry as it was made (its "updatedTime" is the moment it was made). */
  entry: DocumentData;
  technicianUid: string | null;
  technicianEmail: string | null;
  photo?: OutboxFile;
  signature?: OutboxFile;
  /** The ticket write went through; what is left is the notification. */
  written: boolean;
  state: 'waiting' | 'failed';
  /** Why the store refused it, in plain words, when failed. */
  reason?: string;
  /** Refused because the ticket moved on meanwhile: a retry sends it to the ticket as it is now. */
  changedMeanwhile?: boolean;
}

/** Where the outbox keeps its items; adapters: memory, IndexedDB (web), SQLite (phones). */
export interface OutboxStorage {
  /** Every item kept, in any order. */
  load(): Promise<OutboxItem[]>;
  /** Adds or replaces one item; resolved once it is durable. */
  put(item: OutboxItem): Promise<void>;
  remove(id: string): Promise<void>;
}

export interface Connectivity {
  readonly online: boolean;
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The entry map's shape as stored. */
export type OutboxEntry = DocumentData;
