// The Cloud Function's handler, offline: wrapped by firebase-functions-test
// around a fake push gateway on 127.0.0.1 and an in-memory token collection
// shaped like the Admin SDK's.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import functionsTest from 'firebase-functions-test';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { notificationDocument, notificationPushHandler } from '../src/handler';
import {
  firestoreEventClaims,
  firestoreTokens,
  firestoreUsers,
  maxTokensPerUser,
  type AdminFirestoreLike,
} from '../src/tokens';
import { startFakeGateway, tickets, type FakeGateway } from '../../server/test/support/fakeGateway';

const tokenA = 'ExponentPushToken[function-device-a]';
const tokenB = 'ExponentPushToken[function-device-b]';

/** Token documents by path, with the Admin SDK calls the function makes. */
function fakeFirestore(
  docs: Map<string, { token: string; createdAt?: number }>,
): AdminFirestoreLike {
  // Only the chain orderBy, limit, get is offered, because the token lookup needs no more; the
  // work happens in get, on the map as it is then.
  return {
    collection: (path) => ({
      orderBy: (field, direction) => ({
        limit: (n) => ({
          get: async () => ({
            docs: [...docs]
              .filter(([p]) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes('/'))
              .sort(([, a], [, b]) => {
                // A token without createdAt counts as 0 and so as the oldest. Equal values keep
                // their insertion order because sort is stable, which is why device a comes before
                // device b in the expected request.
                const [x, y] = [
                  Number(a[field as 'createdAt'] ?? 0),
                  Number(b[field as 'createdAt'] ?? 0),
                ];
                return direction === 'desc' ? y - x : x - y;
              })
              .slice(0, n)
              .map(([p, data]) => ({
                id: p.slice(path.length + 1),
                get: (f: string) => (data as Record<string, unknown>)[f],
              })),
          }),
        }),
      }),
    }),
    doc: (path) => ({
      delete: async () => docs.delete(path),
      // Code 6 is gRPC's ALREADY_EXISTS, the error the Admin SDK gives when create meets an
      // existing document. Claiming an event rests on it: the first delivery creates the document,
      // a repeat fails here.
      create: async () => {
        if (docs.has(path)) throw Object.assign(new Error('exists'), { code: 6 });
        docs.set(path, { token: '' });
      },
    }),
  };
}

const fft = functionsTest({ projectId: 'demo-corvane' });
let gateway: FakeGateway;
let docs: Map<string, { token: string; createdAt?: number }>;
let logged: string[];

before(async () => {
  gateway = await startFakeGateway();
});
after(async () => {
  fft.cleanup();
  await gateway.close();
});
// The request list is emptied in place, since the gateway object holds that same array. Scripted
// answers are reset too: the retry test, for one, sends two requests against three scripted
// answers.
beforeEach(() => {
  gateway.requests.length = 0;
  gateway.script();
  logged = [];
  // Device a is registered under two users, so dropping a token by its value alone, rather than
  // under the addressee, would be noticed.
  docs = new Map([
    [`users/u-tech/tokens/${tokenA}`, { token: tokenA }],
    [`users/u-tech/tokens/${tokenB}`, { token: tokenB }],
    [`users/u-other/tokens/${tokenA}`, { token: tokenA }],
  ]);
});

/**
 * The default url is read at call time, because gateway is assigned only in the before hook. No
 * users are passed here, so these tests need no member documents; the last test passes them.
 */
function wrapped(url = gateway.url) {
  const fn = onDocumentCreated(
    notificationDocument,
    notificationPushHandler({
      tokens: () => firestoreTokens(fakeFirestore(docs)),
      claim: (id) => firestoreEventClaims(fakeFirestore(docs))(id),
      // Two attempts with a 10 ms pause keep the failure tests quick, and fix the number of
      // requests the retry test expects.
      gateway: () => ({ url, accessToken: 'fn-secret', attempts: 2, backoffMs: 10 }),
      log: (line) => logged.push(line),
    }),
  );
  return fft.wrap(fn);
}

const notification = {
  ticketuid: 'ticket-9',
  assignedtouid: 'u-tech',
  assignedbyuid: 'u-boss',
  assignedbyname: 'Mona Manager',
  profileurl: null,
  text: 'A ticket has been assigned to you',
  dateofcreation: new Date(),
};

let events = 0;
/**
 * Each event gets a fresh id unless the caller gives one; a reused id would count as a repeated
 * delivery and push nothing. The snapshot path and params must name the same company and
 * notification.
 */
const event = (data: Record<string, unknown>, id = `event-${++events}`) => ({
  id,
  data: fft.firestore.makeDocumentSnapshot(data, 'companies/c-1/notification/n-1'),
  params: { company: 'c-1', id: 'n-1' },
});
/**
 * Event claims live in the same map as tokens, so counting all its keys would include them.
 */
const tokenDocs = () => [...docs.keys()].filter((p) => p.includes('/tokens/'));

