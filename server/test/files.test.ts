/// <reference lib="dom" />
// Files on a real server: the object store contract, and what only the server
// does: path checks on the raw request, safe serving, size limits while
// streaming, and nothing left behind by interrupted uploads.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { LocalConnection } from '../../app/src/backend/local/LocalConnection';
import { LocalObjectStore } from '../../app/src/backend/local/LocalObjectStore';
import { encodePathSegment } from '../../app/src/backend/objectPaths';
import { setUpCompany, waitFor } from '../../app/test/helpers/kit';
import { iosFileRead, objectStoreContract, phoneFetch } from './objectStoreContract';
import { localPlace, type LocalCompany } from './support/localPlace';
import { rawCall, startServer, type TestServer } from './support/server';

/**
 * Small on purpose, so tests can pass it with little data: 64 * 1024 is 65536 bytes. Tests derive
 * their sizes from it, so changing it here keeps them consistent.
 */
const limit = 64 * 1024;

/**
 * Fetches without an authorization header, so the URL alone has to grant access. The body is
 * spread into a plain number array so tests can compare it with literals such as [1] through
 * deepEqual.
 */
async function bytesOf(
  url: string,
): Promise<{ status: number; type: string | null; bytes: number[]; headers: Headers }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: [...new Uint8Array(await response.arrayBuffer())],
    headers: response.headers,
  };
}

/** A company on a fresh server that takes files up to `limit` bytes. */
async function fileServer(): Promise<{ server: TestServer; company: LocalCompany }> {
  const server = await startServer({ maxObjectBytes: limit });
  const company = await setUpCompany(localPlace(server.url), { technicians: 0, customer: false });
  return { server, company };
}

// Each call of this factory starts its own server and company. The phone store uses a second
// connection that carries the manager's token, so both stores act as the same account while
// reading files and fetching in different ways.
objectStoreContract('local server', async () => {
  const { server, company } = await fileServer();
  const phone = new LocalConnection({ baseUrl: server.url, fetch: phoneFetch(fetch) });
  phone.setToken(company.manager.connection.token);
  return {
    objects: company.manager.objects,
    phoneObjects: new LocalObjectStore(phone, iosFileRead),
    folder: `companies/${company.id}`,
    maxBytes: limit,
    // A status other than 200 becomes null, so the contract sees a refused or missing file in one
    // form, whatever the server answered.
    open: async (url) => {
      const served = await bytesOf(url);
      return served.status === 200 ? { bytes: served.bytes, type: served.type } : null;
    },
    // The company's connections are closed before the server they talk to.
    close: async () => {
      await company.place.close();
      await server.close();
    },
  };
});

/**
 * Finds the unfinished files of one upload target. Their names start with the hex SHA-256 of the
 * object path and end in .part, so unfinished uploads to other paths in the same directory are not
 * counted.
 */
const partsOf = (server: TestServer, objectPath: string) => {
  const prefix = createHash('sha256').update(objectPath).digest('hex');
  return fs
    .readdirSync(path.join(server.dataDir, 'objects'))
    .filter((name) => name.startsWith(prefix) && name.endsWith('.part'));
};

/** Sends the first part of a declared body, waits until the server holds it, then drops the connection. */
function abortedUpload(server: TestServer, objectPath: string, token: string): Promise<void> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The declared length is 65535, one byte under the limit, so the upload is not refused for its
    // size before it starts.
    const request = http.request({
      host: '127.0.0.1',
      port: Number(port),
      method: 'PUT',
      path: `/api/files/${objectPath}`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'image/png',
        'content-length': String(limit - 1),
      },
    });
    // Destroying a request halfway can emit an error. Without a listener Node would throw it and
    // end the test run; the outcome is settled by the close event instead.
    request.on('error', () => {});
    request.on('close', () => resolve());
    // Sends 1000 of the 65535 declared bytes, so the server is still waiting for the other 64535
    // when the connection drops. Destroying only once a .part file exists makes sure there is
    // something to clean up; dropping earlier could pass without testing anything.
    request.write(Buffer.alloc(1000, 7), () => {
      waitFor(
        'the server to start writing the upload',
        () => partsOf(server, objectPath).length > 0,
      )
        .then(() => request.destroy())
        .catch(reject);
    });
  });
}

