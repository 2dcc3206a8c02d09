/*
 * Starts a real server and requests the default profile picture with no authorization header, then
 * checks the status, the declared content type and that the first eight bytes are the PNG
 * signature.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { defaultProfilePath } from '../src/assets';
import { startServer, type TestServer } from './support/server';

describe('default picture', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('is a PNG served without signing in', async () => {
    const res = await fetch(server.url + defaultProfilePath);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});
