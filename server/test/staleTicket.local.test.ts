/// <reference lib="dom" />
// A change made on a stale view of a ticket, against a real Corvane server:
// the app's check and write in one server transaction.
import { after, before, describe, it } from 'node:test';
import {
  oneOfTwoChangesAtOnceHolds,
  refusesChangesMadeOnAStaleView,
} from '../../app/test/changestage/staleScenario';
import { quietly } from '../../app/test/helpers/kit';
import { localPlace } from './support/localPlace';
import { startServer, type TestServer } from './support/server';

describe('a change made on a stale view of a ticket, against the Corvane server', () => {
  let server: TestServer;
  const lines: string[] = [];
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('is refused naming who changed it, writes nothing and tells nobody; after a reload it holds', () =>
    quietly(lines, () => refusesChangesMadeOnAStaleView(localPlace(server.url))));

  it('of two changes made at once on what both loaded, one holds', () =>
    quietly(lines, () => oneOfTwoChangesAtOnceHolds(localPlace(server.url))));
});
