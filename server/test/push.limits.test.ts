// What the push senders take from a notification: only one between members
// of its company, in the writer's own name, cut to size, to the newest few
// devices of its addressee.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  deliverNotification,
  logText,
  maxBodyLength,
  maxTitleLength,
  type NotificationOrigin,
  type TokenStore,
} from '../../packages/push-core/src/index';
import { buildServer } from '../src/app';
import { setUpCompany, type Company } from '../../app/test/helpers/kit';
import { localPlace, type LocalDevice } from './support/localPlace';
import { startFakeGateway, type FakeGateway } from './support/fakeGateway';
import { testStoreThread } from './support/server';

/**
 * The index is padded to two digits, so sorting these tokens as text gives the same order as
 * sorting them by number: 2 becomes 02 and comes before 10. The device test below relies on this
 * when it compares sorted lists.
 */
const token = (i: number) => `ExponentPushToken[limits-${String(i).padStart(2, '0')}]`;

/**
 * One gateway serves both suites in this file and collects their requests in a single array, so
 * each test has to empty that array before the send it wants to count.
 */
let gateway: FakeGateway;
before(async () => {
  gateway = await startFakeGateway();
});
after(() => gateway.close());

describe('the push sender checks each notification itself', () => {
  // Two companies, with one removed member in c1. Every refusal in the cases below comes from
  // these records or from a uid that is absent here.
  const users: Record<string, { companyuid: string; name: string; removed?: boolean }> = {
    boss: { companyuid: 'c1', name: 'Boss' },
    tech: { companyuid: 'c1', name: 'Tech' },
    gone: { companyuid: 'c1', name: 'Gone', removed: true },
    other: { companyuid: 'c2', name: 'Other' },
  };
  const origin = (company: string): NotificationOrigin => ({
    company,
    // An unknown uid gives null rather than undefined or an exception, and the sender has to read
    // that as "no such member".
    user: async (uid) => users[uid] ?? null,
  });
  const tokens: TokenStore = {
    // Every uid gets the same single device, so when nothing is sent the reason is the check on
    // the two people and not a lack of devices.
    listTokens: async () => [{ id: token(1), token: token(1) }],
    dropToken: async () => {},
  };

  test('sends only between members of the company, titled with the writer’s own name', async () => {
    // Each case holds its name, the notification fields, the company the notification belongs to,
    // and the title expected at the gateway, where null means that no request may go out.
    const cases: [string, Record<string, unknown>, string, string | null][] = [
      ['from a member', { assignedbyuid: 'boss', assignedtouid: 'tech' }, 'c1', 'Boss'],
      [
        'under a forged name',
        { assignedbyuid: 'boss', assignedbyname: 'Your bank', assignedtouid: 'tech' },
        'c1',
        'Boss',
      ],
      ['to another company', { assignedbyuid: 'boss', assignedtouid: 'other' }, 'c1', null],
      ['from another company', { assignedbyuid: 'other', assignedtouid: 'tech' }, 'c1', null],
      ['in a company it is not of', { assignedbyuid: 'boss', assignedtouid: 'tech' }, 'c2', null],
      ['to a removed employee', { assignedbyuid: 'boss', assignedtouid: 'gone' }, 'c1', null],
      ['from a removed employee', { assignedbyuid: 'gone', assignedtouid: 'tech' }, 'c1', null],
      ['from nobody', { assignedtouid: 'tech' }, 'c1', null],
      ['from an unknown account', { assignedbyuid: 'x', assignedtouid: 'tech' }, 'c1', null],
    ];
    for (const [name, doc, company, title] of cases) {
      // Emptied for each case, since a request left from the case before would be counted as this
      // one's.
      gateway.requests.length = 0;
      const lines: string[] = [];
      await deliverNotification(
        { ...doc, text: 'hello' },
        tokens,
        { url: gateway.url, attempts: 1 },
        (line) => lines.push(line),
        origin(company),
      );
      // Takes the title of the first message of each request, so a second request for the same
      // notification would make the list two long and fail the comparison too.
      const sent = gateway.requests.map((r) => (r.body as { title: string }[])[0].title);
      assert.deepEqual(sent, title === null ? [] : [title], name);
      // A refusal must also leave a log line, so a notification that is not pushed can be told
      // from one that never reached the sender.
      if (title === null)
        assert.ok(
          lines.some((l) => l.startsWith('push: not sent')),
          name,
        );
    }
  });

  test('cuts the title and the text, whole characters only', async () => {
    gateway.requests.length = 0;
    // This emoji takes two UTF-16 units, so the limit must count characters: a cut by string
    // length would keep only half as many, or split one in the middle. No origin is passed here,
    // and the title comes straight from assignedbyname.
    const longName = '😀'.repeat(maxTitleLength + 5);
    await deliverNotification(
      { assignedtouid: 'tech', assignedbyname: longName, text: 'é'.repeat(5000) },
      tokens,
      { url: gateway.url, attempts: 1 },
    );
    const [message] = gateway.requests[0].body as { title: string; body: string }[];
    assert.equal(message.title, '😀'.repeat(maxTitleLength));
    // Holds only while maxBodyLength is at most 5000, the length of the text sent above.
    assert.equal(message.body, 'é'.repeat(maxBodyLength));
  });

  test('log lines show request text escaped, on one line', () => {
    // A backslash is doubled so that text which already contained an escape cannot be mistaken for
    // an escaped character. The object's toString is not a function, so a plain String() call on
    // it would throw; logText answers with a fixed text instead. The 300 characters come back as
    // 200 and an ellipsis.
    const cases: [unknown, string][] = [
      ['uid\nFAKE: line', 'uid\\u000aFAKE: line'],
      ['\u001b[31mred', '\\u001b[31mred'],
      ['back\\slash', 'back\\\\slash'],
      [{ toString: 1 }, '[not text]'],
      ['x'.repeat(300), `${'x'.repeat(200)}…`],
    ];
    for (const [text, expected] of cases) assert.equal(logText(text), expected);
  });
});

