/// <reference lib="dom" />
// Many apps writing to the same company, ticket and customer at the same
// moment, through the app's own store operations against a real server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { query } from '../../app/src/backend/DocumentStore';
import { customersPath, ticketsPath } from '../../app/src/services/FirestoreService';
import { Stage } from '../../app/src/utils/constants';
import { startServer, type TestServer } from './support/server';
import { addTicket, setUpCompany, taggedEntry } from '../../app/test/helpers/kit';
import { appendedEntries, type LocalCompany, localPlace } from './support/localPlace';

describe('concurrent writers', () => {
  let server: TestServer;
  let company: LocalCompany;

  before(async () => {
    server = await startServer();
    company = await setUpCompany(localPlace(server.url), {
      tag: 'conc',
      managers: 10,
      technicians: 10,
    });
  });
  after(async () => {
    // All twenty apps are closed before the server, so none is left talking to a server that has
    // gone.
    for (const c of [...company.managers, ...company.technicians]) c.close();
    await server.close();
  });

  it('give 50 tickets created at once 50 distinct consecutive numbers', async () => {
    // Ten managers create five tickets each, and all fifty calls start before any is awaited, so
    // they compete for the same company counter.
    const created = await Promise.all(
      company.managers.flatMap((manager, m) =>
        Array.from({ length: 5 }, (_, i) =>
          addTicket(manager, company.customer, `at-once-${m}-${i}`),
        ),
      ),
    );
    assert.equal(created.filter((t) => t === undefined).length, 0, 'every creation succeeded');
    // Needs the numeric comparison: the default sort works on text and would put 10 before 2.
    const numbers = created.map((t) => t!.ticketid!).sort((a, b) => a - b);
    // Sorted, the numbers must be exactly 1 to 50, which rules out both duplicates and gaps. They
    // start at 1 because this is the first test to create tickets in the new company.
    assert.deepEqual(
      numbers,
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    const store = company.managers[0].store;
    const stored = await store.getQuery(query(ticketsPath(company.id)));
    assert.equal(stored.length, 50);
    const counter = (await store.get(store.doc('companies', company.id))).data()!;
    // The counter holds the last number given out, not the next one.
    assert.equal(counter.globalticketidnumber, 50);
  });

  it('keep all 100 history entries appended at once by 10 apps, in commit order', async () => {
    const ticket = await addTicket(company.managers[0], company.customer, 'busy ticket');
    assert.ok(ticket);
    const writers = company.technicians;
    // Notes how many commits each app has recorded so far, so only those made from here on are
    // looked at below.
    const marks = writers.map((w) => w.commits.length);
    // Ten technicians append ten entries each. The note, such as entry-3-7, names writer and turn,
    // which makes all hundred distinct.
    const saved = await Promise.all(
      writers.flatMap((writer, w) =>
        Array.from({ length: 10 }, (_, i) =>
          writer.models.firestoreService.changeTicketStage(
            company.id,
            taggedEntry(writer, Stage.Started, `entry-${w}-${i}`),
            ticket.id,
          ),
        ),
      ),
    );
    assert.ok(saved.every(Boolean), 'every append was saved');

    // The order the server committed them in, from the versions it answered.
    const committed = writers
      .flatMap((writer, w) => writer.commits.slice(marks[w]))
      .map((record) => ({ record, notes: appendedEntries(record) }))
      .filter((c) => c.record.outcome === 'acked' && c.notes.length > 0)
      .sort((a, b) => a.record.version! - b.record.version!)
      .flatMap((c) => c.notes.map((n) => n.note));
    // Only acknowledged commits that appended something were kept, so an attempt that was turned
    // down and made again does not count twice.
    assert.equal(committed.length, 100);

    const stored = await company.managers[0].models.firestoreService.fetchTicketByID(
      company.id,
      ticket.id,
    );
    assert.ok(stored);
    // Compares order as well as content. An entry that overwrote another, or one placed by the
    // time it was written instead of committed, would fail here.
    assert.deepEqual(
      stored.stagechanges.map((e) => e.note),
      committed,
    );
  });

  it('leave one of two simultaneous customer edits whole, never a mix', async () => {
    const [a, b] = company.managers;
    for (const manager of [a, b]) {
      // Each manager edits from a list of its own, which must be loaded before customerOf can read
      // its first entry.
      await manager.models.firestoreService.fetchCustomers(company.id, manager.models);
    }
    // A function and not a stored value, so every round uses the customer as that app holds it
    // then.
    const customerOf = (m: typeof a) => m.models.customerService.customerList![0];
    // Which edit comes last can differ from round to round; repeating gives the race more than one
    // chance to go wrong.
    for (let round = 0; round < 15; round++) {
      await Promise.all(
        [a, b].map((manager, who) => {
          // One mark, such as A7 or B7, goes into name, address and phone alike. A mixture of both
          // edits would therefore show two different marks.
          const v = `${who === 0 ? 'A' : 'B'}${round}`;
          return manager.models.firestoreService.updateCustomerData(manager.models, {
            customer: customerOf(manager),
            index: 0,
            email: 'customer@conc.example.com',
            name: `name ${v}`,
            address: `address ${v}`,
            phoneNumber: `phone ${v}`,
            pictureFile: null,
          });
        }),
      );
      const doc = await a.store.get(a.store.doc(customersPath(company.id), customerOf(a).id!));
      const data = doc.data()!;
      // Takes the mark back out of the stored name: 'name A7' gives 'A7'. The other two fields are
      // then checked against it, whichever edit won.
      const version = String(data.name).slice('name '.length);
      assert.match(version, /^[AB]\d+$/);
      assert.deepEqual(
        [data.name, data.address, data.phonenumber],
        [`name ${version}`, `address ${version}`, `phone ${version}`],
        `round ${round} left one whole version`,
      );
      // The note and e-mail, which the edit does not touch, are kept.
      assert.equal(data.note, 'a note');
    }
  });
});
