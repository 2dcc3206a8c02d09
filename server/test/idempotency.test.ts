// A commit or an upload sent again under the same client-made id: applied
// once, answered with the first result, also after the server restarts.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { IdempotencyLog, keepResultsMs } from '../src/store/idempotency';
import Database from 'better-sqlite3';
import { quietly, setUpCompany } from '../../app/test/helpers/kit';
import { localPlace } from './support/localPlace';
import { startOpenServer, startServer, type TestServer } from './support/server';

/**
 * Without a key the header is left out entirely, which makes it an ordinary commit. Status and
 * body are returned together so that two answers can be compared as a whole.
 */
async function commit(url: string, body: unknown, key?: string) {
  const response = await fetch(`${url}/api/store/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Reads the stored number through the API, so the tests check what was written and not only what
 * the commit answered.
 */
async function counter(url: string): Promise<unknown> {
  const response = await fetch(`${url}/api/store/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: 'companies/c1' }),
  });
  const answer = (await response.json()) as { data?: { n?: unknown } };
  return answer.data?.n;
}

/**
 * An increment shows repeats: applied twice, n goes up by 2, while setting a fixed value again
 * would look the same as doing it once.
 */
const bump = { writes: [{ op: 'update', path: 'companies/c1', data: { n: { $inc: 1 } } }] };

describe('commits under an idempotency id', () => {
  // Not a constant, because the restart test puts a new server here. The after hook reads the
  // variable when it runs and so closes the current one.
  let server: TestServer;
  before(async () => {
    server = await startOpenServer();
    // The counter must exist before any test runs, since bump is an update, and an update of a
    // missing document is refused with 404.
    assert.equal(
      (await commit(server.url, { writes: [{ op: 'set', path: 'companies/c1', data: { n: 0 } }] }))
        .status,
      200,
    );
  });
  after(() => server.close());

  it('a repeated id applies once and gets the first answer, also after a restart', async () => {
    const first = await commit(server.url, bump, 'change-0001-abcdef');
    assert.equal(first.status, 200);
    // Sent again at once, and together with itself: still one increment.
    const again = await Promise.all([
      commit(server.url, bump, 'change-0001-abcdef'),
      commit(server.url, bump, 'change-0001-abcdef'),
    ]);
    // Equal to the first answer in status and body, so a client that retries cannot tell that its
    // commit had already been made.
    for (const answer of again) assert.deepEqual(answer, first);
    assert.equal(await counter(server.url), 1);

    // The port and data directory are kept for the next server. Closing with false leaves the data
    // in place, so the answer after the restart can only come from what was stored on disk.
    const { dataDir, port } = server;
    await server.close(false);
    server = await startOpenServer({ dataDir, port });
    assert.deepEqual(await commit(server.url, bump, 'change-0001-abcdef'), first);
    assert.equal(await counter(server.url), 1);

    // Another id, or none, is a new commit.
    assert.equal((await commit(server.url, bump, 'change-0002-abcdef')).status, 200);
    assert.equal((await commit(server.url, bump)).status, 200);
    // 1 from the repeated id, 1 from the new id and 1 from the commit without an id make 3.
    assert.equal(await counter(server.url), 3);
  });

  it('an id sent again with another commit is refused, and that commit is not made', async () => {
    const key = 'change-0004-abcdef';
    assert.equal((await commit(server.url, bump, key)).status, 200);
    // Read after the first commit under this key, so the increments of earlier tests do not
    // matter.
    const before = await counter(server.url);
    const other = { writes: [{ op: 'update', path: 'companies/c1', data: { n: { $inc: 5 } } }] };
    const elsewhere = { writes: [{ op: 'set', path: 'companies/c2', data: { n: 1 } }] };
    // One body changes the same document by another amount, the other writes a different document.
    // Both must get the same refusal, since the id belongs to the first commit's content.
    for (const body of [other, elsewhere]) {
      assert.deepEqual(await commit(server.url, body, key), {
        status: 422,
        body: {
          error: 'invalid-argument',
          message: 'This request id was already used for a different request.',
        },
      });
    }
    // Also while the first is still being written.
    const [first, clash] = await Promise.all([
      commit(server.url, bump, 'change-0005-abcdef'),
      commit(server.url, other, 'change-0005-abcdef'),
    ]);
    assert.equal(first.status, 200);
    assert.equal(clash.status, 422);
    // Covers the whole test from the point where the number was read: only the bump under the
    // fifth id may count. If a clashing commit had been made, the number would be higher by 5.
    assert.equal(await counter(server.url), (before as number) + 1);
  });

  it('a refused commit keeps no result: the same id sent again is tried again', async () => {
    const missing = { writes: [{ op: 'update', path: 'companies/none', data: { n: 1 } }] };
    // Updating a document that does not exist fails. The next line creates it without an id, so
    // the retry differs from the first try only in what the store now holds.
    assert.equal((await commit(server.url, missing, 'change-0003-abcdef')).status, 404);
    await commit(server.url, { writes: [{ op: 'set', path: 'companies/none', data: { n: 0 } }] });
    // If the refusal had been kept under this id, the answer would still be 404.
    assert.equal((await commit(server.url, missing, 'change-0003-abcdef')).status, 200);
  });

  it('a malformed id is refused, not ignored', async () => {
    const before = await counter(server.url);
    // Three ways to be malformed: 5 characters, spaces inside, and 129 characters.
    for (const key of ['short', 'has space in it', 'x'.repeat(129)]) {
      const answer = await commit(server.url, bump, key);
      assert.equal(answer.status, 400, key);
    }
    // Ignoring a bad id and committing anyway would leave the client without protection against
    // repeats, so nothing may be written.
    assert.equal(await counter(server.url), before);
  });
});

