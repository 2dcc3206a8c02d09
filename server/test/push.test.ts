// The Corvane server's pushes: a new notification document goes to every
// device token of its addressee through the gateway, with retries, and
// tokens the gateway no longer knows are forgotten; the write itself never
// waits for, or fails with, the gateway.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { testStoreThread } from './support/server';
import { configFromEnv } from '../src/config';
import { setUpCompany, type Company } from '../../app/test/helpers/kit';
import { localPlace, type LocalDevice } from './support/localPlace';
import { startFakeGateway, tickets, type FakeGateway } from './support/fakeGateway';

/**
 * Both have the ExponentPushToken[…] form that the gateway accepts. The legacy token below lacks
 * it and must never appear in a request.
 */
const tokenA = 'ExponentPushToken[aaaaaaaaaaaaaaaaaaaaaa]';
const tokenB = 'ExponentPushToken[bbbbbbbbbbbbbbbbbbbbbb]';
const legacy = 'fcm-legacy-device-token';

let gateway: FakeGateway;
let app: FastifyInstance;
let dataDir: string;
let company: Company<LocalDevice>;
let logged: string[] = [];
const originalLog = console.log;

before(async () => {
  gateway = await startFakeGateway();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-push-'));
  // Replaced before the server is built, so its first lines are caught as well. The function looks
  // up the variable at each call, which is why beforeEach can put a new array in its place.
  console.log = (...args: unknown[]) => logged.push(args.map(String).join(' '));
  // The short backoff keeps the retry test quick. Three attempts is the bound that test counts
  // against.
  app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: null,
    logRequests: false,
    storeThread: testStoreThread,
    push: { url: gateway.url, accessToken: 'gateway-secret', attempts: 3, backoffMs: 20 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Two technicians, so that the retry test starts with an addressee who does not hold the tokens
  // saved by the first test.
  company = await setUpCompany(localPlace(`http://127.0.0.1:${port}`), { technicians: 2 });
});

after(async () => {
  // Put back first, so console output works again even if one of the closes below fails.
  console.log = originalLog;
  company?.close();
  await app?.close();
  await gateway?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Waits before clearing: a push still under way from the previous test would otherwise add its
  // request after the array was emptied.
  await app.pushSender!.idle();
  gateway.requests.length = 0;
  // Called without answers, this discards whatever the previous test scripted and did not use up.
  gateway.script();
  logged = [];
});

/** Stores device tokens for the technician as the app does when the tab shell opens. */
async function saveTokens(device: LocalDevice, ...tokens: string[]) {
  // One at a time, so the tokens are stored in the order given.
  for (const token of tokens) {
    await device.models.firestoreService.saveDeviceToken({
      platform: 'android',
      getToken: async () => token,
    });
  }
}

async function storedTokens(device: LocalDevice): Promise<string[]> {
  const docs = await device.store.getQuery({
    collection: `users/${device.uid}/tokens`,
    filters: [],
    orderBy: [],
  } as never);
  // Sorted by text, so callers must compare with a sorted list. Capital E comes before lower-case
  // f, which puts the Expo tokens ahead of the legacy one.
  return docs.map((d) => d.id).sort();
}

/** The manager writes a notification for `to`, as the stage fan-out does. */
async function notify(to: string, text = 'A ticket has been assigned to you') {
  const store = company.manager.store;
  const ref = store.doc(`companies/${company.id}/notification`);
  // The push sender reads only what is stored here; no call is made to it directly. The title it
  // sends is expected to equal the manager's name.
  await store.set(ref, {
    ticketuid: 'ticket-1',
    assignedtouid: to,
    assignedbyuid: company.manager.uid,
    assignedbyname: company.manager.models.currentUser.name ?? '',
    profileurl: null,
    text,
    dateofcreation: new Date(),
  });
  return ref;
}

describe('pushes from the Corvane server', () => {
  test('one request with a message per reachable token; unregistered tokens are dropped, and no token is logged', async () => {
    const tech = company.technicians[0];
    await saveTokens(tech, tokenA, tokenB, legacy);
    // The second argument names the tokens to be reported as unregistered, so the gateway accepts
    // tokenA and disowns tokenB within one answer of status 200.
    gateway.script({ status: 200, body: tickets([{ to: tokenA }, { to: tokenB }], [tokenB]) });
    await notify(tech.uid);
    await app.pushSender!.idle();

    assert.equal(gateway.requests.length, 1);
    const [request] = gateway.requests;
    assert.equal(request.method, 'POST');
    assert.equal(request.headers['content-type'], 'application/json');
    assert.equal(request.headers.authorization, 'Bearer gateway-secret');
    // The full message is spelled out because the comparison is strict: a field added to the
    // sender's message or taken from it fails this test.
    const message = (to: string) => ({
      to,
      title: company.manager.models.currentUser.name,
      body: 'A ticket has been assigned to you',
      sound: 'default',
      priority: 'high',
      channelId: 'high_importance_channel',
      data: { ticketuid: 'ticket-1' },
    });
    // Two messages for three stored tokens, in this order, with the legacy one left out.
    assert.deepEqual(request.body, [message(tokenA), message(tokenB)]);
    // The legacy token is not the gateway's to judge: it stays.
    assert.deepEqual(await storedTokens(tech), [tokenA, legacy].sort());
    // tokenA counts as sent and tokenB as dropped; the legacy token appears in neither number.
    assert.ok(logged.some((line) => line.includes('1 sent') && line.includes('1 tokens dropped')));
    const all = logged.join('\n');
    // Checks every line caught since beforeEach, the access token included.
    for (const secret of [tokenA, tokenB, legacy, 'gateway-secret'])
      assert.ok(!all.includes(secret), `log holds ${secret}`);
  });

  test('a failing gateway is asked again, a bounded number of times', async () => {
    const tech = company.technicians[1];
    await saveTokens(tech, tokenA);
    // Two passing failures, a server error and a rate limit. The third request finds no scripted
    // answer left and gets the gateway's ordinary one.
    gateway.script({ status: 503 }, { status: 429 });
    await notify(tech.uid);
    await app.pushSender!.idle();
    assert.equal(gateway.requests.length, 3);
    // A retry repeats the same messages and does not build new ones.
    assert.deepEqual(gateway.requests[2].body, gateway.requests[0].body);

    gateway.requests.length = 0;
    // Four failures are scripted although three attempts are allowed, so a fourth request would be
    // refused as well and show up in the count.
    gateway.script({ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 });
    await notify(tech.uid);
    await app.pushSender!.idle();
    assert.equal(gateway.requests.length, 3, 'three attempts, then it gives up');
    // Only an answer about a token itself may remove it. Losing tokens over a gateway outage would
    // silence devices that still work.
    assert.deepEqual(await storedTokens(tech), [tokenA], 'a failed send drops nothing');

    gateway.requests.length = 0;
    // One of the 500 answers above is still unused, so script must replace the list and not extend
    // it. Were it extended, the 500 would be retried, the 400 would come second, and the count
    // would be 2.
    gateway.script({ status: 400, body: { errors: [{ code: 'VALIDATION_ERROR' }] } });
    await notify(tech.uid);
    await app.pushSender!.idle();
    assert.equal(gateway.requests.length, 1, 'a refused request is not repeated');
  });

  test('the write is answered before the gateway is; a changed notification sends nothing', async () => {
    // Uses tokenA that the retry test stored for this technician. Run on its own, this test would
    // have no device to push to and would time out below.
    const tech = company.technicians[1];
    // The gateway takes the request and holds back its answer until release(). If the write waited
    // for the push, notify would not return.
    gateway.script('hang');
    const ref = await notify(tech.uid);
    // The commit came back while the gateway still holds its answer.
    await waitUntil(() => gateway.requests.length === 1);
    // Has to come before idle(), which would otherwise wait for an answer that is being held back.
    gateway.release();
    await app.pushSender!.idle();

    gateway.requests.length = 0;
    // The update goes to the same document, still addressed to the same technician, so only the
    // difference between creating and changing can hold the push back.
    await tech.store.update(ref, { text: 'changed' });
    await app.pushSender!.idle();
    assert.equal(gateway.requests.length, 0, 'only new notifications are pushed');
  });

  test('a gateway that is down changes nothing in the store', async () => {
    // Started and closed at once to get an address where nothing listens any more, so every
    // connection is refused.
    const down = await startFakeGateway();
    await down.close();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-push-down-'));
    // A server of its own, because the push address is given when a server is built and the shared
    // one points to a working gateway.
    const server = await buildServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: dir,
      webDir: null,
      logRequests: false,
      storeThread: testStoreThread,
      push: { url: down.url, attempts: 2, backoffMs: 10 },
    });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const other = await setUpCompany(localPlace(`http://127.0.0.1:${port}`), {
      customer: false,
    });
    try {
      const tech = other.technician;
      await saveTokens(tech, tokenA, tokenB);
      const store = other.manager.store;
      const ref = store.doc(`companies/${other.id}/notification`);
      await store.set(ref, {
        ticketuid: 't',
        assignedtouid: tech.uid,
        assignedbyuid: other.manager.uid,
        assignedbyname: other.manager.models.currentUser.name ?? null,
        profileurl: null,
        text: 'hello',
        dateofcreation: new Date(),
      });
      const reports = await server.pushSender!.idle();
      // The numbers count tokens, not attempts: two tokens tried twice give failed 2, not 4. One
      // notification gives one report.
      assert.deepEqual(reports, [{ tokens: 2, sent: 0, dropped: 0, failed: 2 }]);
      assert.deepEqual(await storedTokens(tech), [tokenA, tokenB]);
      assert.equal((await tech.store.get(ref)).exists, true);
    } finally {
      // Runs when an assertion fails too, so the second server does not keep the test process
      // alive.
      other.close();
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

async function waitUntil(condition: () => boolean, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  // The condition is checked before the deadline, so one that becomes true during the last pause
  // still succeeds, and one that is true at the start returns without any pause.
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the push setting', () => {
  // Pairs of environment and expected setting. An empty address counts as none, and a missing
  // access token becomes null rather than being left out, which the strict comparison would
  // notice.
  const cases = [
    [{}, null],
    [{ CORVANE_PUSH_URL: '' }, null],
    [
      { CORVANE_PUSH_URL: 'https://exp.host/--/api/v2/push/send' },
      { url: 'https://exp.host/--/api/v2/push/send', accessToken: null },
    ],
    [
      { CORVANE_PUSH_URL: 'http://127.0.0.1:9/send', CORVANE_PUSH_ACCESS_TOKEN: 'k' },
      { url: 'http://127.0.0.1:9/send', accessToken: 'k' },
    ],
  ] as const;
  test('off unless an address is set; the access token is optional', () => {
    for (const [env, push] of cases)
      assert.deepEqual(configFromEnv(env).push, push, JSON.stringify(env));
  });
  test('an address that is not http(s) stops start-up', () => {
    // The first value has no scheme; the second is a well-formed URL of the wrong kind. Both
    // errors must name the variable, so whoever starts the server knows which setting to change.
    assert.throws(() => configFromEnv({ CORVANE_PUSH_URL: 'exp.host/send' }), /CORVANE_PUSH_URL/);
    assert.throws(() => configFromEnv({ CORVANE_PUSH_URL: 'file:///etc/x' }), /CORVANE_PUSH_URL/);
  });
});
