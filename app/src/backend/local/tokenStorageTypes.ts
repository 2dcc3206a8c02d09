// Where the local backend keeps its session between runs of the app.
export interface StoredSession {
  token: string;
  uid: string;
  email: string | null;
}

export interface TokenStorage {
  load(): Promise<StoredSession | null>;
  save(session: StoredSession | null): Promise<void>;
  /**
   * Where the storage is shared with other copies of the app (browser tabs):
   * calls back with the session now kept whenever another copy changes it.
   */
  watch?(listener: (session: StoredSession | null) => void): () => void;
}

/** Keeps the session for this run only (tests, and platforms with no storage). */
export class MemoryTokenStorage implements TokenStorage {
  private session: StoredSession | null;

  constructor(initial: StoredSession | null = null) {
    this.session = initial;
  }

  async load(): Promise<StoredSession | null> {
    return this.session;
  }

  async save(session: StoredSession | null): Promise<void> {
    this.session = session;
  }
}

export const sessionStorageKey = 'corvane.session';

export function parseStoredSession(text: string | null | undefined): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession>;
    if (typeof value.token !== 'string' || typeof value.uid !== 'string') return null;
    return {
      token: value.token,
      uid: value.uid,
      email: typeof value.email === 'string' ? value.email : null,
    };
  } catch {
    return null;
  }
}