describe('files', () => {
  let server: TestServer;
  let company: LocalCompany;
  let files: LocalObjectStore;
  let token: string;
  let folder: string;

  before(async () => {
    // The parentheses are needed: a destructuring assignment to existing variables that began with
    // a brace would be parsed as a block.
    ({ server, company } = await fileServer());
    files = company.manager.objects;
    token = company.manager.connection.token!;
    folder = `companies/${company.id}`;
  });

  after(async () => {
    await company.place.close();
    await server.close();
  });

  it('keeps a customer e-mail as one opaque segment', async () => {
    const avatarPath = `${folder}/users/u1/avatar.png`;
    await files.uploadBytes(avatarPath, new Uint8Array([4, 5, 6]), 'image/png');
    const hostile = `../../users/u1`;
    const customerPath = `${folder}/customer/${encodePathSegment(hostile)}/avatar.png`;
    await files.uploadBytes(customerPath, new Uint8Array([5]), 'image/png');
    const url = await files.getDownloadUrl(customerPath);
    // The slash is encoded twice: once as %2F by the segment encoding, then its percent sign as
    // %25 in the URL. Decoding the URL once gives %2F again, which is still part of one segment
    // and not a separator.
    assert.ok(url.includes('%252F'), url);
    assert.deepEqual((await bytesOf(url)).bytes, [5]);
    // The user picture its ".." segments point at was not touched.
    const avatar = await files.getDownloadUrl(avatarPath);
    assert.deepEqual((await bytesOf(avatar)).bytes, [4, 5, 6]);
  });

  it('refuses malformed paths and content types', async () => {
    // The raw call matters here. fetch would resolve "/./" and "%2e%2e" while parsing the URL, so
    // the server would never see those segments as written.
    const put = (rawPath: string, type = 'image/png') =>
      rawCall(server, 'PUT', rawPath, Buffer.from([1]), {
        authorization: `Bearer ${token}`,
        'content-type': type,
      });
    const base = `/api/files/${folder}`;
    // The two length cases differ: the first is a single segment of 304 characters, the second has
    // 300 short segments, 1200 characters together, so only the whole path is too long.
    const cases: [string, string][] = [
      [`${base}//x.png`, 'empty segment'],
      [`${base}/./x.png`, 'dot segment'],
      [`${base}/%2e%2e/x.png`, 'encoded dot-dot'],
      [`${base}/a%01b.png`, 'control character'],
      [`${base}/a%5Cb.png`, 'backslash'],
      [`${base}/${'x'.repeat(300)}.png`, 'segment too long'],
      [`${base}/${'abc/'.repeat(300)}x.png`, 'path too long'],
    ];
    for (const [rawPath, why] of cases) {
      const answer = await put(rawPath);
      assert.deepEqual([answer.status, answer.body.error], [400, 'invalid-argument'], why);
    }
    for (const type of ['image/png<script>', 'nonsense']) {
      const answer = await put(`${base}/ok.png`, type);
      assert.equal(answer.body.error, 'invalid-argument', type);
      // The error code is fixed, but either status will do: 400 for a type that cannot be read or
      // 415 for one that is not accepted.
      assert.ok([400, 415].includes(answer.status), type);
    }
    // The same refusal must also reach callers of the app's own store, as an error with this code.
    await assert.rejects(files.uploadBytes('companies//x.png', new Uint8Array(1), 'image/png'), {
      code: 'invalid-argument',
    });
  });

  it('serves a non-image type as a download, never as a page', async () => {
    // The name ends in .png while the declared type is text/html, so the file name alone must not
    // make the server treat the content as a picture.
    const page = `${folder}/tickets/page.png`;
    await files.uploadBytes(
      page,
      new TextEncoder().encode('<script>alert(1)</script>'),
      'text/html',
    );
    const served = await bytesOf(await files.getDownloadUrl(page));
    assert.equal(served.type, 'application/octet-stream');
    assert.equal(served.headers.get('content-disposition'), 'attachment');
    // Without nosniff a browser may guess a type from the content and ignore the declared one.
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
  });

  it('refuses oversized uploads and leaves nothing behind from those or interrupted ones', async () => {
    const target = `${folder}/tickets/signatures/u1.png`;
    await files.uploadBytes(target, new Uint8Array([1]), 'image/png');
    // Directory order is not guaranteed, so both listings are sorted before they are compared. The
    // first upload is already in this one, so a lost or replaced file shows up as well as an extra
    // one.
    const objectsBefore = fs.readdirSync(path.join(server.dataDir, 'objects')).sort();

    await assert.rejects(files.uploadBytes(target, new Uint8Array(limit + 1), 'image/png'), {
      code: 'resource-exhausted',
    });
    // Without a declared length the limit is found while streaming.
    const chunked = await fetch(`${server.url}/api/files/${target}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: new ReadableStream({
        // Three chunks of 32768 bytes make 98304. The first two reach the limit of 65536 exactly
        // and the third passes it, so the refusal has to come after data was already accepted.
        start(controller) {
          for (let i = 0; i < 3; i++) controller.enqueue(new Uint8Array(limit / 2));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    assert.equal(chunked.status, 413);
    assert.equal(((await chunked.json()) as { error: string }).error, 'resource-exhausted');

    // One interrupted upload goes to a path that already has a file, the other to a path that has
    // none. The first must keep the old file, the second must not create one.
    await abortedUpload(server, target, token);
    await abortedUpload(server, `${folder}/tickets/new.png`, token);
    // The server notices the dropped connections shortly after.
    const objectsDir = path.join(server.dataDir, 'objects');
    // The client's close event says nothing about when the server has finished deleting, so the
    // directory is polled instead of read once.
    await waitFor('the interrupted uploads to be cleared away', () =>
      fs.readdirSync(objectsDir).every((n) => !n.endsWith('.part')),
    );

    assert.deepEqual(fs.readdirSync(objectsDir).sort(), objectsBefore);
    // Two refused uploads and one interrupted upload went to this path, and the single byte stored
    // at the start must still be served.
    assert.deepEqual((await bytesOf(await files.getDownloadUrl(target))).bytes, [1]);
    await assert.rejects(files.getDownloadUrl(`${folder}/tickets/new.png`), {
      code: 'not-found',
    });
  });
});
