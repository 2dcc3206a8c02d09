// Starting the document engine in its own thread or in the request thread.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { buildServer } from '../src/app';
import { configFromEnv } from '../src/config';

describe('the engine thread', () => {
  // Both modes must fail in the same way: the error has to come back to the caller of buildServer
  // from a separate thread as well.
  for (const storeThread of [true, false]) {
    it(`stops start-up with the reason when the documents cannot be opened (thread: ${storeThread})`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-thread-'));
      try {
        // 3000 bytes of plain text stand where SQLite expects its file header, so opening the
        // documents fails with its "not a database" error.
        fs.writeFileSync(path.join(dataDir, 'documents.sqlite'), 'not a database '.repeat(200));
        await assert.rejects(
          buildServer({
            host: '127.0.0.1',
            port: 0,
            dataDir,
            webDir: null,
            logRequests: false,
            storeThread,
          }),
          /not a database/,
        );
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  it('is on unless CORVANE_STORE_THREAD is 0, and refuses other values', () => {
    // A variable that is set but empty counts as unset, so both leave the thread on.
    const cases: [string | undefined, boolean][] = [
      [undefined, true],
      ['', true],
      ['1', true],
      ['0', false],
    ];
    for (const [value, expected] of cases) {
      assert.equal(configFromEnv({ CORVANE_STORE_THREAD: value }).storeThread, expected, value);
    }
    // The error has to name the variable, so whoever starts the server can tell which setting to
    // correct.
    assert.throws(() => configFromEnv({ CORVANE_STORE_THREAD: 'yes' }), /CORVANE_STORE_THREAD/);
  });
});
