/// <reference lib="dom" />
// One body of behaviour every file adapter must show (memory, the Corvane
// server; Cloud Storage when an emulator is configured). Each adapter's test
// file calls objectStoreContract with a factory.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ObjectStore } from '../../app/src/backend/ObjectStore';

export interface ObjectTarget {
  objects: ObjectStore;
  /** A folder the client may write below (its own company's). */
  folder: string;
  /** What a download address serves: its bytes and type, or null when it serves nothing. */
  open(url: string): Promise<{ bytes: number[]; type: string | null } | null>;
  /**
   * The same store reached the way a phone reaches it, where the adapter has
   * a phone path of its own: its requests go through `phoneFetch`.
   */
  phoneObjects?: ObjectStore;
  /** The largest upload the target accepts. */
  maxBytes: number;
  close(): Promise<void>;
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

/**
 * A fetch that treats bodies as Expo's native fetch on the phones does: a
 * Blob is sent under the Blob's own type, whatever content type was given.
 */
export function phoneFetch(fetchFn: typeof fetch): typeof fetch {
  return async (input, init) => {
    const body = init?.body;
    if (!(body instanceof Blob)) return fetchFn(input, init);
    const headers = new Headers(init?.headers);
    headers.delete('content-type');
    if (body.type) headers.set('content-type', body.type);
    return fetchFn(input, { ...init, headers, body: new Uint8Array(await body.arrayBuffer()) });
  };
}

/** Reads any file address as an iOS file:// read answers: the bytes, with no headers. */
export const iosFileRead: typeof fetch = async () => new Response(new Uint8Array([1, 2, 3, 4]));

export function objectStoreContract(name: string, open: () => Promise<ObjectTarget>) {
  describe(`object store contract: ${name}`, () => {
    let target: ObjectTarget;
    let objects: ObjectStore;
    let folder: string;
    before(async () => {
      target = await open();
      ({ objects, folder } = target);
    });
    after(async () => {
      await target?.close();
    });

    it('serves uploaded bytes with their type; a new upload replaces them under a new address', async () => {
      const avatar = `${folder}/users/u1/avatar.png`;
      await objects.uploadBytes(avatar, new Uint8Array([1, 2, 3]), 'image/png');
      const first = await objects.getDownloadUrl(avatar);
      assert.deepEqual(await target.open(first), { bytes: [1, 2, 3], type: 'image/png' });

      await objects.uploadBytes(avatar, new Uint8Array([4, 5]), 'image/jpeg');
      const second = await objects.getDownloadUrl(avatar);
      assert.notEqual(second, first, 'image caches must fetch the new picture');
      assert.deepEqual(await target.open(second), { bytes: [4, 5], type: 'image/jpeg' });
      // An address stored earlier in a document still works and shows the new picture.
      assert.deepEqual((await target.open(first))?.bytes, [4, 5]);
    });

    it('uploads a picked file from a data: or blob: address, with the type given', async () => {
      const fromData = `${folder}/tickets/data.png`;
      await objects.uploadFile(fromData, 'data:image/jpeg;base64,BAUG', 'image/png');
      assert.deepEqual(await target.open(await objects.getDownloadUrl(fromData)), {
        bytes: [4, 5, 6],
        type: 'image/png',
      });
      const blob = URL.createObjectURL(new Blob([new Uint8Array([8, 9])], { type: 'image/gif' }));
      const fromBlob = `${folder}/tickets/blob.png`;
      await objects.uploadFile(fromBlob, blob, 'image/png');
      assert.deepEqual(await target.open(await objects.getDownloadUrl(fromBlob)), {
        bytes: [8, 9],
        type: 'image/png',
      });
    });

    it('keeps the given type of a picked file on a phone, whose fetch sends a Blob under its own type', async (t) => {
      if (!target.phoneObjects) return t.skip('this adapter has no phone path of its own');
      // An iOS file:// read answers without headers: its Blob has no type.
      const path = `${folder}/tickets/ios.jpg`;
      await target.phoneObjects.uploadFile(path, 'file:///var/mobile/photo.jpg', 'image/jpeg');
      assert.deepEqual(await target.open(await objects.getDownloadUrl(path)), {
        bytes: [1, 2, 3, 4],
        type: 'image/jpeg',
      });
    });

    it('serves nothing to an address with a wrong token', async () => {
      const path = `${folder}/users/u2/avatar.png`;
      await objects.uploadBytes(path, new Uint8Array([7]), 'image/png');
      const url = await objects.getDownloadUrl(path);
      const forged = url.replace(/token=[^&]+/, 'token=forged');
      assert.notEqual(forged, url, 'the address carries a token');
      assert.equal(await target.open(forged), null);
    });

    it('refuses bad paths, missing objects and oversized files with store codes', async () => {
      const bad = [
        '',
        `${folder}//x.png`,
        `${folder}/../x.png`,
        `${folder}/./x.png`,
        `${folder}/a\u0001b.png`,
      ];
      for (const path of bad) {
        const one = new Uint8Array([1]);
        assert.equal(
          await codeOf(objects.uploadBytes(path, one, 'image/png')),
          'invalid-argument',
          JSON.stringify(path),
        );
        assert.equal(
          await codeOf(objects.getDownloadUrl(path)),
          'invalid-argument',
          JSON.stringify(path),
        );
      }
      assert.equal(await codeOf(objects.getDownloadUrl(`${folder}/none.png`)), 'not-found');
      const big = `${folder}/tickets/big.png`;
      assert.equal(
        await codeOf(objects.uploadBytes(big, new Uint8Array(target.maxBytes + 1), 'image/png')),
        'resource-exhausted',
      );
      assert.equal(await codeOf(objects.getDownloadUrl(big)), 'not-found', 'nothing was kept');
    });
  });
}
