// Files on the Corvane server: PUT the bytes, then ask for the download
// address, which carries the object's unguessable token.
import { StoreError } from '../DocumentStore';
import type { ObjectStore } from '../ObjectStore';
import { objectPathProblem } from '../objectPaths';
import type { LocalConnection } from './LocalConnection';

function encodePath(path: string): string {
  const problem = objectPathProblem(path);
  if (problem) throw new StoreError('invalid-argument', problem);
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * How long an upload may take: 30 s plus a second for every 32 KB (a slow
 * mobile link), so a stalled link ends as "unavailable" and the change is
 * kept for later instead of spinning for ever.
 */
export function uploadTimeoutMs(byteLength: number): number {
  return 30_000 + Math.ceil(byteLength / 32_768) * 1000;
}

export class LocalObjectStore implements ObjectStore {
  constructor(
    private readonly connection: LocalConnection,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async uploadBytes(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const encoded = encodePath(path);
    await this.connection.send(
      'PUT',
      `/api/files/${encoded}`,
      bytes as unknown as BodyInit,
      { 'content-type': contentType },
      uploadTimeoutMs(bytes.byteLength),
    );
  }

  /**
   * An upload the caller may send again (a kept change replayed): the server
   * keeps the first result under `key` and stores a repeat not at all.
   */
  async uploadBytesOnce(
    path: string,
    bytes: Uint8Array,
    contentType: string,
    key: string,
  ): Promise<void> {
    const encoded = encodePath(path);
    await this.connection.send(
      'PUT',
      `/api/files/${encoded}`,
      bytes as unknown as BodyInit,
      { 'content-type': contentType, 'idempotency-key': key },
      uploadTimeoutMs(bytes.byteLength),
    );
  }

  async uploadFile(path: string, fileUri: string, contentType: string): Promise<void> {
    const encoded = encodePath(path);
    let bytes: Uint8Array;
    try {
      // file://, content://, blob: and data: URIs all read this way on their platforms.
      const response = await this.fetchFn(fileUri);
      if (!response.ok) throw new Error(`status ${response.status}`);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new StoreError(
        'not-found',
        `The picked file could not be read (${error instanceof Error ? error.message : String(error)})`,
      );
    }
    // Bytes, not the Blob: the phones' fetch sends a Blob under the Blob's own
    // type, which is empty for an iOS file, in place of the type given here.
    await this.connection.send(
      'PUT',
      `/api/files/${encoded}`,
      bytes as unknown as BodyInit,
      { 'content-type': contentType },
      uploadTimeoutMs(bytes.byteLength),
    );
  }

  async getDownloadUrl(path: string): Promise<string> {
    const encoded = encodePath(path);
    const answer = await this.connection.request<{ url: string }>(
      'GET',
      `/api/files-url/${encoded}`,
    );
    return this.connection.url(answer.url);
  }
}
