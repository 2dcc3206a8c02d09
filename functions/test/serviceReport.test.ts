// The report function's handler, offline: an in-memory Firestore and bucket
// shaped like the Admin SDK's, tokens that name their uid, and a local SMTP
// server; the PDF is rendered for real and read back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { picture, readPdf, sevenStageTicket } from '../../packages/report-core/test/pdf';
import { mailerFromSettings } from '../../server/src/mail/mailer';
import { startSmtp, type TestSmtp } from '../../server/test/support/smtp';
import {
  serviceReportHandler,
  storagePath,
  type ReportFirestoreLike,
  type ReportResponse,
  type ServiceReportDeps,
} from '../src/serviceReport';

const bucket = 'demo-corvane.firebasestorage.app';
/**
 * Encoding turns the slashes of the object path into %2F, so the whole path is a single URL
 * segment, as in Firebase download addresses. Host and bucket can be swapped to build addresses
 * that must be refused.
 */
const download = (path: string, host = 'firebasestorage.googleapis.com', b = bucket) =>
  `https://${host}/v0/b/${b}/o/${encodeURIComponent(path)}?alt=media&token=x`;

/** Admin SDK timestamps: an object with toDate, not a Date. */
const stamp = (d: Date) => ({ toDate: () => d, seconds: Math.floor(d.getTime() / 1000) });
/**
 * Rebuilds a value the way Firestore would return it, replacing dates at any depth. The Date test
 * must come before the object test: a Date has no own entries and would otherwise turn into an
 * empty object.
 */
function stored(value: unknown): unknown {
  if (value instanceof Date) return stamp(value);
  if (Array.isArray(value)) return value.map(stored);
  // The truthiness test keeps null out, whose typeof is also "object" and which Object.entries
  // would reject.
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, stored(v)]));
  }
  return value;
}

interface Place {
  docs: Map<string, Record<string, unknown>>;
  objects: Map<string, Buffer>;
  updates: { path: string; data: Record<string, unknown> }[];
}

function db(place: Place): ReportFirestoreLike {
  return {
    doc: (path) => ({
      get: async () => ({ exists: place.docs.has(path), data: () => place.docs.get(path) }),
      // Updates are recorded but not applied to docs, so a later read in the same test still sees
      // the ticket as it was before the send.
      update: async (data) => {
        place.updates.push({ path, data });
      },
    }),
  };
}

/**
 * u-anton is the ticket's technician, while anton shares the name and role but not the uid, so a
 * check by name would let the wrong one send. t2 is unfinished and t3 has no customer address. All
 * the pictures exist in the bucket map, so one that goes unread was refused, not missing.
 */
async function company(): Promise<Place> {
  const ticket = sevenStageTicket();
  ticket.issueimage = download('companies/c1/tickets/issue.jpg');
  const entries = ticket.stagechanges as Record<string, unknown>[];
  // Another company's picture, and one from elsewhere: never read.
  entries[5].photourl = download('companies/c2/tickets/theirs.jpg');
  entries[5].signatureurl = download('companies/c1/tickets/sig.png', 'evil.example');
  const unfinished = { ...sevenStageTicket(), stage: 'Started', stagechanges: [] };
  return {
    docs: new Map<string, Record<string, unknown>>([
      ['users/mona', { companyuid: 'c1', role: 'MANAGER', name: 'Mona Manager' }],
      ['users/anton', { companyuid: 'c1', role: 'TECHNICIAN', name: 'Anton Tech' }],
      ['users/u-anton', { companyuid: 'c1', role: 'TECHNICIAN', name: 'Anton Tech' }],
      ['users/eve', { companyuid: 'c2', role: 'MANAGER', name: 'Eve' }],
      ['companies/c1', { companyname: 'Acme Heating' }],
      ['companies/c1/tickets/t1', stored(ticket) as Record<string, unknown>],
      ['companies/c1/tickets/t2', stored(unfinished) as Record<string, unknown>],
      [
        'companies/c1/tickets/t3',
        stored({ ...sevenStageTicket(), email: '' }) as Record<string, unknown>,
      ],
    ]),
    objects: new Map([
      ['companies/c1/tickets/issue.jpg', await picture(64, 48)],
      ['companies/c2/tickets/theirs.jpg', await picture(64, 48)],
      ['companies/c1/tickets/sig.png', await picture(64, 48, 'png')],
    ]),
    updates: [],
  };
}

/**
 * Collects what the handler sends. got is changed in place, so read it after the handler has
 * resolved; a status of 0 means none was set.
 */
