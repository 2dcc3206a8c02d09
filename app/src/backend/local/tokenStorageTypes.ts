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
  /**
   * The handles the server gave this device for the accounts that signed in
   * on it, by e-mail: they outlast sign-out, so nobody else's wrong
   * passwords keep this device out.
   */
  loadDevices?(): Promise<DeviceHandles>;
  saveDevices?(devices: DeviceHandles): Promise<void>;
}

export type DeviceHandles = Record<string, string>;

export const devicesStorageKey = 'corvane.devices';

/** Accounts whose device handle is kept; the least recent go first. */
export const maxDeviceHandles = 10;

export function parseDeviceHandles(text: string | null | undefined): DeviceHandles {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: DeviceHandles = {};
    for (const [email, handle] of Object.entries(value)) {
      if (typeof handle === 'string') out[email] = handle;
    }
    return out;
  } catch {
    return {};
  }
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

  private devices: DeviceHandles = {};

  async loadDevices(): Promise<DeviceHandles> {
    return { ...this.devices };
  }

  async saveDevices(devices: DeviceHandles): Promise<void> {
    this.devices = { ...devices };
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
