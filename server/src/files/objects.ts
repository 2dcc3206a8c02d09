// Stored objects: bytes under <dataDir>/objects, named by the SHA-256 of their
// path (so no path can reach outside the folder), metadata in SQLite.
// An upload is written to a temp file, fsynced and renamed into place: an
// interrupted upload leaves nothing behind, and readers never see half a file.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { IdempotencyLog } from '../store/idempotency';

export interface StoredObject {
  path: string;
  contentType: string;
  size: number;
  token: string;
  version: number;
}

export class ObjectTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The file is larger than the limit of ${limit} bytes`);
  }
}

export class UploadAborted extends Error {
  constructor() {
    super('The upload was interrupted');
  }
}

export class ObjectFiles {
  readonly dir: string;
  private readonly db: Database.Database;
  private readonly idempotency: IdempotencyLog;

  constructor(
    dataDir: string,
    readonly maxBytes = 10 * 1024 * 1024,
  ) {
    this.dir = path.join(dataDir, 'objects');
    fs.mkdirSync(this.dir, { recursive: true });
    // Leftovers of uploads cut short by a crash.
    for (const name of fs.readdirSync(this.dir)) {
      if (name.endsWith('.part')) fs.rmSync(path.join(this.dir, name), { force: true });
    }
    this.db = new Database(path.join(dataDir, 'objects.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.idempotency = new IdempotencyLog(this.db);
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      version INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    )`);
  }

  close(): void {
    this.db.close();
  }

  private fileOf(objectPath: string): string {
    return path.join(this.dir, createHash('sha256').update(objectPath).digest('hex'));
  }

  get(objectPath: string): StoredObject | null {
    const row = this.db
      .prepare(
        'SELECT path, content_type AS contentType, size, token, version FROM objects WHERE path = ?',
      )
      .get(objectPath) as StoredObject | undefined;
    return row ?? null;
  }

  /**
   * Streams the body to disk; replaces the object at that path when complete.
   * With `once`, an upload the client may send again: the first result is kept
   * under its id with the object's row, and a repeat gets it and stores nothing.
   */
  async put(
    objectPath: string,
    body: Readable,
    contentType: string,
    once?: { owner: string; key: string },
  ): Promise<StoredObject> {
    const first = once ? this.idempotency.find<StoredObject>(once.owner, once.key) : undefined;
    if (first) {
      body.resume();
      return first;
    }
    const finalFile = this.fileOf(objectPath);
    const temp = `${finalFile}.${randomBytes(6).toString('hex')}.part`;
    let size = 0;
    const limit = this.maxBytes;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (size > limit) callback(new ObjectTooLarge(limit));
        else callback(null, chunk);
      },
    });
    try {
      await pipeline(body, counter, fs.createWriteStream(temp, { flags: 'wx' }));
      const handle = await fs.promises.open(temp, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      await fs.promises.rm(temp, { force: true });
      if (error instanceof ObjectTooLarge) throw error;
      if ((error as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE') {
        throw new UploadAborted();
      }
      throw error;
    }
    await fs.promises.rename(temp, finalFile);
    await syncDir(this.dir);
    // A replaced object keeps its token so addresses stored in documents stay
    // valid; the version changes the address so image caches fetch anew.
    const old = this.get(objectPath);
    const stored: StoredObject = {
      path: objectPath,
      contentType,
      size,
      token: old?.token ?? randomBytes(32).toString('base64url'),
      version: (old?.version ?? 0) + 1,
    };
    const insert = this.db.prepare(
      `INSERT INTO objects (path, content_type, size, token, version, updated_at)
         VALUES (@path, @contentType, @size, @token, @version, @updatedAt)
         ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type,
           size = excluded.size, version = excluded.version, updated_at = excluded.updated_at`,
    );
    this.db.transaction(() => {
      insert.run({ ...stored, updatedAt: Date.now() });
      if (once) this.idempotency.record(once.owner, once.key, stored);
    })();
    return stored;
  }

  /** The object when the token is its own; null otherwise (compared in constant time). */
  open(objectPath: string, token: unknown): { object: StoredObject; file: string } | null {
    const object = this.get(objectPath);
    if (!object || typeof token !== 'string') return null;
    const a = Buffer.from(token);
    const b = Buffer.from(object.token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { object, file: this.fileOf(objectPath) };
  }
}

async function syncDir(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot fsync a directory; the rename is still atomic.
  } finally {
    await handle.close();
  }
}
