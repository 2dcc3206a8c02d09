/// <reference lib="dom" />
// Offline work: how long keeping one change on the device takes, and how long
// sending 100 kept changes takes once the network is back.
//
//   npm run bench -- outbox
//
// A Corvane server runs in a process of its own on 127.0.0.1. A technician
// keeps 100 "Started" changes, each with a 100 KB photo, in the phone's SQLite
// outbox (the app's own statements, here over better-sqlite3 in a temporary
// file), then replays them. Prints queue_write_ms (median time to keep one
// change, photo bytes included), queue_write_p95_ms and replay_100_ms (all 100
// sent: upload, write and notification each, one at a time).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SQLiteDatabase } from 'expo-sqlite';
import { StageChanges } from '../app/src/models/StageChanges';
import { ManualConnectivity } from '../app/src/services/outbox/ManualConnectivity';
import { Outbox } from '../app/src/services/outbox/Outbox';
import { SqliteOutboxStorage } from '../app/src/services/outbox/SqliteOutboxStorage';
import { Stage } from '../app/src/utils/constants';
import { quietly } from '../app/test/helpers/kit';
import { field, read } from '../app/test/outbox/scenario';
import { localPlace } from '../server/test/support/localPlace';
import { removeDir, spawnServer } from '../server/test/support/server';

const changes = 100;
const photo = new Uint8Array(100 * 1024).map((_, i) => (i * 31) % 256);

/** The few expo-sqlite calls the outbox makes, over better-sqlite3. */
function sqliteOn(file: string): SQLiteDatabase {
  const db = new Database(file);
  return {
    async execAsync(sql: string) {
      db.exec(sql);
    },
    async getAllAsync(sql: string, ...params: unknown[]) {
      return db.prepare(sql).all(...params);
    },
    async runAsync(sql: string, ...params: unknown[]) {
      return db
        .prepare(sql)
        .run(...params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p)));
    },
  } as unknown as SQLiteDatabase;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  const server = await spawnServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-outbox-bench-'));
  const lines: string[] = [];
  try {
    const place = localPlace(server.url);
    const { company, tech, ticket } = await quietly(lines, () => field(place));
    const tickets = [];
    for (let i = 0; i < changes; i++) tickets.push(await quietly(lines, () => ticket(`Job ${i}`)));

    const storage = new SqliteOutboxStorage(async () => sqliteOn(path.join(dir, 'outbox.db')));
    const connectivity = new ManualConnectivity(false);
    const outbox = new Outbox(storage, connectivity, {
      readPicture: async () => photo,
      firstRetryMs: 60_000,
    });
    outbox.attach(tech.models);
    await outbox.load();

    const writes: number[] = [];
    for (const t of tickets) {
      const started = performance.now();
      await outbox.enqueue({
        kind: 'stage',
        companyuid: company.id,
        user: tech.models.currentUser,
        ticket: t,
        entry: new StageChanges({
          stagename: Stage.Started,
          updatedBy: tech.models.currentUser.name,
        }),
        photo: 'file:///cache/site.jpg',
      });
      writes.push(performance.now() - started);
    }

    const started = performance.now();
    const replaying = quietly(lines, async () => {
      connectivity.set(true);
      await outbox.replay();
    });
    await replaying;
    const replayMs = performance.now() - started;
    const left = outbox.items(tech.uid).length;
    const last = await read(tech, company.id, tickets[changes - 1].id);
    outbox.dispose();
    await place.close();

    console.log(`queue_write_ms: ${percentile(writes, 50).toFixed(2)}`);
    console.log(`queue_write_p95_ms: ${percentile(writes, 95).toFixed(2)}`);
    console.log(`replay_100_ms: ${replayMs.toFixed(0)}`);
    console.log(`replay_per_change_ms: ${(replayMs / changes).toFixed(1)}`);
    console.log(`left_waiting: ${left}`);
    console.log(`last_ticket_stage: ${last.stage}`);
  } finally {
    await server.kill();
    removeDir(server.dataDir);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
