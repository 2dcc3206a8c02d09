// Stored objects: bytes under <dataDir>/objects, named by the SHA-256 of their
// path (so no path can reach outside the folder), metadata in SQLite.
// An upload is written to a temp file, fsynced and renamed into place: an
// interrupted upload leaves nothing behind, and readers never see half a file.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { IdempotencyLog, reusedKeyError } from '../store/idempotency';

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

/** The first result kept under an upload's id, with the hash of its bytes. */
type KeptUpload = StoredObject & { sha256?: string };

export class ObjectFiles {
  readonly dir: string;
  private readonly db: Database.Database;
  private readonly idempotency: IdempotencyLog;
  // Uploads under way by their id: a repeat sent meanwhile waits for the first.
  private readonly uploading = new Map<string, Promise<unknown>>();
  // The last step of each path's uploads, in turn: the bytes in place and the
  // row that describes them come from the same upload.
  private readonly placing = new Map<string, Promise<unknown>>();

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
    if (!once) return this.store(objectPath, body, contentType);
    const id = `${once.owner}\u0000${once.key}`;
    for (let earlier = this.uploading.get(id); earlier; earlier = this.uploading.get(id)) {
      await earlier.catch(() => undefined);
    }
    const first = this.idempotency.find<KeptUpload>(once.owner, once.key);
    if (first) return this.repeat(first, objectPath, body, contentType);
    const upload = this.store(objectPath, body, contentType, once);
    this.uploading.set(id, upload);
    try {
      return await upload;
    } finally {
      this.uploading.delete(id);
    }
  }

  /** The first result for an id sent again, when it is the same upload; nothing is stored. */
  private async repeat(
    first: KeptUpload,
    objectPath: string,
    body: Readable,
    contentType: string,
  ): Promise<StoredObject> {
    if (first.path !== objectPath || first.contentType !== contentType) {
      body.resume();
      throw reusedKeyError();
    }
    const hash = createHash('sha256');
    let size = 0;
    const limit = this.maxBytes;
    await pipeline(
      body,
      new Writable({
        write(chunk: Buffer, _encoding, callback) {
          size += chunk.length;
          hash.update(chunk);
          callback(size > limit ? new ObjectTooLarge(limit) : null);
        },
      }),
    ).catch((error: unknown) => {
      if (error instanceof ObjectTooLarge) throw reusedKeyError();
      throw new UploadAborted();
    });
    if (first.sha256 !== undefined && first.sha256 !== hash.digest('hex')) throw reusedKeyError();
    const { sha256: _sha256, ...result } = first;
    return result;
  }

  /**
   * Streams the body to disk; replaces the object at that path when complete.
   * With `once`, an upload the client may send again: the first result is kept
   * under its id with the object's row, and a repeat gets it and stores nothing.
   */
  private async store(
    objectPath: string,
    body: Readable,
    contentType: string,
    once?: { owner: string; key: string },
  ): Promise<StoredObject> {
    const finalFile = this.fileOf(objectPath);
    const temp = `${finalFile}.${randomBytes(6).toString('hex')}.part`;
    let size = 0;
    const limit = this.maxBytes;
    const hash = createHash('sha256');
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        hash.update(chunk);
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
    const sha256 = hash.digest('hex');
    const previous = this.placing.get(objectPath) ?? Promise.resolve();
    const placed = previous
      .catch(() => undefined)
      .then(() => this.place(objectPath, temp, finalFile, contentType, size, sha256, once));
    this.placing.set(objectPath, placed);
    try {
      return await placed;
    } finally {
      if (this.placing.get(objectPath) === placed) this.placing.delete(objectPath);
    }
  }

  private async place(
    objectPath: string,
    temp: string,
    finalFile: string,
    contentType: string,
    size: number,
    sha256: string,
    once?: { owner: string; key: string },
  ): Promise<StoredObject> {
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
      if (once) this.idempotency.record(once.owner, once.key, { ...stored, sha256 });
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
