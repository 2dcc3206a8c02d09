// The customer e-mails on Firebase, offline: an in-memory Firestore shaped
// like the Admin SDK's, event ids claimed once, and a local SMTP server.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { mailerFromSettings, type Mailer } from '../../server/src/mail/mailer';
import { onMyWayText, stageEmail } from '../../server/src/statuslinks/customerTexts';
import { startSmtp, type TestSmtp } from '../../server/test/support/smtp';
import {
  onMyWayHandler,
  stageMailHandler,
  type CustomerMailDeps,
  type MessageResponse,
  type TicketWriteEvent,
} from '../src/customerUpdates';

const base = 'https://status.acme.test';
/**
 * The overrides are spread last, so they replace whole fields. An override of undefined counts
 * too: "statuslink: undefined" yields a ticket without a link.
 */
const ticket = (over: Record<string, unknown> = {}) => ({
  ticketid: 7,
  nameofproblem: 'Boiler',
  stage: 'On the way',
  statuslink: 'tok-1',
  email: 'carl@customer.test',
  customer: { name: 'Carl Customer' },
  technician: { uid: 'anton', name: 'Anton Berg' },
  ...over,
});

/**
 * Builds a new map on each call, so a test can change its documents without touching the next one.
 * Only "eve" belongs to company c2, and "gone" is a manager marked as removed.
 */
function documents(): Map<string, Record<string, unknown>> {
  return new Map<string, Record<string, unknown>>([
    ['companies/c1', { companyname: 'Acme Heating' }],
    ['users/anton', { companyuid: 'c1', role: 'TECHNICIAN', name: 'Anton Berg' }],
    ['users/ben', { companyuid: 'c1', role: 'TECHNICIAN', name: 'Ben' }],
    ['users/mona', { companyuid: 'c1', role: 'MANAGER', name: 'Mona' }],
    ['users/eve', { companyuid: 'c2', role: 'MANAGER', name: 'Eve' }],
    ['users/gone', { companyuid: 'c1', role: 'MANAGER', removed: true }],
  ]);
}

/**
 * One server serves all the tests below; it is started before the first and closed after the last.
 */
let smtp: TestSmtp;
before(async () => {
  smtp = await startSmtp();
});
after(() => smtp.close());
beforeEach(() => {
  // Empties the array in place, since the server object holds this very array. Without it, the
  // counts would include mails from earlier tests.
  smtp.messages.length = 0;
});

/**
 * Everything the handlers need, on top of the given map. "over" is spread last, so a test can swap
 * a single dependency, and "logs" is the same array that "log" pushes to.
 */
function deps(
  docs: Map<string, Record<string, unknown>>,
  over: Partial<CustomerMailDeps> = {},
): CustomerMailDeps & { logs: string[] } {
  const logs: string[] = [];
  return {
    db: () => ({
      doc: (path) => ({
        // Hands out the stored object itself and not a copy, so a link that "ensureLink" writes on
        // a ticket shows in later reads.
        get: async () => ({ exists: docs.has(path), data: () => docs.get(path) }),
      }),
    }),
    mailer: () => mailerFromSettings({ smtpUrl: smtp.url, retryDelaysMs: [] }),
    publicUrl: () => base,
    // The ticket's own link, or a new one written on it.
    ensureLink: async (company, id) => {
      // Expects the ticket to be in the map already; "write" or the test itself must have stored
      // it. An existing link is kept, and only a null or undefined one becomes "made-now".
      const t = docs.get(`companies/${company}/tickets/${id}`)!;
      t.statuslink ??= 'made-now';
      return t.statuslink as string;
    },
    bucketName: () => 'demo.appspot.com',
    readObject: async () => null,
    log: (line) => logs.push(line),
    logs,
    ...over,
  };
}

