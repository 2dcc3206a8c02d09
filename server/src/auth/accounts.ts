// Accounts and sessions, kept in their own SQLite file in the data folder.
// Passwords are stored as scrypt hashes; session tokens only as SHA-256 hashes.
import crypto, { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AuthFailure } from './errors';
import { burnPasswordCheck, hashPassword, verifyPassword, type PasswordHash } from './passwords';
import {
  defaultAddressLimits,
  defaultGuessLimits,
  defaultSignupLimits,
  FailureLimiter,
  GuessLimiter,
  type GuessWindow,
  type RateLimitOptions,
} from './rateLimit';

export interface Account {
  uid: string;
  email: string;
}

export interface Session extends Account {
  token: string;
  expiresAt: number;
}

/** A live session: its account, the hash that names it and when it runs out. */
export interface ActiveSession extends Account {
  /** SHA-256 of the token; safe to keep in memory and to pass around. */
  id: string;
  expiresAt: number;
}

export interface AccountOptions {
  sessionTtlMs?: number;
  /** Wrong passwords per account (and per known device of it). */
  guessLimits?: readonly GuessWindow[];
  addressLimits?: Partial<RateLimitOptions>;
  /** Sign-ups per client address. */
  signupLimits?: Partial<RateLimitOptions>;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Live sessions kept in memory; past this many the least recently used is dropped. */
  sessionCacheSize?: number;
}

interface CachedSession extends Account {
  expiresAt: number;
}

type AccountRow = { uid: string; email: string; salt: Buffer; hash: Buffer; disabled: number };

const emailPattern = /^[^\s@]+@[^\s@]+$/;
const maxEmailLength = 254;
// Bounds the work an attacker can ask of scrypt; far above any real password.
const maxPasswordLength = 1024;
/** How long a device stays known to an account after it last signed in. */
const deviceTtlMs = 365 * 24 * 3600_000;
/** How long an e-mailed password reset link works. */
export const resetTtlMs = 3600_000;
/** Reset mails per e-mail and per client address within an hour: enough for a lost mail, no flood. */
const resetLimits = { perEmail: 5, perAddress: 20 };

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The rules every new password meets (sign-up, reset, change). */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    throw new AuthFailure('auth/weak-password');
  }
  if (password.length > maxPasswordLength) {
    throw new AuthFailure(
      'auth/weak-password',
      `Password should be at most ${maxPasswordLength} characters.`,
    );
  }
  return password;
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string') throw new AuthFailure('auth/invalid-email');
  const normalized = normalizeEmail(email);
  if (normalized.length > maxEmailLength || !emailPattern.test(normalized)) {
    throw new AuthFailure('auth/invalid-email');
  }
  return normalized;
}

// Every request hashes its token: the one-shot hash (Node 20.12 on) costs a
// third of a Hash object.
export const hashToken: (token: string) => string =
  typeof crypto.hash === 'function'
    ? (token) => crypto.hash('sha256', token, 'hex')
    : (token) => createHash('sha256').update(token).digest('hex');

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newUid(): string {
  const bytes = randomBytes(28);
  let uid = '';
  // 62 letters: the modulo bias is small and a uid is no secret.
  for (const byte of bytes) uid += uidAlphabet[byte % uidAlphabet.length];
  return uid;
}

export class Accounts {
  readonly db: Database.Database;
  private readonly ttl: number;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly guesses: GuessLimiter;
  private readonly byAddress: FailureLimiter;
  private readonly signups: FailureLimiter;
  private readonly resetMails: FailureLimiter;
  private readonly resetAddresses: FailureLimiter;
  // Live sessions by token hash, in order of last use (a Map keeps insertion
  // order). Every write to sessions or accounts keeps it true. Only sessions
  // that exist are kept: unknown tokens always ask SQLite, so random tokens
  // cannot grow it.
  private readonly sessionCache = new Map<string, CachedSession>();
  private readonly sessionCacheSize: number;
  private readonly sql: ReturnType<typeof prepareStatements>;
  /** Signs the handles of devices that signed in; made once, kept with the accounts. */
  private readonly deviceKey: Buffer;
  private readonly revokeListeners = new Set<(sessionId: string) => void>();

