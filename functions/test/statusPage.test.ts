// The status page function's handler, offline: an in-memory Firestore shaped
// like the Admin SDK's (timestamps with toDate), the page rendered for real.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { newStatusToken } from '../../server/src/statuslinks/page';
import { statusPageHandler, type StatusResponse } from '../src/statusPage';

const stamp = (d: Date) => ({ toDate: () => d });

/**
 * Documents are looked up by full path, and readObject finds no picture, so the report has to
 * render without any.
 */
function place(docs: Record<string, Record<string, unknown>>) {
  return statusPageHandler({
    db: () => ({
      doc: (path) => ({
        get: async () => ({ exists: path in docs, data: () => docs[path] }),
      }),
    }),
    bucketName: () => 'demo.appspot.com',
    readObject: async () => null,
  });
}

async function get(handler: ReturnType<typeof place>, path: string) {
  const answer = { status: 0, headers: {} as Record<string, string>, body: '' as string | Buffer };
  const res: StatusResponse = {
    // The comma expression stores the value and then yields res, which keeps the calls chainable.
    status: (code) => ((answer.status = code), res),
    set: (name, value) => ((answer.headers[name.toLowerCase()] = value), res),
    send: (body) => (answer.body = body),
  };
  // No authorization is passed: the token in the path is the only thing that grants access.
  await handler({ method: 'GET', path }, res);
  return answer;
}

describe('the status page function', () => {
  const token = newStatusToken();
  const other = newStatusToken();
  // The second link has its own document, but the ticket it points to names a different
  // statuslink. A link works only while both sides agree, so changing the ticket's field is enough
  // to revoke it.
  const docs = {
    [`statuslinks/${token}`]: { companyuid: 'c1', ticketid: 't1' },
    [`statuslinks/${other}`]: { companyuid: 'c2', ticketid: 't1' },
    'companies/c1': { companyname: 'Acme <Heating>', timezone: 'UTC' },
    'companies/c1/tickets/t1': {
      ticketid: 7,
      nameofproblem: 'Boiler',
      stage: 'Finished',
      statuslink: token,
      customer: { name: '<script>alert(1)</script>' },
      technician: { name: 'Anton Berg', email: 'anton@acme.test' },
      stagechanges: [
        { stagename: 'Assigned', updatedTime: stamp(new Date(Date.UTC(2026, 2, 5, 8))) },
        {
          stagename: 'Finished',
          updatedTime: stamp(new Date(Date.UTC(2026, 2, 5, 11))),
          note: 'secret',
        },
      ],
    },
    'companies/c2/tickets/t1': { ticketid: 1, stage: 'Started', statuslink: 'another' },
  };
  const handler = place(docs);

  test('the page: escaped, private, the stages with their times, no notes or e-mail', async () => {
    const page = await get(handler, `/s/${token}`);
    assert.equal(page.status, 200);
    // The address itself is the key to the page, so it must not be cached, indexed or passed on in
    // a referrer.
    assert.equal(page.headers['cache-control'], 'no-store');
    assert.equal(page.headers['x-robots-tag'], 'noindex');
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    const html = String(page.body);
    assert.match(html, /Acme &lt;Heating&gt;/);
    assert.match(html, /Ticket #7/);
    // The closing bracket right after the first name proves that the surname Berg is left out.
    assert.match(html, /Technician: Anton</);
    // Date.UTC counts months from 0, so month 2 is March, and the stored timestamp must come out
    // as the same instant.
    assert.match(html, /datetime="2026-03-05T11:00:00.000Z"/);
    assert.match(html, /report\.pdf/);
    for (const hidden of ['secret', 'anton@acme.test', '<script>'])
      assert.ok(!html.includes(hidden));
  });

  test('unknown, revoked (the ticket names another), malformed: the same 404', async () => {
    const answers = await Promise.all(
      [`/s/${newStatusToken()}`, `/s/${other}`, '/s/short', '/s/../companies', '/'].map((p) =>
        get(handler, p),
      ),
    );
    for (const answer of answers) {
      assert.equal(answer.status, 404);
      // Comparing bodies as well as statuses ensures that a revoked link cannot be told from one
      // that never existed.
      assert.equal(answer.body, answers[0].body);
    }
  });

  test('the report from "Finished" on is a PDF', async () => {
    const report = await get(handler, `/s/${token}/report.pdf`);
    assert.equal(report.status, 200);
    assert.equal(report.headers['content-type'], 'application/pdf');
    // A PDF begins with these five bytes, so this shows a real document was sent and not just the
    // right content type.
    assert.equal(Buffer.from(report.body).subarray(0, 5).toString(), '%PDF-');
  });
});