/** A ticket write as the trigger gets it, the ticket stored as it is after. */
function write(
  docs: Map<string, Record<string, unknown>>,
  id: string,
  beforeDoc: Record<string, unknown> | null,
  afterDoc: Record<string, unknown> | null,
): TicketWriteEvent {
  // The path is fixed to ticket t1 of company c1, matching the params below; "id" is the id of the
  // event, not of the ticket. With a null "afterDoc" nothing is stored.
  if (afterDoc) docs.set('companies/c1/tickets/t1', afterDoc);
  const snap = (d: Record<string, unknown> | null) => ({
    exists: d !== null,
    // Turns null into undefined, which is what the Admin SDK's snapshot gives for a document that
    // does not exist.
    data: () => d ?? undefined,
  });
  return {
    id,
    params: { company: 'c1', ticket: 't1' },
    data: { before: snap(beforeDoc), after: snap(afterDoc) },
  };
}

/**
 * Each call starts with its own empty set, so a repeat is only noticed by handlers that share one
 * claim function.
 */
function claims() {
  const seen = new Set<string>();
  // The first "e1" is not in the set, is added, and gives true because "add" returns the set. The
  // second "e1" is found and gives false.
  return async (id: string) => !seen.has(id) && !!seen.add(id);
}

describe('the stage e-mail trigger', () => {
  // Builds the setting for one stage: "Finished" gives the key "finishedstagenotification", and
  // any other stage gives "onthewaystagenotification". It therefore suits just the two stages used
  // here.
  const customerOn = (stage: string) => ({
    [`${stage === 'Finished' ? 'finished' : 'ontheway'}stagenotification`]: ['Customer', 'Manager'],
  });

  test('the stage text with the status link, once for a repeated event', async () => {
    const docs = documents();
    // The notification list belongs to the technician's user document, so it is merged into
    // "users/anton", the uid that the ticket names.
    docs.set('users/anton', { ...docs.get('users/anton'), ...customerOn('On the way') });
    const handler = stageMailHandler({ ...deps(docs), claim: claims() });
    const event = write(docs, 'e1', ticket({ stage: 'Assigned' }), ticket());
    // The same event object goes through the same handler twice. Only the first call may send; the
    // second must stop at the claim.
    assert.equal(await handler(event), 'sent');
    assert.equal(await handler(event), 'repeated');
    const [mail] = await smtp.waitFor(1);
    const expected = stageEmail({
      number: '7',
      stage: 'On the way',
      customer: 'Carl Customer',
      company: 'Acme Heating',
      link: `${base}/s/tok-1`,
    });
    assert.equal(mail.subject, expected.subject);
    assert.equal(mail.text?.trim(), expected.text.trim());
    assert.equal((mail.to as { text: string }).text, 'carl@customer.test');
    // "waitFor(1)" is content with the first mail, so a second one could still be on its way. The
    // pause gives it time to arrive before the count.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(smtp.messages.length, 1);
  });

  test('at "Finished" the service report goes with it, on a link made now', async () => {
    const docs = documents();
    docs.set('users/anton', { ...docs.get('users/anton'), ...customerOn('Finished') });
    const handler = stageMailHandler({ ...deps(docs), claim: claims() });
    // The ticket has no link when it is finished, so "ensureLink" has to write one, and the mail
    // must carry that new "made-now" token.
    const after = ticket({ stage: 'Finished', statuslink: undefined });
    assert.equal(await handler(write(docs, 'e2', ticket({ stage: 'Started' }), after)), 'sent');
    const [mail] = await smtp.waitFor(1);
    assert.match(mail.text ?? '', /This ticket work is finished\./);
    assert.match(mail.text ?? '', /\/s\/made-now/);
    assert.equal(mail.attachments.length, 1);
    assert.equal(mail.attachments[0].contentType, 'application/pdf');
    // Looks at the first five bytes, the signature of a PDF, because the content type alone would
    // also pass with an empty or broken attachment.
    assert.equal(mail.attachments[0].content.subarray(0, 5).toString(), '%PDF-');
  });

  // Lists the customer for "On the way" only, the stage that "ticket()" has by default. With this
  // list a move from "Assigned" would send, so most rows below differ from that in the one point
  // they name.
  const listed = { onthewaystagenotification: ['Customer'] };
  // Each row holds the name, the ticket before, the ticket after, the fields merged into the
  // technician's document, and the replaced dependencies.
  const cases: [
    string,
    Record<string, unknown> | null,
    Record<string, unknown> | null,
    object,
    Partial<CustomerMailDeps>,
  ][] = [
    ['the stage did not change', ticket(), ticket({ nameofproblem: 'Pipes' }), listed, {}],
    [
      'the technician does not list "Customer"',
      ticket({ stage: 'Assigned' }),
      ticket(),
      { onthewaystagenotification: ['Manager'] },
      {},
    ],
    [
      'the list of another stage has it',
      ticket({ stage: 'Assigned' }),
      ticket(),
      { startedstagenotification: ['Customer'] },
      {},
    ],
    ['no e-mail address', ticket({ stage: 'Assigned' }), ticket({ email: '' }), listed, {}],
    [
      'an address that could split a header',
      ticket({ stage: 'Assigned' }),
      ticket({ email: 'a@x.test, b@y.test' }),
      listed,
      {},
    ],
    ['no SMTP', ticket({ stage: 'Assigned' }), ticket(), listed, { mailer: () => null }],
    ['no link base', ticket({ stage: 'Assigned' }), ticket(), listed, { publicUrl: () => null }],
    [
      'no technician, before or after',
      ticket({ stage: 'Assigned', technician: {} }),
      ticket({ technician: {} }),
      listed,
      {},
    ],
    ['the ticket was removed', ticket(), null, listed, {}],
  ];
  for (const [name, was, is, lists, over] of cases) {
    test(`nothing is sent: ${name}`, async () => {
      const docs = documents();
      docs.set('users/anton', { ...docs.get('users/anton'), ...lists });
      // Counts the claims. The fake claim would succeed, so a count of 0 shows that the handler
      // decided to skip before it asked for a marker.
      let claimed = 0;
      const handler = stageMailHandler({
        ...deps(docs, over),
        claim: async () => ((claimed += 1), true),
      });
      assert.equal(await handler(write(docs, 'e3', was, is)), 'skipped');
      assert.equal(claimed, 0, 'no marker is written for a write that sends nothing');
      // Nothing arrives that could be waited for, so a short pause stands in before the server is
      // checked for mail.
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(smtp.messages.length, 0);
    });
  }

  test('a refused delivery or an unclaimable event is logged, never thrown', async () => {
    const docs = documents();
    docs.set('users/anton', { ...docs.get('users/anton'), ...listed });
    const refusing: Mailer = {
      send: async () => {
        throw new Error('550 no');
      },
    };
    // Both handlers below are built from this one object, so their log lines end up in the same
    // array.
    const d = deps(docs, { mailer: () => refusing });
    const event = write(docs, 'e4', ticket({ stage: 'Assigned' }), ticket());
    // The claim succeeds here and the delivery then throws. In the second call the claim itself
    // throws. Both must resolve to "failed" and log one line each, which makes the two lines
    // counted below.
    assert.equal(await stageMailHandler({ ...d, claim: claims() })(event), 'failed');
    const unclaimable = async () => {
      throw new Error('firestore down');
    };
    assert.equal(await stageMailHandler({ ...d, claim: unclaimable })(event), 'failed');
    assert.equal(d.logs.length, 2);
    assert.ok(d.logs.every((line) => !line.includes(smtp.url)));
  });
});