  constructor(dataDir: string, options: AccountOptions = {}) {
    this.db = new Database(path.join(dataDir, 'accounts.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        salt BLOB NOT NULL,
        hash BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
      CREATE TABLE IF NOT EXISTS server_keys (name TEXT PRIMARY KEY, value BLOB NOT NULL);
      CREATE TABLE IF NOT EXISTS password_resets (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid),
        expires_at INTEGER NOT NULL
      );
    `);
    const columns = this.db.prepare('PRAGMA table_info(accounts)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'disabled')) {
      this.db.exec('ALTER TABLE accounts ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0');
    }
    this.db
      .prepare(`INSERT INTO server_keys (name, value) VALUES ('device', ?) ON CONFLICT DO NOTHING`)
      .run(randomBytes(32));
    this.deviceKey = (
      this.db.prepare(`SELECT value FROM server_keys WHERE name = 'device'`).get() as {
        value: Buffer;
      }
    ).value;
    this.sql = prepareStatements(this.db);
    this.ttl = options.sessionTtlMs ?? 30 * 24 * 3600_000;
    this.sessionCacheSize = Math.max(1, options.sessionCacheSize ?? 100_000);
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.guesses = new GuessLimiter(options.guessLimits ?? defaultGuessLimits, this.now);
    this.byAddress = new FailureLimiter(
      { ...defaultAddressLimits, ...options.addressLimits },
      this.now,
    );
    this.signups = new FailureLimiter(
      { ...defaultSignupLimits, ...options.signupLimits },
      this.now,
    );
    this.resetMails = new FailureLimiter(
      { ...defaultSignupLimits, blockAfter: resetLimits.perEmail },
      this.now,
    );
    this.resetAddresses = new FailureLimiter(
      { ...defaultSignupLimits, blockAfter: resetLimits.perAddress },
      this.now,
    );
  }

  close(): void {
    this.db.close();
  }

  /** Creates an account; with a client address, within that address's sign-up limit. */
  async create(email: unknown, password: unknown, address?: string): Promise<Account> {
    if (address !== undefined) {
      const key = `ip:${address}`;
      if (this.signups.isBlocked(key)) {
        throw new AuthFailure(
          'auth/too-many-requests',
          'Too many accounts were created from this address. Try again later.',
        );
      }
      this.signups.fail(key);
    }
    const normalized = checkEmail(email);
    checkNewPassword(password);
    if (this.findByEmail(normalized)) throw new AuthFailure('auth/email-already-in-use');
    const { salt, hash } = await hashPassword(password as string);
    const uid = newUid();
    try {
      this.sql.insertAccount.run(uid, normalized, salt, hash, this.now());
    } catch (error) {
      // Two sign-ups for one e-mail raced past the check above.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new AuthFailure('auth/email-already-in-use');
      }
      throw error;
    }
    return { uid, email: normalized };
  }

  /**
   * Checks a password. Wrong ones are limited per account (known or not, so
   * the answers do not tell which e-mails have one), and per address; a
   * device that signed in to the account before (`device`, the handle it was
   * given) is counted on its own, so nobody else's failures hold it back.
   */
  async signIn(
    email: unknown,
    password: unknown,
    address: string,
    device?: unknown,
  ): Promise<Account> {
    const normalized = checkEmail(email);
    const addressKey = `ip:${address}`;
    const known = this.knownDevice(normalized, device);
    const guessKey = known ? `device:${known}` : `email:${normalized}`;
    if (!known && this.byAddress.isBlocked(addressKey)) {
      throw new AuthFailure('auth/too-many-requests');
    }
    // Taken before the check: parallel guesses cannot pass the limit together.
    if (!this.guesses.take(guessKey)) throw new AuthFailure('auth/too-many-requests');
    const row = this.findByEmail(normalized);
    const pass = typeof password === 'string' && password.length <= maxPasswordLength;
    let ok = false;
    if (!row) {
      if (pass) await burnPasswordCheck(password);
    } else if (pass) {
      ok = await verifyPassword(password, { salt: row.salt, hash: row.hash });
    }
    if (ok && row) {
      this.guesses.giveBack(guessKey);
      if (row.disabled) throw new AuthFailure('auth/user-disabled');
      return { uid: row.uid, email: row.email };
    }
    if (!known) {
      const delay = this.byAddress.fail(addressKey);
      if (delay > 0) await this.sleep(delay);
    }
    throw new AuthFailure(row ? 'auth/wrong-password' : 'auth/user-not-found');
  }

  /**
   * A handle for the device that just signed in to `email`: the one it
   * showed when still good (so it stays the same device), else a new one.
   * Signed with the server's own key; nothing about it is stored.
   */
  deviceHandle(email: string, presented?: unknown): string {
    const normalized = normalizeEmail(email);
    const id = this.knownDevice(normalized, presented) ?? randomBytes(16).toString('base64url');
    const issued = this.now().toString(36);
    return `${id}.${issued}.${this.signDevice(normalized, id, issued)}`;
  }

  /** The id of a good handle of a device that signed in to `email`, or null. */
  private knownDevice(email: string, handle: unknown): string | null {
    if (typeof handle !== 'string' || handle.length > 200) return null;
    const parts = handle.split('.');
    if (parts.length !== 3) return null;
    const [id, issued, mac] = parts;
    const at = parseInt(issued, 36);
    if (!/^[A-Za-z0-9_-]{16,40}$/.test(id) || !Number.isFinite(at)) return null;
    if (this.now() - at > deviceTtlMs) return null;
    const expected = Buffer.from(this.signDevice(email, id, issued));
    const given = Buffer.from(mac);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  }

  private signDevice(email: string, id: string, issued: string): string {
    return createHmac('sha256', this.deviceKey)
      .update(`${email}\u0000${id}\u0000${issued}`)
      .digest('base64url');
  }

  startSession(account: Account): Session {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const expiresAt = now + this.ttl;
    const id = hashToken(token);
    this.sql.insertSession.run(id, account.uid, now, expiresAt);
    // Expired sessions are useless; drop them now and then.
    const purged = this.sql.purgeExpired.all(now) as { id: string }[];
    for (const row of purged) this.sessionCache.delete(row.id);
    // Left to the first lookup to cache, from what SQLite holds.
    return { ...account, token, expiresAt };
  }

  /** The account a session token belongs to, or null when it is unknown, revoked or expired. */
  authenticate(token: string | null | undefined): Account | null {
    const session = this.session(token);
    return session ? { uid: session.uid, email: session.email } : null;
  }

  /** Like authenticate, with the session's id and expiry. */
  session(token: string | null | undefined): ActiveSession | null {
    if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
    const id = hashToken(token);
    // Every request of the API looks its session up: the cache spares it SQLite.
    let entry = this.sessionCache.get(id);
    if (entry) {
      // Most recently used goes last.
      this.sessionCache.delete(id);
      this.sessionCache.set(id, entry);
    } else {
      const row = this.sql.sessionLookup.get(id) as CachedSession | undefined;
      if (!row) return null;
      entry = this.remember(id, row);
    }
    const now = this.now();
    if (entry.expiresAt <= now) {
      // The row stays until the next purge; a later lookup reads it again.
      this.sessionCache.delete(id);
      return null;
    }
    // A session in use is renewed once half its time has passed, so people
    // who work every day are not signed out mid-job.
    if (entry.expiresAt - now < this.ttl / 2) {
      const expiresAt = now + this.ttl;
      if (this.sql.renew.run(expiresAt, id).changes === 0) {
        // Gone from SQLite behind the cache's back: it no longer exists.
        this.sessionCache.delete(id);
        return null;
      }
      entry.expiresAt = expiresAt;
    }
    return { uid: entry.uid, email: entry.email, id, expiresAt: entry.expiresAt };
  }

  private remember(id: string, entry: CachedSession): CachedSession {
    const cached = { uid: entry.uid, email: entry.email, expiresAt: entry.expiresAt };
    this.sessionCache.delete(id);
    if (this.sessionCache.size >= this.sessionCacheSize) {
      // The least recently used comes first; a dropped one is read from SQLite again.
      const oldest = this.sessionCache.keys().next().value;
      if (oldest !== undefined) this.sessionCache.delete(oldest);
    }
    this.sessionCache.set(id, cached);
    return cached;
  }

  /** Milliseconds left of a session named by its id, or null once it is revoked or expired. */
  sessionTimeLeft(id: string): number | null {
    const row =
      this.sessionCache.get(id) ??
      (this.sql.sessionExpiry.get(id) as { expiresAt: number } | undefined);
    const left = row ? row.expiresAt - this.now() : 0;
    return left > 0 ? left : null;
  }

  revoke(token: string): void {
    const id = hashToken(token);
    const { changes } = this.sql.deleteSession.run(id);
    this.sessionCache.delete(id);
    if (changes === 0) return;
    for (const listener of [...this.revokeListeners]) {
      try {
        listener(id);
      } catch {
        // One failing listener must not keep the others holding the session.
      }
    }
  }

  /** Called with the id of every session revoked from now on. */
  onRevoke(listener: (sessionId: string) => void): () => void {
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  /**
   * Deletes the account with its sessions (their live connections are told,
   * as on sign-out). False when there is no such account.
   */
  remove(uid: string): boolean {
    const { sessions, removed } = this.db.transaction(() => {
      const sessions = this.sql.deleteSessionsOf.all(uid) as { id: string }[];
      return { sessions, removed: this.sql.deleteAccount.run(uid).changes > 0 };
    })();
    this.endSessions(sessions);
    return removed;
  }

  /**
   * Disables an account for good (an employee a manager removed): it can no
   * longer sign in, and every session of it ends now, its live connections
   * told as on sign-out. The row stays, so its e-mail is not taken again by
   * someone else. False when there is no such account.
   */
  disable(uid: string): boolean {
    const { sessions, found } = this.db.transaction(() => {
      const found = this.sql.disableAccount.run(uid).changes > 0;
      this.sql.deleteResetsOf.run(uid);
      return { sessions: this.sql.deleteSessionsOf.all(uid) as { id: string }[], found };
    })();
    this.endSessions(sessions);
    return found;
  }

  /** Undoes disable() (a removal that could not be recorded); the ended sessions stay ended. */
  enable(uid: string): void {
    this.sql.enableAccount.run(uid);
  }

  private endSessions(sessions: readonly { id: string }[]): void {
    for (const { id } of sessions) this.sessionCache.delete(id);
    for (const { id } of sessions) {
      for (const listener of [...this.revokeListeners]) {
        try {
          listener(id);
        } catch {
          // One failing listener must not keep the others holding the session.
        }
      }
    }
  }

  /**
   * A single-use reset token for the account of `email`, valid for an hour,
   * or null when there is no such (enabled) account or too many were asked
   * for: the caller answers alike either way. Only its hash is stored.
   */
  startPasswordReset(email: unknown, address: string): { token: string; account: Account } | null {
    let normalized: string;
    try {
      normalized = checkEmail(email);
    } catch {
      return null;
    }
    const emailKey = `email:${normalized}`;
    const addressKey = `ip:${address}`;
    if (this.resetMails.isBlocked(emailKey) || this.resetAddresses.isBlocked(addressKey)) {
      return null;
    }
    this.resetMails.fail(emailKey);
    this.resetAddresses.fail(addressKey);
    const row = this.findByEmail(normalized);
    if (!row || row.disabled) return null;
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.sql.purgeResets.run(now);
    this.sql.insertReset.run(hashToken(token), row.uid, now + resetTtlMs);
    return { token, account: { uid: row.uid, email: row.email } };
  }

  /** Whether a reset token is one that still works (the page asks before showing its form). */
  resetTokenWorks(token: unknown): boolean {
    if (typeof token !== 'string' || token.length < 16 || token.length > 200) return false;
    const row = this.sql.findReset.get(hashToken(token)) as { expiresAt: number } | undefined;
    return !!row && row.expiresAt > this.now();
  }

  /**
   * Sets the new password of the account a reset token names, uses the token
   * (and every other of the account) up and ends every session.
   */
  async resetPassword(token: unknown, password: unknown): Promise<Account> {
    const expired = new AuthFailure(
      'auth/invalid-action-code',
      'This reset link has expired or was already used. Ask for a new one.',
    );
    if (typeof token !== 'string' || token.length < 16 || token.length > 200) throw expired;
    checkNewPassword(password);
    const id = hashToken(token);
    const row = this.sql.findReset.get(id) as { uid: string; expiresAt: number } | undefined;
    if (!row || row.expiresAt <= this.now()) throw expired;
    const hash = await hashPassword(password as string);
    // Taken in one go after the hash, so two uses of one link cannot both pass.
    const taken = this.db.transaction(() => {
      if (this.sql.deleteReset.run(id).changes === 0) return false;
      this.sql.deleteResetsOf.run(row.uid);
      return true;
    })();
    if (!taken) throw expired;
    this.storePassword(row.uid, hash);
    const account = this.get(row.uid);
    if (!account) throw expired;
    return account;
  }

  /** A manager's new password for an employee: every session of the account ends. */
  async setPassword(uid: string, password: unknown): Promise<void> {
    checkNewPassword(password);
    this.storePassword(uid, await hashPassword(password as string));
  }

  /**
   * The signed-in user's own change: the current password is required and
   * counts as a guess like a sign-in's. Every other session ends; `keep`
   * (the session asking) goes on.
   */
  async changePassword(
    uid: string,
    current: unknown,
    password: unknown,
    keep?: string,
  ): Promise<void> {
    checkNewPassword(password);
    const row = this.sql.findByUid.get(uid) as AccountRow | undefined;
    if (!row) throw new AuthFailure('auth/user-not-found');
    const guessKey = `change:${uid}`;
    if (!this.guesses.take(guessKey)) throw new AuthFailure('auth/too-many-requests');
    const ok =
      typeof current === 'string' &&
      current.length <= maxPasswordLength &&
      (await verifyPassword(current, { salt: row.salt, hash: row.hash }));
    if (!ok) throw new AuthFailure('auth/wrong-password');
    this.guesses.giveBack(guessKey);
    this.storePassword(uid, await hashPassword(password as string), keep);
  }

  private storePassword(uid: string, { salt, hash }: PasswordHash, keep?: string): void {
    const sessions = this.db.transaction(() => {
      this.sql.setPassword.run(salt, hash, uid);
      this.sql.deleteResetsOf.run(uid);
      return this.sql.deleteSessionsOfExcept.all(uid, keep ?? '') as { id: string }[];
    })();
    this.endSessions(sessions);
  }

  get(uid: string): Account | null {
    return (this.sql.getAccount.get(uid) as Account | undefined) ?? null;
  }

  private findByEmail(email: string): AccountRow | undefined {
    return this.sql.findByEmail.get(email) as AccountRow | undefined;
  }
}

function prepareStatements(db: Database.Database) {
  return {
    insertAccount: db.prepare(
      'INSERT INTO accounts (uid, email, salt, hash, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    getAccount: db.prepare('SELECT uid, email FROM accounts WHERE uid = ?'),
    findByEmail: db.prepare(
      'SELECT uid, email, salt, hash, disabled FROM accounts WHERE email = ?',
    ),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
    disableAccount: db.prepare('UPDATE accounts SET disabled = 1 WHERE uid = ?'),
    enableAccount: db.prepare('UPDATE accounts SET disabled = 0 WHERE uid = ?'),
    findByUid: db.prepare('SELECT uid, email, salt, hash, disabled FROM accounts WHERE uid = ?'),
    setPassword: db.prepare('UPDATE accounts SET salt = ?, hash = ? WHERE uid = ?'),
    insertReset: db.prepare(
      'INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)',
    ),
    findReset: db.prepare(
      'SELECT uid, expires_at AS expiresAt FROM password_resets WHERE token_hash = ?',
    ),
    deleteReset: db.prepare('DELETE FROM password_resets WHERE token_hash = ?'),
    deleteResetsOf: db.prepare('DELETE FROM password_resets WHERE uid = ?'),
    purgeResets: db.prepare('DELETE FROM password_resets WHERE expires_at <= ?'),
    insertSession: db.prepare(
      'INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    sessionLookup: db.prepare(
      `SELECT a.uid AS uid, a.email AS email, s.expires_at AS expiresAt
       FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
    ),
    sessionExpiry: db.prepare('SELECT expires_at AS expiresAt FROM sessions WHERE token_hash = ?'),
    renew: db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ? RETURNING token_hash AS id'),
    deleteSessionsOfExcept: db.prepare(
      'DELETE FROM sessions WHERE uid = ? AND token_hash <> ? RETURNING token_hash AS id',
    ),
    purgeExpired: db.prepare(
      'DELETE FROM sessions WHERE expires_at <= ? RETURNING token_hash AS id',
    ),
  };
}