it('first results are kept for a week, then dropped', () => {
  // The log takes its clock as a function, so the test moves time forward by changing this
  // variable instead of waiting.
  let now = 1_000_000;
  const db = new Database(':memory:');
  const log = new IdempotencyLog(db, () => now);
  log.record('u1', 'k1', { version: 7 });
  assert.deepEqual(log.find('u1', 'k1'), { version: 7 });
  assert.equal(log.find('u2', 'k1'), undefined, 'ids are per account');
  // One millisecond before the end of the period the result must survive pruning. Adding 2 more
  // puts it one millisecond past the end, where pruning must drop it.
  now += keepResultsMs - 1;
  log.prune();
  assert.deepEqual(log.find('u1', 'k1'), { version: 7 });
  now += 2;
  log.prune();
  assert.equal(log.find('u1', 'k1'), undefined);
  db.close();
});

it('a repeated upload id stores the first upload only and answers as the first time, also after a restart', async () => {
  // Replaced at the restart, so the cleanup closes whichever server is running at that point.
  let server = await startServer();
  try {
    const place = localPlace(server.url);
    const lines: string[] = [];
    const company = await quietly(lines, () => setUpCompany(place, { customer: false }));
    const token = company.technician.connection.token!;
    const objectPath = `companies/${company.id}/tickets/site-photo.png`;
    // Each segment is encoded by itself, because encoding the whole path would turn its slashes
    // into %2F and make it one segment.
    const put = (bytes: number[], key: string) =>
      fetch(`${server.url}/api/files/${objectPath.split('/').map(encodeURIComponent).join('/')}`, {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'image/png',
          'idempotency-key': key,
        },
        body: new Uint8Array(bytes),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    const first = await put([1, 2, 3], 'upload-0001-photo');
    assert.equal(first.status, 200);
    // The same id with the same bytes gets the first answer again, including the URL in its body.
    assert.deepEqual(await put([1, 2, 3], 'upload-0001-photo'), first);
    // The same id for other bytes is another upload: refused, and nothing stored.
    const clash = await put([9, 9, 9, 9], 'upload-0001-photo');
    assert.equal(clash.status, 422);
    assert.equal(clash.body.message, 'This request id was already used for a different request.');
    const { dataDir, port } = server;
    await place.close();
    // Closing is started but not awaited until the open connections are cut, because connections
    // that fetch keeps alive could delay it.
    const closing = server.close(false);
    server.app.server.closeAllConnections();
    await closing;
    server = await startServer({}, { dataDir, port });
    assert.deepEqual(await put([1, 2, 3], 'upload-0001-photo'), first);
    // The URL in the answer is relative, so the server address goes in front. Reading the file
    // after the restart shows that the first answer still leads to it and that the refused bytes
    // did not replace it.
    const stored = await fetch(`${server.url}${(first.body as { url: string }).url}`);
    assert.deepEqual([...new Uint8Array(await stored.arrayBuffer())], [1, 2, 3]);
  } finally {
    const closing = server.close();
    // This test's own kept-alive requests must not hold the server open.
    server.app.server.closeAllConnections();
    // Awaited last, so the test does not end while the server is still shutting down.
    await closing;
  }
});

it('two uploads with one id at the same moment: the second waits and gets the first answer', async () => {
  const server = await startServer();
  try {
    const place = localPlace(server.url);
    const lines: string[] = [];
    const company = await quietly(lines, () => setUpCompany(place, { customer: false }));
    const token = company.technician.connection.token!;
    const objectPath = `companies/${company.id}/tickets/retried.jpg`;
    const url = `${server.url}/api/files/${objectPath.split('/').map(encodeURIComponent).join('/')}`;
    // 262144 bytes counting 0 to 250 and starting over, so index 251 holds 0 again.
    const bytes = new Uint8Array(256 * 1024).map((_, i) => i % 251);
    const put = (type: string, body: Uint8Array<ArrayBuffer>, key: string) =>
      fetch(url, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': type, 'idempotency-key': key },
        body,
      }).then(async (r) => ({
        status: r.status,
        body: (await r.json()) as Record<string, unknown>,
      }));
    // All three start before any has been answered, so the later ones cannot simply be given a
    // finished result that is already stored.
    const answers = await Promise.all([
      put('image/jpeg', bytes, 'upload-0002-retry'),
      put('image/jpeg', bytes, 'upload-0002-retry'),
      put('image/jpeg', bytes, 'upload-0002-retry'),
    ]);
    for (const answer of answers) assert.deepEqual(answer, answers[0]);
    // Equal answers alone would also pass if all three had failed in the same way.
    assert.equal(answers[0].status, 200);
    // Uploads to one path under other ids at once: the row describes the bytes in place.
    await Promise.all([
      put('image/png', new Uint8Array(10), 'upload-0003-a'),
      put('image/jpeg', bytes, 'upload-0003-b'),
      put('image/webp', new Uint8Array(99), 'upload-0003-c'),
    ]);
    // Asks for the current URL of the path, since any of the three uploads may have been the last
    // to finish.
    const latest = await fetch(`${server.url}/api/files-url/${objectPath}`, {
      headers: { authorization: `Bearer ${token}` },
    }).then((r) => r.json() as Promise<{ url: string }>);
    const got = await fetch(server.url + latest.url);
    const size = (await got.arrayBuffer()).byteLength;
    const expected: Record<string, number> = {
      'image/png': 10,
      'image/jpeg': bytes.length,
      'image/webp': 99,
    };
    // Which upload wins is left open; type and size only have to belong to the same one. A file
    // served as image/png with 99 bytes would mean that the record of one upload was paired with
    // the content of another.
    assert.equal(size, expected[got.headers.get('content-type') ?? '']);
  } finally {
    // The same order as in the restart test: begin closing, cut the kept-alive connections, then
    // wait.
    const closing = server.close();
    server.app.server.closeAllConnections();
    await closing;
  }
});
