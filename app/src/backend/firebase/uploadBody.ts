// What the browser uploads for a signature's bytes: the bytes themselves.
export interface UploadBody {
  body: Blob | Uint8Array;
  /** Frees what was made for the upload. */
  release(): void;
}

export async function uploadBody(bytes: Uint8Array): Promise<UploadBody> {
  return { body: bytes, release: () => {} };
}
