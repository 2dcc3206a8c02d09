// The engine turns SQLite's own checkpoints off and copies the write-ahead log
// back from a worker thread. If that worker did nothing, the log would grow by
// every commit for the life of the server; with it, the log starts over.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { DocumentEngine } from '../src/store/engine';
import { waitFor } from '../../app/test/helpers/kit';

const ctx = { uid: null };

/** The WAL header's checkpoint sequence number: it goes up each time the log restarts. */
function checkpointSequence(wal: string): number {
  const fd = fs.openSync(wal, 'r');
  try {
    const header = Buffer.alloc(32);
    fs.readSync(fd, header, 0, 32, 0);
    return header.readUInt32BE(12);
  } finally {
    fs.closeSync(fd);
  }
}

describe('write-ahead log checkpoints', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-wal-'));
  const engine = new DocumentEngine({ dataDir: dir });
  const wal = path.join(dir, 'documents.sqlite-wal');
  after(async () => {
    engine.close();
    await engine.whenClosed();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('restart the log, so it stays the size of a burst of commits, not of all of them', async () => {
    const pad = 'x'.repeat(20_000);
    const rounds = 6;
    const perRound = 50;
    let written = 0;
    let n = 0;
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < perRound; i++) {
        engine.commit(ctx, [{ op: 'set', path: `wal/d${n++}`, data: { pad } }]);
        written += pad.length;
      }
      const before = checkpointSequence(wal);
      // The log restarts at the first commit after a checkpoint has copied all of it back.
      await waitFor(
        `the log to restart after round ${round}`,
        () => {
          engine.commit(ctx, [{ op: 'set', path: 'wal/tick', data: { n } }]);
          return checkpointSequence(wal) > before;
        },
        10_000,
        50,
      );
    }
    const size = fs.statSync(wal).size;
    assert.ok(
      size < written / 2,
      `the log is ${size} bytes after ${written} bytes of commits; it should be reused`,
    );
    // Nothing was lost on the way.
    assert.equal(engine.readDoc(`wal/d${n - 1}`)?.data.pad, pad);
  });
});
