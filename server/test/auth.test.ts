import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { type Account, Accounts, type Session } from '../src/auth/accounts';
import { call, signUp, startServer, type TestServer } from './auth-helpers';

describe('accounts over HTTP', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('signs up, reads the session, signs out and revokes the token', async () => {
    const { uid, token } = await signUp(server, 'Owner@Example.com');
    assert.match(uid, /^[A-Za-z0-9]{28}$/);
    assert.ok(Buffer.from(token, 'base64url').length >= 32, 'token carries at least 256 bits');
    const session = await call(server, 'GET', '/api/auth/session', undefined, token);
    assert.deepEqual(session.body, { uid, email: 'owner@example.com' });
    const signIn = await call(server, 'POST', '/api/auth/signin', {
      email: 'OWNER@example.COM',
      password: 'secret1',
    });
    assert.equal(signIn.status, 200);
    assert.equal(signIn.body.uid, uid);
    assert.notEqual(signIn.body.token, token);
    assert.equal((await call(server, 'POST', '/api/auth/signout', {}, token)).status, 200);
    const after = await call(server, 'GET', '/api/auth/session', undefined, token);
    assert.equal(after.status, 401);
    assert.equal(after.body.error, 'unauthenticated');
    // The other session is untouched.
    const other = await call(
      server,
      'GET',
      '/api/auth/session',
      undefined,
      String(signIn.body.token),
    );
    assert.equal(other.status, 200);
  });

  it('answers with Firebase Auth codes', async () => {
    await signUp(server, 'taken@example.com');
    const cases: [string, unknown, number, string][] = [
      [
        '/api/auth/signup',
        { email: 'TAKEN@example.com', password: 'secret1' },
        400,
        'auth/email-already-in-use',
      ],
      [
        '/api/auth/signup',
        { email: 'new@example.com', password: '12345' },
        400,
        'auth/weak-password',
      ],
      ['/api/auth/signup', { email: 'no-at-sign', password: 'secret1' }, 400, 'auth/invalid-email'],
      ['/api/auth/signup', { email: 42, password: 'secret1' }, 400, 'auth/invalid-email'],
      [
        '/api/auth/signin',
        { email: 'nobody@example.com', password: 'secret1' },
        400,
        'auth/user-not-found',
      ],
      [
        '/api/auth/signin',
        { email: 'taken@example.com', password: 'secret2' },
        400,
        'auth/wrong-password',
      ],
      ['/api/auth/signin', [1, 2], 400, 'invalid-argument'],
    ];
    for (const [route, body, status, code] of cases) {
      const answer = await call(server, 'POST', route, body);
      assert.equal(answer.status, status, `${route} ${JSON.stringify(body)}`);
      assert.equal(answer.body.error, code, `${route} ${JSON.stringify(body)}`);
      assert.equal(answer.body.token, undefined);
    }
    const malformed = await call(server, 'POST', '/api/auth/signin', '{"email":', null, {
      'content-type': 'application/json',
    });
    assert.equal(malformed.status, 400);
    assert.equal(malformed.body.error, 'invalid-argument');
  });

  it('creates a detached account without a session', async () => {
    const answer = await call(server, 'POST', '/api/auth/signup', {
      email: 'tech@example.com',
      password: 'secret1',
      signIn: false,
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.token, undefined);
    assert.equal(answer.body.email, 'tech@example.com');
  });

  it('stores neither passwords nor tokens in the clear', async () => {
    const { token } = await signUp(server, 'clear@example.com', 'CorrectHorse9');
    for (const name of fs.readdirSync(server.dataDir)) {
      const file = path.join(server.dataDir, name);
      if (!fs.statSync(file).isFile()) continue;
      const bytes = fs.readFileSync(file);
      assert.equal(bytes.includes('CorrectHorse9'), false, `password in ${name}`);
      assert.equal(bytes.includes(token), false, `token in ${name}`);
    }
  });
});