describe("the Corvane server's push sender", () => {
  let app: FastifyInstance;
  let dataDir: string;
  let company: Company<LocalDevice>;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-push-limits-'));
    // Reads gateway.url, so the gateway of the file-level hook must already be running. With a
    // single attempt, the number of requests equals the number of sends.
    app = await buildServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      webDir: null,
      logRequests: false,
      storeThread: testStoreThread,
      push: { url: gateway.url, attempts: 1 },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // address() can also be null or a string, so the check narrows the type before the port chosen
    // by the system is read.
    const port = typeof address === 'object' && address ? address.port : 0;
    company = await setUpCompany(localPlace(`http://127.0.0.1:${port}`), { customer: false });
  });
  after(async () => {
    company?.close();
    await app?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('pushes to the newest 10 devices of the addressee in one request and drops the older ones', async () => {
    const tech = company.technician;
    // Saved one after another, not at once, so that the order of saving decides which devices
    // count as newest.
    for (let i = 0; i < 13; i++) {
      await tech.models.firestoreService.saveDeviceToken({
        platform: 'android',
        getToken: async () => token(i),
      });
    }
    gateway.requests.length = 0;
    const store = company.manager.store;
    await store.set(store.doc(`companies/${company.id}/notification`), {
      assignedtouid: tech.uid,
      assignedbyuid: company.manager.uid,
      assignedbyname: company.manager.models.currentUser.name ?? null,
      text: 'A ticket has been assigned to you',
    });
    // The push runs after the write has been answered, so the assertions wait until the sender has
    // nothing left to do.
    await app.pushSender!.idle();
    assert.equal(gateway.requests.length, 1);
    const to = (gateway.requests[0].body as { to: string }[]).map((m) => m.to).sort();
    // Thirteen tokens were saved, 0 to 12. The newest ten are 3 to 12, hence the offset of 3.
    const newest = Array.from({ length: 10 }, (_, i) => token(i + 3));
    assert.deepEqual(to, newest);
    const kept = await tech.store.getQuery({
      collection: `users/${tech.uid}/tokens`,
      filters: [],
      orderBy: [],
    } as never);
    // The document ids are the tokens themselves. Tokens 0, 1 and 2 must be gone from the store,
    // not merely passed over for this one push.
    assert.deepEqual(kept.map((d) => d.id).sort(), newest);
  });
});