function answer() {
  const got: { status: number; headers: Record<string, string>; body: unknown } = {
    status: 0,
    headers: {},
    body: undefined,
  };
  const res: ReportResponse = {
    status(code) {
      got.status = code;
      return res;
    },
    set(name, value) {
      // Header names are case-insensitive, so they are stored in lower case and the tests look
      // them up that way.
      got.headers[name.toLowerCase()] = value;
      return res;
    },
    send(body) {
      got.body = body;
    },
    // Keeps the object itself instead of a JSON string, so tests compare bodies by structure.
    json(body) {
      got.headers['content-type'] = 'application/json';
      got.body = body;
    },
  };
  return { got, res };
}

let smtp: TestSmtp;
before(async () => {
  smtp = await startSmtp();
});
// The optional chaining covers a server that failed to start, where a second error here would hide
// the first.
after(() => smtp?.close());

/**
 * Overrides are spread last and so replace the defaults. The read list belongs to one handler and
 * fills across all its calls.
 */
function handler(place: Place, overrides: Partial<ServiceReportDeps> = {}) {
  const read: string[] = [];
  const handle = serviceReportHandler({
    // A token is "id-" plus the uid, so id-mona verifies as mona; anything else is rejected as a
    // bad token would be.
    verifyIdToken: async (token) => {
      if (!token.startsWith('id-')) throw new Error('auth/argument-error');
      return { uid: token.slice(3) };
    },
    db: () => db(place),
    bucketName: () => bucket,
    readObject: async (path) => {
      // The path is noted before the lookup, so an attempt to read a missing object is recorded as
      // well.
      read.push(path);
      return place.objects.get(path) ?? null;
    },
    mailer: () => mailerFromSettings({ smtpUrl: smtp.url, mailFrom: 'Acme <office@acme.test>' }),
    // Wraps the entry in a plain object the test can open, in place of the SDK's opaque sentinel.
    arrayUnion: (entry) => ({ arrayUnion: entry }),
    timeZone: 'UTC',
    ...overrides,
  });
  const call = async (method: string, path: string, uid?: string) => {
    const { got, res } = answer();
    await handle(
      {
        method,
        path,
        // "!" stands for a token that does not verify.
        headers: uid ? { authorization: uid === '!' ? 'Bearer forged' : `Bearer id-${uid}` } : {},
      },
      res,
    );
    return got;
  };
  return { call, read };
}

