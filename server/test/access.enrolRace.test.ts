// A manager's enrolment of a new employee and the taking back of the same
// account, sent at the same moment: one of them wins, never both, so no user
// document is left for a deleted account.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, signUp, startServer, type TestServer } from './support/server';

describe('enrolment and taking back at once', () => {
  let server: TestServer;
  let manager: string;
  let company: string;
  before(async () => {
    server = await startServer();
    const boss = await signUp(server, 'boss@race.test');
    manager = boss.token;
    company = 'race-company';
    // Sends every write with the manager's token, through the same endpoint the enrolment in the
    // test uses.
    const commit = (writes: unknown[]) =>
      call(server, 'POST', '/api/store/commit', { writes }, manager);
    // The company is stored first, then the user document that makes its founder a manager of it.
    // Each must succeed, or the race below would be refused for want of rights.
    assert.equal(
      (
        await commit([
          {
            op: 'set',
            path: `companies/${company}`,
            data: { companyname: 'Race', globalticketidnumber: 0 },
          },
        ])
      ).status,
      200,
    );
    assert.equal(
      (
        await commit([
          {
            op: 'set',
            path: `users/${boss.uid}`,
            data: { name: 'Boss', role: 'MANAGER', companyuid: company },
          },
        ])
      ).status,
      200,
    );
  });
  after(() => server.close());

  it('either the employee is enrolled and keeps the account, or neither is left', async () => {
    const outcomes = new Set<string>();
    // Timing decides each round, so it is repeated with a new address and account every time; a
    // round leaves nothing the next one depends on.
    for (let i = 0; i < 25; i++) {
      const email = `new${i}@race.test`;
      const made = await call(
        server,
        'POST',
        '/api/auth/signup',
        { email, password: 'secret1', signIn: false },
        manager,
      );
      const uid = String(made.body.uid);
      // Both requests are sent before either answer is awaited, which is what lets them overlap on
      // the server.
      const [enrol, takeBack] = await Promise.all([
        call(
          server,
          'POST',
          '/api/store/commit',
          {
            writes: [
              {
                op: 'set',
                path: `users/${uid}`,
                data: { name: email, role: 'TECHNICIAN', companyuid: company },
              },
            ],
          },
          manager,
        ),
        call(server, 'DELETE', `/api/auth/accounts/${uid}`, undefined, manager),
      ]);
      // Read only after both requests have answered, so the document and the sign-in show the
      // final state.
      const doc = await call(server, 'POST', '/api/store/get', { path: `users/${uid}` }, manager);
      const signIn = await call(server, 'POST', '/api/auth/signin', { email, password: 'secret1' });
      const outcome = `${enrol.status}/${takeBack.status}`;
      outcomes.add(outcome);
      // Only two pairs pass: 200/403, where document and account both remain, and 403/200, where
      // both are gone. A round of 200/200 would mean a user document without its account, and
      // fails here.
      if (enrol.status === 200) {
        assert.equal(takeBack.status, 403, outcome);
        assert.equal(doc.body.exists, true);
        assert.equal(signIn.status, 200, 'the enrolled account still signs in');
      } else {
        assert.deepEqual([enrol.status, takeBack.status], [403, 200]);
        // No user document: a manager may not even read one at that path.
        assert.equal(doc.status, 403);
        assert.equal(signIn.body.error, 'auth/user-not-found');
      }
    }
    // Either side may win all 25 rounds, so one kind of outcome is enough.
    assert.ok(outcomes.size >= 1);
  });
});
