// A change to a user document checks that user's live queries at once:
// those no longer allowed end with "permission-denied" before the commit's
// other changes are delivered, and those still allowed keep going.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Query, StoreError } from '@corvane/store-core';
import { CompanyLinks } from '../src/access/companyLinks';
import { CorvanePolicy } from '../src/access/policy';
import type { AccessPolicy } from '../src/store/access';
import { DocumentEngine, type ResultRow } from '../src/store/engine';

const tickets: Query = { collection: 'companies/c1/tickets', filters: [], orderBy: [] };
const colleagues: Query = {
  collection: 'users',
  filters: [{ field: 'companyuid', op: '==', value: 'c1' }],
  orderBy: [],
};

/**
 * Each delivery adds one entry to results, holding the ids of its rows in order. results.length
 * therefore counts deliveries, the first being the answer to the listen call itself.
 */
interface Listener {
  results: string[][];
  errors: string[];
  stop: () => void;
}

describe('live queries after a user document changes', () => {
  let engine: DocumentEngine;
  let linksDb: Database.Database;
  const admin = { uid: null };

  // Each test gets its own two in-memory databases, one for the company links and one for the
  // documents, so no user or ticket carries over from one test to the next.
  beforeEach(() => {
    linksDb = new Database(':memory:');
    const rules = new CorvanePolicy(new CompanyLinks(linksDb));
    // The real rules decide reads and queries; writes are let through, so a
    // test can make any change (a move to another company included).
    const policy: AccessPolicy = {
      checkRead: (...args) => rules.checkRead(...args),
      checkQuery: (...args) => rules.checkQuery(...args),
      rightsOf: (path) => rules.rightsOf(path),
      // A check refuses by throwing, so an empty body accepts the write.
      checkWrite() {},
    };
    engine = new DocumentEngine({ dataDir: ':memory:', policy });
    engine.commit(admin, [
      { op: 'set', path: 'companies/c1', data: { globalticketidnumber: 0 } },
      { op: 'set', path: 'companies/c2', data: { globalticketidnumber: 0 } },
      { op: 'set', path: 'users/boss', data: { role: 'MANAGER', companyuid: 'c1' } },
      { op: 'set', path: 'users/tech', data: { role: 'TECHNICIAN', companyuid: 'c1' } },
      { op: 'set', path: 'companies/c1/tickets/t1', data: { title: 'Boiler' } },
    ]);
  });

  afterEach(() => {
    engine.close();
    linksDb.close();
  });

  // The record is built before engine.listen runs because both callbacks write into it. Nothing in
  // these tests awaits, so the assertions depend on the engine calling back before listen or
  // commit returns.
  function listen(uid: string, q: Query): Listener {
    const l: Listener = { results: [], errors: [], stop: () => {} };
    l.stop = engine.listen(
      { uid },
      q,
      (rows: ResultRow[]) => l.results.push(rows.map((r) => r.id)),
      (error: StoreError) => l.errors.push(error.code),
    );
    return l;
  }

  it('ends a removed or moved user’s queries before anything else of the commit reaches them', () => {
    // The second value is the user document after the change, with null standing for its deletion.
    const cases: [string, Record<string, unknown> | null][] = [
      ['deleted', null],
      ['moved to another company', { role: 'TECHNICIAN', companyuid: 'c2' }],
      ['left without a company', { role: 'TECHNICIAN' }],
    ];
    for (const [name, after] of cases) {
      // The case before left the technician deleted or outside c1, so membership is restored
      // before new queries are started.
      engine.commit(admin, [
        { op: 'set', path: 'users/tech', data: { role: 'TECHNICIAN', companyuid: 'c1' } },
      ]);
      const tech = listen('tech', tickets);
      const techUsers = listen('tech', colleagues);
      const boss = listen('boss', tickets);
      // One commit removes the technician and writes a ticket.
      engine.commit(admin, [
        after
          ? { op: 'set', path: 'users/tech', data: after as never }
          : { op: 'delete', path: 'users/tech' },
        {
          op: 'set',
          path: `companies/c1/tickets/${name.replace(/ /g, '-')}`,
          data: { title: name },
        },
      ]);
      // The user document is the first write of the commit and the ticket the second. Had the
      // tickets query outlived the first, the new ticket would have given it a second result; a
      // count of 1 means it got just its opening answer.
      assert.deepEqual(tech.errors, ['permission-denied'], name);
      assert.deepEqual(techUsers.errors, ['permission-denied'], name);
      assert.equal(tech.results.length, 1, `${name}: nothing delivered after the removal`);
      assert.equal(techUsers.results.length, 1, name);
      assert.equal(boss.errors.length, 0, name);
      assert.equal(boss.results.length, 2, `${name}: the manager still hears of the ticket`);
      // Ended for good: later commits deliver nothing either.
      engine.commit(admin, [{ op: 'set', path: 'companies/c1/tickets/t1', data: { title: 'x' } }]);
      assert.equal(tech.results.length, 1, name);
      boss.stop();
      // The manager's query was stopped by hand, but nobody called stop on the technician's two,
      // so a count of 0 shows that the refusal itself removed them.
      assert.equal(engine.subscriptionCount, 0, `${name}: nothing left subscribed`);
    }
  });

  it('keeps the queries a changed user may still run, and leaves other users’ alone', () => {
    const tech = listen('tech', tickets);
    const boss = listen('boss', colleagues);
    // An update leaves companyuid as it was, so the technician is still in c1 after the promotion
    // and both queries stay allowed. It is the deletion in the next commit that ends the
    // technician's query.
    engine.commit(admin, [
      { op: 'update', path: 'users/tech', data: { role: 'MANAGER', name: 'Promoted' } },
    ]);
    engine.commit(admin, [{ op: 'delete', path: 'users/tech' }]);
    // The manager's own list lost a member but is still allowed.
    assert.deepEqual(boss.errors, []);
    assert.deepEqual(boss.results.at(-1), ['boss']);
    assert.deepEqual(tech.errors, ['permission-denied']);
    boss.stop();
  });
});