describe('the report function', () => {
  test('who gets which answer', async () => {
    const place = await company();
    const { call } = handler(place);
    // 401 is for a caller who is not identified, 403 for one who is but may not do this, 404 for
    // an address that leads to no report. The malformed id hides slashes in %2F, so it passes as
    // one segment until decoded.
    const cases: [string, string, string, string | undefined, number][] = [
      ['no token', 'GET', '/companies/c1/tickets/t1.pdf', undefined, 401],
      ['a token that does not verify', 'GET', '/companies/c1/tickets/t1.pdf', '!', 401],
      ['another company', 'GET', '/companies/c1/tickets/t1.pdf', 'eve', 403],
      ['no user document', 'GET', '/companies/c1/tickets/t1.pdf', 'ghost', 403],
      ['an unknown ticket', 'GET', '/companies/c1/tickets/nope.pdf', 'mona', 404],
      ['a malformed id', 'GET', '/companies/c1/tickets/a%2F..%2Fb.pdf', 'mona', 404],
      ['the wrong method', 'POST', '/companies/c1/tickets/t1.pdf', 'mona', 404],
      ['another technician sends', 'POST', '/companies/c1/tickets/t1/send', 'anton', 403],
      ['its technician, not finished', 'POST', '/companies/c1/tickets/t2/send', 'u-anton', 403],
      ['no customer e-mail', 'POST', '/companies/c1/tickets/t3/send', 'mona', 400],
    ];
    for (const [name, method, path, uid, status] of cases) {
      const got = await call(method, path, uid);
      assert.equal(got.status, status, name);
    }
    assert.equal(place.updates.length, 0);
    // The SMTP server is shared by the whole file, so expecting zero messages works only while
    // this test runs before any that sends mail.
    assert.equal(smtp.messages.length, 0);
  });

  test('a technician of the company gets the PDF; pictures only from its own folder of the bucket', async () => {
    const place = await company();
    const { call, read } = handler(place);
    // anton may read the report of a ticket that is not his, though the cases above refuse to let
    // him send it.
    const got = await call('GET', '/companies/c1/tickets/t1.pdf', 'anton');
    assert.equal(got.status, 200);
    assert.equal(got.headers['content-type'], 'application/pdf');
    assert.match(got.headers['x-report-fingerprint'], /^[0-9a-f]{16}$/);
    const pdf = await readPdf(got.body as Buffer);
    for (const text of ['Acme Heating', 'Service report', 'Boiler leaks', 'INV-2026-0042']) {
      assert.ok(pdf.text.includes(text), text);
    }
    // The timestamps came through as times, not as nothing.
    assert.ok(pdf.text.includes('2026'), 'the history has its dates');
    assert.ok(pdf.text.includes('Photo unavailable'));
    // The reading list proves more than the rendered text: the picture of the other company and
    // the one on a foreign host were never requested, not merely left out.
    assert.deepEqual(read, ['companies/c1/tickets/issue.jpg']);
  });

  test('"Send to Customer" e-mails the same report and records the send', async () => {
    const place = await company();
    const { call } = handler(place);
    // Earlier tests may have left messages on the shared server, so only those past this count are
    // looked at.
    const before = smtp.messages.length;
    const got = await call('POST', '/companies/c1/tickets/t1/send', 'u-anton');
    assert.equal(got.status, 200);
    assert.deepEqual(got.body, { sent: true, to: 'carl@customer.test' });
    const [mail] = (await smtp.waitFor(before + 1)).slice(before);
    assert.equal(mail.subject, 'Service report for ticket #42 — Acme Heating');
    assert.equal(mail.attachments[0].contentType, 'application/pdf');
    const pdf = await call('GET', '/companies/c1/tickets/t1.pdf', 'mona');
    // The mailed PDF and one fetched later by another user carry the same fingerprint, so it
    // depends on the ticket and not on who asks or when. The fake leaves the ticket unchanged
    // after the send, which this comparison needs.
    assert.equal(
      (await readPdf(mail.attachments[0].content)).text.match(/Fingerprint (\w+)/)?.[1],
      pdf.headers['x-report-fingerprint'],
    );
    // One update for the send; fetching the PDF afterwards adds none.
    assert.equal(place.updates.length, 1);
    const { path, data } = place.updates[0];
    assert.equal(path, 'companies/c1/tickets/t1');
    assert.equal(data.reportsentto, 'carl@customer.test');
    assert.ok(data.reportsenttime instanceof Date);
    // The history entry goes through arrayUnion, which appends on the server, so stage changes
    // written meanwhile by others are not overwritten.
    const entry = (data.stagechanges as { arrayUnion: Record<string, unknown> }).arrayUnion;
    assert.equal(entry.note, 'Report sent to carl@customer.test');
    assert.equal(entry.updatedBy, 'Anton Tech');
  });

  test('without SMTP, or when the delivery is refused, it says so', async () => {
    const place = await company();
    // A mailer of null means e-mail is not configured, answered with 503 before anything is
    // recorded.
    const none = await handler(place, { mailer: () => null }).call(
      'POST',
      '/companies/c1/tickets/t1/send',
      'mona',
    );
    assert.equal(none.status, 503);
    assert.equal(
      (none.body as { message: string }).message,
      'E-mail is not set up on this server.',
    );

    smtp.refuseNext(1);
    // The caller hears 502 after the first refusal while the retry goes on in the background. A
    // single delay of 50 ms allows exactly one further attempt.
    const refused = await handler(place, {
      mailer: () => ({
        ...mailerFromSettings({ smtpUrl: smtp.url })!,
        retryDelaysMs: [50],
      }),
    }).call('POST', '/companies/c1/tickets/t1/send', 'mona');
    assert.equal(refused.status, 502);
    assert.equal((refused.body as { message: string }).message, 'The report could not be sent.');
    // The one retry gets through and is recorded.
    const attempts = smtp.attempts();
    // Leaves ample time for the 50 ms retry, and for any unwanted further attempt to show up in
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(smtp.attempts(), attempts + 1);
    // The 503 call and the refused attempt recorded nothing; this one update comes from the retry
    // that got through.
    assert.equal(place.updates.length, 1);
  });
});

test('download addresses: only the project bucket, over https, with a clean path', () => {
  // Each refused address differs from an accepted one in one respect: host, bucket, a parent step,
  // an empty segment or the scheme. The parent step survives URL parsing because its slashes are
  // encoded, so it has to be caught after decoding.
  const cases: [string, string | null][] = [
    [download('companies/c1/tickets/a.jpg'), 'companies/c1/tickets/a.jpg'],
    [
      download('companies/c1/tickets/a.jpg', 'storage.googleapis.com'),
      'companies/c1/tickets/a.jpg',
    ],
    [download('companies/c1/a.jpg', 'evil.example'), null],
    [download('companies/c1/a.jpg', undefined, 'other-bucket'), null],
    [download('companies/c1/../c2/a.jpg'), null],
    [download('companies//a.jpg'), null],
    [download('companies/c1/a.jpg').replace('https:', 'http:'), null],
    ['not a url', null],
  ];
  for (const [url, path] of cases) assert.equal(storagePath(url, bucket), path, url);
});
