/// <reference lib="dom" />
// A manager's edit and removal of a ticket against a real Corvane server:
// its access rules and the removal of the ticket's notifications.
import { after, before, describe, it } from 'node:test';
import {
  deleteFollowsTheRules,
  editsWriteWhatChanged,
} from '../../app/test/tickets/ticketEditScenario';
import { quietly } from '../../app/test/helpers/kit';
import { localPlace } from './support/localPlace';
import { startServer, type TestServer } from './support/server';

describe('editing and deleting a ticket, against the Corvane server', () => {
  let server: TestServer;
  const lines: string[] = [];
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('an edit writes only what changed, with one "Edited by" entry', () =>
    quietly(lines, () => editsWriteWhatChanged(localPlace(server.url))));

  it('only managers delete, only unassigned or billed tickets, and the notifications go too', () =>
    quietly(lines, () => deleteFollowsTheRules(localPlace(server.url))));
});