describe('pushNewNotification', () => {
  test('sends one message per token of the addressee and drops the unregistered one', async () => {
    // The second argument lists the tokens the gateway reports as unregistered, here device a.
    gateway.script({ status: 200, body: tickets([{ to: tokenA }, { to: tokenB }], [tokenA]) });
    const report = await wrapped()(event(notification));
    assert.deepEqual(report, { tokens: 2, sent: 1, dropped: 1, failed: 0 });
    // Both messages travel in one request, so a request count of 1 goes with a token count of 2.
    assert.equal(gateway.requests.length, 1);
    assert.equal(gateway.requests[0].headers.authorization, 'Bearer fn-secret');
    const message = (to: string) => ({
      to,
      title: 'Mona Manager',
      body: 'A ticket has been assigned to you',
      sound: 'default',
      priority: 'high',
      channelId: 'high_importance_channel',
      data: { ticketuid: 'ticket-9' },
    });
    assert.deepEqual(gateway.requests[0].body, [message(tokenA), message(tokenB)]);
    assert.deepEqual(
      tokenDocs().sort(),
      [`users/u-other/tokens/${tokenA}`, `users/u-tech/tokens/${tokenB}`],
      "only the addressee's unregistered token goes",
    );
    // Log lines must not contain push tokens, since whoever holds one can address that device.
    assert.ok(!logged.join('\n').includes('ExponentPushToken'));
  });

  test('retries a failing gateway, then gives up without throwing or dropping', async () => {
    gateway.script({ status: 502 }, { status: 502 }, { status: 502 });
    const report = await wrapped()(event(notification));
    // failed counts tokens, not requests: two devices missed the push although two attempts were
    // made for them together. A gateway failure says nothing about a token, so none is dropped.
    assert.deepEqual(report, { tokens: 2, sent: 0, dropped: 0, failed: 2 });
    assert.equal(gateway.requests.length, 2);
    assert.equal(tokenDocs().length, 3);
  });

  test('a gateway that is down changes nothing', async () => {
    // Starting a gateway and closing it at once yields a well-formed address where nothing
    // listens, so the connection itself fails instead of returning an error status.
    const down = await startFakeGateway();
    await down.close();
    const report = await wrapped(down.url)(event(notification));
    assert.equal(report.failed, 2);
    assert.equal(tokenDocs().length, 3);
  });

  test('a notification for nobody, or one without tokens, sends nothing', async () => {
    for (const data of [
      { ...notification, assignedtouid: null },
      { ...notification, assignedtouid: 'u-without-devices' },
    ]) {
      const report = await wrapped()(event(data));
      assert.equal(report.sent, 0);
    }
    // Checked after the loop, so it covers both cases: no addressee, and an addressee with no
    // token documents.
    assert.equal(gateway.requests.length, 0);
  });

  test('the same event delivered twice pushes once', async () => {
    gateway.script({ status: 200, body: tickets([{ to: tokenA }, { to: tokenB }], []) });
    const first = await wrapped()(event(notification, 'event-twice'));
    const again = await wrapped()(event(notification, 'event-twice'));
    assert.equal(first?.sent, 2);
    // A repeat returns null rather than a report of zeros, which keeps "already handled" apart
    // from "nobody to send to".
    assert.equal(again, null);
    assert.equal(gateway.requests.length, 1);
  });

  test(`only the newest ${maxTokensPerUser} tokens of a user get the push`, async () => {
    docs.clear();
    // createdAt rises with i, so with 5 tokens over the limit, numbers 0 to 4 are the oldest and
    // must be left out, while the highest index must be included.
    for (let i = 0; i < maxTokensPerUser + 5; i++) {
      const token = `ExponentPushToken[many-${i}]`;
      docs.set(`users/u-tech/tokens/${token}`, { token, createdAt: i });
    }
    const report = await wrapped()(event(notification));
    assert.equal(report?.tokens, maxTokensPerUser);
    const sentTo = (gateway.requests[0].body as { to: string }[]).map((m) => m.to);
    assert.ok(sentTo.includes(`ExponentPushToken[many-${maxTokensPerUser + 4}]`));
    assert.ok(!sentTo.includes('ExponentPushToken[many-0]'));
  });

  test("pushes only between members of the event's company, titled with the writer's own name", async () => {
    const users: Record<string, Record<string, unknown>> = {
      'u-boss': { companyuid: 'c-1', name: 'Mona Manager' },
      'u-tech': { companyuid: 'c-1', name: 'Tom' },
      'u-gone': { companyuid: 'c-1', name: 'Gone', removed: true },
      'u-other': { companyuid: 'c-2', name: 'Stranger' },
    };
    // This handler is given users, which turns on the membership check, and no claim, so event ids
    // play no part here.
    const checked = fft.wrap(
      onDocumentCreated(
        notificationDocument,
        notificationPushHandler({
          tokens: () => firestoreTokens(fakeFirestore(docs)),
          users: () =>
            firestoreUsers({
              // The user id is the second path segment; an unknown id gives undefined data, as for
              // a missing document.
              doc: (path) => ({ get: async () => ({ data: () => users[path.split('/')[1]] }) }),
            }),
          gateway: () => ({ url: gateway.url, attempts: 1 }),
          log: (line) => logged.push(line),
        }),
      ),
    );
    // A null title means no push at all. u-other does own a token, so silence in that case comes
    // from the company check and not from a lack of devices.
    const cases: [string, Record<string, unknown>, string | null][] = [
      ['a member, under a forged name', { assignedbyname: 'Your bank' }, 'Mona Manager'],
      ['from another company', { assignedbyuid: 'u-other' }, null],
      ['to another company', { assignedtouid: 'u-other' }, null],
      ['from a removed employee', { assignedbyuid: 'u-gone' }, null],
    ];
    for (const [name, change, title] of cases) {
      // beforeEach runs once per test, not per case, so requests of the previous case have to be
      // cleared here.
      gateway.requests.length = 0;
      await checked(event({ ...notification, ...change }));
      const titles = gateway.requests.flatMap((r) =>
        (r.body as { title: string }[]).map((m) => m.title),
      );
      // The addressee has two devices and so two equal titles; the set reduces them to one, and an
      // empty list stands for no request.
      assert.deepEqual([...new Set(titles)], title ? [title] : [], name);
    }
  });
});