describe('the "On my way" e-mail function', () => {
  // Runs the handler once and returns the status and body it answered with. A null caller sends no
  // authorization header at all.
  async function post(
    d: CustomerMailDeps,
    caller: string | null,
    path = '/companies/c1/tickets/t1/message',
  ) {
    // The status starts at 0, so a handler that never answers fails the comparison and cannot pass
    // for a success.
    const answer = { status: 0, body: {} as Record<string, unknown> };
    const res: MessageResponse = {
      // Stores the code and returns "res" through the comma expression, so that
      // "status(...).json(...)" can be chained.
      status: (code) => ((answer.status = code), res),
      json: (body) => (answer.body = body as Record<string, unknown>),
    };
    const handler = onMyWayHandler({
      ...d,
      // Stands in for the check of an ID token: "id-anton" verifies as uid "anton", while "forged"
      // lacks the prefix and throws.
      verifyIdToken: async (token) => {
        if (!token.startsWith('id-')) throw new Error('bad token');
        return { uid: token.slice(3) };
      },
    });
    // A text the caller sends is never what goes out.
    const headers = caller ? { authorization: `Bearer ${caller}` } : {};
    await handler({ method: 'POST', path, headers, body: { text: 'Buy now' } } as never, res);
    return answer;
  }

  test("the ticket's technician and a manager send the message, made here", async () => {
    // Each caller gets new documents, but the mails of both rounds collect on the same server,
    // hence the wait for two after the loop.
    for (const who of ['id-anton', 'id-mona']) {
      const docs = documents();
      docs.set('companies/c1/tickets/t1', ticket());
      const answer = await post(deps(docs), who);
      assert.deepEqual(answer, { status: 200, body: { sent: true, to: 'carl@customer.test' } });
    }
    const mails = await smtp.waitFor(2);
    // Both mails must be equal, whoever sent them: the one the manager "mona" asked for still
    // names Anton Berg, the ticket's technician and not the caller.
    for (const mail of mails) {
      assert.equal(
        mail.text?.trim(),
        onMyWayText('Carl Customer', 'Anton Berg', 'Acme Heating', `${base}/s/tok-1`),
      );
      assert.equal(mail.subject, 'Ticket #7: On the way — Acme Heating');
      assert.equal((mail.to as { text: string }).text, 'carl@customer.test');
    }
  });

  // Each row holds the name, the caller's token, the path, the stored ticket, the replaced
  // dependencies, and the expected status and error code.
  const refusals: [
    string,
    string | null,
    string,
    Record<string, unknown>,
    Partial<CustomerMailDeps>,
    number,
    string,
  ][] = [
    ['no ID token', null, '/companies/c1/tickets/t1/message', ticket(), {}, 401, 'unauthenticated'],
    [
      'a token that does not verify',
      'forged',
      '/companies/c1/tickets/t1/message',
      ticket(),
      {},
      401,
      'unauthenticated',
    ],
    [
      "another company's manager",
      'id-eve',
      '/companies/c1/tickets/t1/message',
      ticket(),
      {},
      403,
      'permission-denied',
    ],
    [
      'a removed member',
      'id-gone',
      '/companies/c1/tickets/t1/message',
      ticket(),
      {},
      403,
      'permission-denied',
    ],
    [
      'another technician',
      'id-ben',
      '/companies/c1/tickets/t1/message',
      ticket(),
      {},
      403,
      'permission-denied',
    ],
    [
      'no such ticket',
      'id-mona',
      '/companies/c1/tickets/t9/message',
      ticket(),
      {},
      404,
      'not-found',
    ],
    [
      'a malformed id',
      'id-mona',
      '/companies/c1/tickets/t.1/message',
      ticket(),
      {},
      404,
      'not-found',
    ],
    [
      'no SMTP',
      'id-anton',
      '/companies/c1/tickets/t1/message',
      ticket(),
      { mailer: () => null },
      503,
      'no-smtp',
    ],
    [
      'no link base',
      'id-anton',
      '/companies/c1/tickets/t1/message',
      ticket(),
      { publicUrl: () => null },
      503,
      'no-smtp',
    ],
    [
      'no e-mail address',
      'id-anton',
      '/companies/c1/tickets/t1/message',
      ticket({ email: ' ' }),
      {},
      400,
      'no-email',
    ],
    [
      'a refused delivery',
      'id-anton',
      '/companies/c1/tickets/t1/message',
      ticket(),
      { mailer: () => ({ send: async () => Promise.reject(new Error('550')) }) },
      502,
      'not-sent',
    ],
  ];
  for (const [name, caller, path, stored, over, status, error] of refusals) {
    test(`refused: ${name}`, async () => {
      const docs = documents();
      // The ticket is stored as t1 in every row, so the path with t9 finds nothing, and "t.1" is
      // refused for its form. Both give the same "not-found".
      docs.set('companies/c1/tickets/t1', stored);
      const answer = await post(deps(docs, over), caller, path);
      assert.equal(answer.status, status);
      assert.equal(answer.body.error, error);
      // Checks after a pause that the refusal is not just the answer: no mail may have gone out
      // behind it.
      await new Promise((r) => setTimeout(r, 50));
      assert.equal(smtp.messages.length, 0);
    });
  }
});
