/// <reference lib="dom" />
// Changes kept on a phone while the server could not be reached, sent to a
// real Corvane server: in order, uploads first, and once each even when an
// answer is lost or the server restarts in between.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { MemoryOutboxStorage } from '../../app/src/services/outbox/MemoryOutboxStorage';
import { Stage } from '../../app/src/utils/constants';
import {
  aroundWrites,
  appliesOnceWhenAnswersAreLost,
  field,
  keep,
  keepsRefusedChanges,
  notificationsFor,
  outboxOn,
  read,
  replaysInOrderAfterClosing,
  waitsForTheNextSignIn,
} from '../../app/test/outbox/scenario';
import { quietly } from '../../app/test/helpers/kit';
import { localPlace, type LocalDevice } from './support/localPlace';
import { call, startServer, type TestServer } from './support/server';

// The four scenarios share one server, but each gets its own localPlace. The steps and checks live
// in the shared scenario module; this suite supplies the real server to run them against.
describe('the outbox against the Corvane server', () => {
  let server: TestServer;
  const lines: string[] = [];
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('kept changes survive closing the app and are sent in order, uploads first', () =>
    quietly(lines, () => replaysInOrderAfterClosing(localPlace(server.url))));

  it('a write or notification whose answer was lost is applied once', () =>
    quietly(lines, () => appliesOnceWhenAnswersAreLost(localPlace(server.url))));

  it('a refused change stays failed with its reason; retry and discard', () =>
    quietly(lines, () => keepsRefusedChanges(localPlace(server.url))));

  it('a session signed out elsewhere leaves kept changes waiting for the next sign-in', () =>
    quietly(lines, () =>
      waitsForTheNextSignIn(localPlace(server.url), async (device) => {
        const { connection } = device as LocalDevice;
        // Signs out by calling the server directly with the device's token, not through the
        // device. The session ends on the server without the device taking part, as when it is
        // ended elsewhere.
        await call(server, 'POST', '/api/auth/signout', {}, connection.token!);
      }),
    ));
});

it('a replay cut off by a server restart finishes once the server is back, each change once', async () => {
  const first = await startServer();
  // Declared outside the try block so that the cleanup can close it, and undefined if the test
  // fails before the restart.
  let second: TestServer | undefined;
  const lines: string[] = [];
  try {
    await quietly(lines, async () => {
      const place = localPlace(first.url);
      const { company, tech, ticket } = await field(place);
      const t = await ticket('Cold radiators');
      // Setting up the ticket may already have sent notifications, so the final check counts from
      // this number.
      const before = (await notificationsFor(tech, company.id, t.id)).length;
      const storage = new MemoryOutboxStorage();
      // Starts offline, so both changes are kept in the outbox and nothing is sent until
      // connectivity is set to true.
      const { outbox, connectivity } = outboxOn(tech, storage, false);
      await keep(outbox, tech, company.id, t, Stage.Started);
      await keep(
        outbox,
        tech,
        company.id,
        t,
        Stage.Finished,
        { note: 'Bled them' },
        {
          photo: true,
          signature: true,
        },
      );

      // The server goes down right after it stored the first change.
      const restore = aroundWrites(tech, async (send) => {
        // The hook removes itself after the first write, so later attempts go through unchanged.
        // Closing starts first, then open connections are cut, and only then is it awaited;
        // kept-alive connections could otherwise hold it up.
        await send();
        restore();
        const closing = first.close(false);
        first.app.server.closeAllConnections();
        await closing;
      });
      connectivity.set(true);
      await outbox.replay();
      // The first change is on the server, yet it still counts as unsent on the phone. The next
      // replay therefore sends it a second time, which is the case under test.
      assert.equal(outbox.items(tech.uid).length, 2, 'both kept while the server is away');
      outbox.dispose();

      // The same data directory lets the new server know what the first one had stored, and the
      // same port keeps the address unchanged.
      second = await startServer({}, { dataDir: first.dataDir, port: first.port });
      const again = localPlace(second.url);
      const phone = again.device();
      await phone.signIn(tech.email);
      // A new outbox over the same storage stands for the app being opened again; the kept changes
      // come from that storage.
      const reopened = outboxOn(phone, storage, true);
      await reopened.outbox.replay();
      assert.equal(reopened.outbox.items(phone.uid).length, 0);
      const stored = await read(phone, company.id, t.id);
      // Started appears once although it was sent twice. A second application would add another
      // entry here.
      assert.deepEqual(
        stored.stagechanges.map((entry) => entry.stagename),
        [Stage.Assigned, Stage.Started, Stage.Finished],
      );
      // One notification for each of the two changes; a repeated one would make it three.
      assert.equal((await notificationsFor(phone, company.id, t.id)).length, before + 2);
      reopened.outbox.dispose();
      await again.close();
      await place.close();
    });
  } finally {
    await second?.close();
    // The first server is normally closed already, so an error from closing it again is ignored.
    // The call still matters when the test fails before the restart.
    await first.close().catch(() => undefined);
  }
});