describe('sign-in rate limiting', () => {
  it('slows repeated failures for one e-mail, doubling the delay, and never locks its owner out', async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'corvane-rl-'));
    const now = 1_000_000;
    const delays: number[] = [];
    const accounts = new Accounts(dir, {
      now: () => now,
      sleep: async (ms) => {
        delays.push(ms);
      },
      emailLimits: { slowAfter: 2, delayStepMs: 100, maxDelayMs: 500 },
    });
    try {
      await accounts.create('a@example.com', 'secret1');
      const attempt = async (password: string, address = '10.0.0.1') => {
        try {
          await accounts.signIn('A@example.com', password, address);
          return 'ok';
        } catch (error) {
          return (error as { code: string }).code;
        }
      };
      assert.equal(await attempt('bad-one'), 'auth/wrong-password');
      assert.equal(await attempt('secret1'), 'ok');
      // Failures from many addresses: each answer past the second waits longer.
      const codes = [];
      for (let i = 0; i < 7; i++) codes.push(await attempt('bad-one', `10.0.1.${i}`));
      assert.deepEqual(codes, Array(7).fill('auth/wrong-password'));
      assert.deepEqual(delays, [100, 200, 400, 500, 500]);
      // Still the owner's: the right password goes through, and clears the count.
      assert.equal(await attempt('secret1', '10.0.0.2'), 'ok');
      assert.equal(await attempt('bad-one'), 'auth/wrong-password');
      assert.equal(delays.length, 5);
    } finally {
      accounts.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('checks parallel sign-ins for one e-mail one at a time, refusing a pile-up at once', async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'corvane-rl-'));
    const waiting: (() => void)[] = [];
    const accounts = new Accounts(dir, {
      // Every failure is slowed; each delay ends only when the test lets it.
      emailLimits: { slowAfter: 0, delayStepMs: 1000, maxDelayMs: 1000 },
      sleep: () => new Promise<void>((resolve) => waiting.push(resolve)),
    });
    try {
      await accounts.create('b@example.com', 'secret1');
      const outcomes: string[] = [];
      const attempt = (password: string, i: number) =>
        accounts.signIn('b@example.com', password, `10.0.2.${i}`).then(
          () => outcomes.push(`${i}:ok`),
          (error: { code: string }) => outcomes.push(`${i}:${error.code}`),
        );
      const all = [0, 1, 2, 3, 4].map((i) => attempt('bad-one', i));
      // Four wait their turn; the fifth is refused without a check.
      await new Promise((r) => setTimeout(r, 200));
      assert.deepEqual(outcomes, ['4:auth/too-many-requests']);
      assert.equal(waiting.length, 1, 'only the first attempt has been checked');
      while (outcomes.length < 5) {
        waiting.shift()?.();
        await new Promise((r) => setTimeout(r, 100));
      }
      await Promise.all(all);
      assert.deepEqual(outcomes.slice(1), [
        '0:auth/wrong-password',
        '1:auth/wrong-password',
        '2:auth/wrong-password',
        '3:auth/wrong-password',
      ]);
      // The queue is gone once nobody waits: the owner signs in after the delay.
      const owner = attempt('secret1', 9);
      await owner;
      assert.equal(outcomes.at(-1), '9:ok');
    } finally {
      accounts.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('limits sign-ups per address, employee accounts included, with 429 over HTTP', async () => {
    const server = await startServer({ auth: { signupLimits: { blockAfter: 2 } } });
    try {
      const first = await call(server, 'POST', '/api/auth/signup', {
        email: 'one@example.com',
        password: 'secret1',
      });
      assert.equal(first.status, 201);
      const detached = await call(server, 'POST', '/api/auth/signup', {
        email: 'two@example.com',
        password: 'secret1',
        signIn: false,
      });
      assert.equal(detached.status, 201);
      const third = await call(server, 'POST', '/api/auth/signup', {
        email: 'three@example.com',
        password: 'secret1',
      });
      assert.equal(third.status, 429);
      assert.equal(third.body.error, 'auth/too-many-requests');
      assert.equal(third.body.token, undefined);
      // Signing in is not limited by it.
      const signIn = await call(server, 'POST', '/api/auth/signin', {
        email: 'one@example.com',
        password: 'secret1',
      });
      assert.equal(signIn.status, 200);
    } finally {
      await server.close();
    }
  });

  it('refuses one address that tries many e-mails, with 429 over HTTP', async () => {
    const server = await startServer({
      auth: { addressLimits: { slowAfter: 100, blockAfter: 3 } },
    });
    try {
      for (let i = 0; i < 3; i++) {
        const answer = await call(server, 'POST', '/api/auth/signin', {
          email: `guess${i}@example.com`,
          password: 'secret1',
        });
        assert.equal(answer.body.error, 'auth/user-not-found');
      }
      const blocked = await call(server, 'POST', '/api/auth/signin', {
        email: 'guess9@example.com',
        password: 'secret1',
      });
      assert.equal(blocked.status, 429);
      assert.equal(blocked.body.error, 'auth/too-many-requests');
    } finally {
      await server.close();
    }
  });

  it('expires sessions', async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'corvane-ttl-'));
    let now = 5_000_000;
    const accounts = new Accounts(dir, { now: () => now, sessionTtlMs: 1000 });
    try {
      const account = await accounts.create('t@example.com', 'secret1');
      const idle = accounts.startSession(account);
      const busy = accounts.startSession(account);
      assert.equal(accounts.authenticate(idle.token)?.email, 't@example.com');
      // Used past half its time, a session is renewed; left alone, it ends.
      now += 600;
      assert.ok(accounts.authenticate(busy.token));
      now += 600;
      assert.equal(accounts.authenticate(idle.token), null);
      assert.ok(accounts.authenticate(busy.token));
      now += 1001;
      assert.equal(accounts.authenticate(busy.token), null);
      const db = new Database(path.join(dir, 'accounts.sqlite'), { readonly: true });
      const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
      for (const row of rows) assert.match(row.token_hash, /^[0-9a-f]{64}$/);
      db.close();
    } finally {
      accounts.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('session lookups kept in memory', () => {
  const ttl = 1000;
  const withAccounts = async (
    options: { sessionCacheSize?: number },
    run: (accounts: Accounts, clock: { now: number }, dir: string) => Promise<void>,
  ) => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'corvane-cache-'));
    const clock = { now: 7_000_000 };
    const accounts = new Accounts(dir, { now: () => clock.now, sessionTtlMs: ttl, ...options });
    try {
      await run(accounts, clock, dir);
    } finally {
      accounts.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };

  // Each way a session ends, applied after the session was looked up (and so
  // kept), and whether the account's other session lives on.
  type End = (accounts: Accounts, clock: { now: number }, session: Session, other: Account) => void;
  const endings: [string, End, boolean][] = [
    ['revoked', (accounts, _clock, session) => accounts.revoke(session.token), true],
    ['its account removed', (accounts, _clock, session) => accounts.remove(session.uid), false],
    ['expired', (_accounts, clock) => (clock.now += ttl), false],
    [
      // Purged by a later sign-in; even a clock stepped back must not bring it back.
      'purged once expired',
      (accounts, clock, _session, other) => {
        clock.now += ttl;
        accounts.startSession(other);
        clock.now -= ttl / 2;
      },
      false,
    ],
  ];
  for (const [name, end, siblingLives] of endings) {
    it(`ends a looked-up session ${name}`, () =>
      withAccounts({}, async (accounts, clock) => {
        const owner = await accounts.create('owner@example.com', 'secret1');
        const other = await accounts.create('other@example.com', 'secret1');
        const [session, sibling] = [accounts.startSession(owner), accounts.startSession(owner)];
        const id = accounts.session(session.token)?.id;
        assert.ok(id && accounts.session(sibling.token));
        end(accounts, clock, session, other);
        assert.equal(accounts.session(session.token), null);
        assert.equal(accounts.sessionTimeLeft(id), null);
        assert.equal(accounts.session(sibling.token)?.uid, siblingLives ? owner.uid : undefined);
        const bystander = accounts.startSession(other);
        assert.equal(accounts.session(bystander.token)?.uid, other.uid);
      }));
  }

  it('answers alike for sessions pushed out of a full cache', () =>
    withAccounts({ sessionCacheSize: 2 }, async (accounts) => {
      const account = await accounts.create('many@example.com', 'secret1');
      const sessions = [1, 2, 3].map(() => accounts.startSession(account));
      for (const round of [1, 2]) {
        for (const { token } of sessions) {
          assert.equal(accounts.session(token)?.uid, account.uid, `round ${round}`);
        }
      }
      accounts.revoke(sessions[1].token);
      assert.deepEqual(
        sessions.map(({ token }) => accounts.session(token)?.uid ?? null),
        [account.uid, null, account.uid],
      );
    }));

  it('renews a session in memory and on disk alike', () =>
    withAccounts({}, async (accounts, clock, dir) => {
      const account = await accounts.create('renew@example.com', 'secret1');
      const { token, expiresAt: first } = accounts.startSession(account);
      assert.equal(accounts.session(token)?.expiresAt, first);
      clock.now += 600;
      const renewed = accounts.session(token)?.expiresAt;
      assert.equal(renewed, clock.now + ttl);
      const id = accounts.session(token)!.id;
      const fresh = new Accounts(dir, { now: () => clock.now, sessionTtlMs: ttl });
      try {
        assert.equal(fresh.sessionTimeLeft(id), ttl);
        assert.equal(fresh.session(token)?.expiresAt, renewed);
      } finally {
        fresh.close();
      }
      // Past the first expiry it still answers, and ends at the renewed one.
      clock.now = first + 1;
      assert.equal(accounts.sessionTimeLeft(id), renewed! - clock.now);
      assert.equal(accounts.session(token)?.uid, account.uid);
      clock.now = renewed!;
      assert.equal(accounts.session(token), null);
    }));
});
