/*
 * Checks the service report as a finished PDF, both in the browser tab that shows it and in the
 * e-mail that carries it. It starts its own web server, mail server and browser, because the
 * server has to be given the mail server's address. Three tickets in different stages are seeded;
 * a technician and a manager then look at them in separate contexts made by `person`. `readPdf`
 * turns each document into text, and a fingerprint printed in it ties the mailed report to the
 * opened one.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { readPdf } from '../packages/report-core/test/pdf';
import { startServer, type TestServer } from '../server/test/support/server';
import { startSmtp, type TestSmtp } from '../server/test/support/smtp';
import { customer, manager, technician } from './fixtures';
import { ensureWebBuild, findChromium, seed, signUpCompany, timeout } from './support';

let server: TestServer;
let smtp: TestSmtp;
let browser: Browser;
/**
 * Both lists gather from all the contexts `person` makes and are checked once, at the end of the
 * test.
 */
const pageErrors: string[] = [];
const foreignRequests: string[] = [];

// The mail server comes first, since its address goes into the web server's settings.
before(async () => {
  smtp = await startSmtp();
  server = await startServer(
    {},
    {
      webDir: await ensureWebBuild(),
      mail: { smtpUrl: smtp.url, mailFrom: 'Harbor Heating <office@example.com>' },
    },
  );
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
});
// A browser that fails to close is ignored, so the two servers are still shut down. The `?.` skips
// whatever was not started.
after(async () => {
  await browser?.close().catch(() => {});
  await server?.close();
  await smtp?.close();
});

async function person(viewport: { width: number; height: number }): Promise<Page> {
  // The fixtures are a script added to the page, past the app's Content-Security-Policy.
  const context = await browser.newContext({ locale: 'en-US', viewport, bypassCSP: true });
  // Requests to other hosts are noted and stopped: nothing leaves the machine, and the test still
  // fails at the end because the list is not empty.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // Chromium's own PDF viewer loads from chrome: and chrome-extension: addresses, not the network.
    const local = ['data:', 'blob:', 'chrome:', 'chrome-extension:'].includes(url.protocol);
    if (url.hostname === '127.0.0.1' || local) {
      return route.continue();
    }
    foreignRequests.push(route.request().url());
    return route.abort();
  });
  // Listening on the context, before its first page is made, also covers the tabs the app opens
  // later, such as the one with the PDF.
  context.on('page', (page) => page.on('pageerror', (err) => pageErrors.push(err.message)));
  return context.newPage();
}

const problems = ['Oven does not heat', 'Freezer ices up', 'Dough mixer squeaks'];

/** The bytes the tab was given (its blob: address). */
async function tabBytes(tab: Page): Promise<Buffer> {
  // The result of `evaluate` has to be serialisable, so the bytes travel as base64 text. The fetch
  // runs inside the tab because a blob: address has no meaning outside the browser.
  const base64 = await tab.evaluate(async () => {
    const bytes = new Uint8Array(await (await fetch(location.href)).arrayBuffer());
    let text = '';
    // One character is added per byte, which `btoa` accepts since no code exceeds 255. Passing a
    // whole PDF to `fromCharCode` in one call could go over the limit on arguments.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function openTicket(page: Page, problem: string) {
  await page.getByTestId('ticket-card').filter({ hasText: problem }).click();
  const detail = page.getByTestId('ticketdetail-page');
  // The system problem repeats the problem's words ("Oven does not heat, since Monday."), so
  // several texts can match and the first is enough.
  await detail.getByText(problem).first().waitFor({ timeout });
  return detail;
}

test('"Service Report" opens the PDF of a finished ticket and "Send to Customer" e-mails it', async () => {
  const mona = await person({ width: 1280, height: 900 });
  await mona.goto(server.baseUrl);
  await signUpCompany(mona, manager);
  const customerId = await seed<string>(mona, 'addCustomer', customer);
  const technicianUid = await seed<string>(
    mona,
    'addTechnician',
    technician.name,
    technician.email,
    technician.password,
  );
  // Filled one ticket at a time, so `ids[n]` belongs to `problems[n]`, and the first problem gets
  // the number 1 that the mail's subject shows.
  const ids: string[] = [];
  for (const problem of problems) {
    ids.push(
      await seed<string>(mona, 'addTicket', {
        customerId,
        customerName: customer.name,
        nameOfProblem: problem,
        address: customer.address,
        phoneNumber: customer.phonenumber,
        contactPerson: 'Lena Lindqvist',
        email: customer.email,
        systemProblem: `${problem}, since Monday.`,
        equipmentNeeded: 'Multimeter',
      }),
    );
  }
  // The first is finished; the second only assigned; the third stays unassigned.
  await seed(mona, 'assignTicket', ids[0], technicianUid);
  // The stages are passed through one after another, each awaited, before the ticket counts as
  // finished.
  for (const stage of ['On the way', 'Started', 'Finished']) {
    await seed(mona, 'moveTicketToStage', ids[0], stage);
  }
  await seed(mona, 'assignTicket', ids[1], technicianUid);
  await mona.reload();
  await mona.getByText('Welcome', { exact: true }).waitFor({ timeout });

  // The technician sees no report on a ticket that is not finished.
  const anton = await person({ width: 420, height: 860 });
  await anton.goto(server.baseUrl);
  const login = anton.getByTestId('login-page');
  await login.getByLabel('Email', { exact: true }).fill(technician.email);
  await login.getByLabel('Password', { exact: true }).fill(technician.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await anton.getByText('Welcome', { exact: true }).waitFor({ timeout });
  const assigned = await openTicket(anton, problems[1]);
  // Once "Change Stage" is there the actions are drawn, so the two missing buttons below are truly
  // missing and not just late.
  await assigned.getByRole('button', { name: 'Change Stage' }).waitFor({ timeout });
  assert.equal(await assigned.getByRole('button', { name: 'Service Report' }).count(), 0);
  assert.equal(await assigned.getByRole('button', { name: 'Send to Customer' }).count(), 0);

  // The manager opens the finished ticket's report: a new tab with the PDF.
  await mona.getByRole('button', { name: 'Dispatched', exact: true }).click();
  const detail = await openTicket(mona, problems[0]);
  // Both waits are set up before the click, as the response or the new tab could otherwise come
  // before anyone listens.
  const answer = mona.waitForResponse((r) => r.url().includes(`/tickets/${ids[0]}.pdf`));
  const tab = mona.context().waitForEvent('page');
  await detail.getByRole('button', { name: 'Service Report' }).click();
  const response = await answer;
  assert.equal(response.status(), 200);
  // A parameter may follow the type, so just the start is matched. A missing header becomes an
  // empty string, which fails the match.
  assert.match(response.headers()['content-type'] ?? '', /^application\/pdf/);
  // What the new tab shows: the PDF the app fetched, handed over as a blob.
  const opened = await tab;
  // The tab can exist before it holds the document; `tabBytes` reads the tab's own address, so
  // that must be the blob by then.
  await opened.waitForURL(/^blob:/, { timeout });
  const pdf = await readPdf(await tabBytes(opened));
  for (const text of ['Harbor Heating', 'Service report', problems[0], customer.name, 'Finished']) {
    assert.ok(pdf.text.includes(text), `the report says "${text}"`);
  }
  assert.ok(!pdf.text.includes('Draft'), 'a finished ticket is no draft');
  await opened.close();

  // "Send to Customer": the customer's mailbox gets the same report.
  await detail.getByRole('button', { name: 'Send to Customer' }).click();
  await mona.getByText(`Report sent to ${customer.email}`).first().waitFor({ timeout });
  const [mail] = await smtp.waitFor(1);
  assert.equal(mail.subject, 'Service report for ticket #1 — Harbor Heating');
  // The parsed recipients may be one object or a list of them. Both are flattened to plain
  // addresses, so a second recipient would fail the comparison too.
  assert.deepEqual(
    (Array.isArray(mail.to) ? mail.to : [mail.to]).flatMap((to) => to?.value.map((v) => v.address)),
    [customer.email],
  );
  assert.equal(mail.attachments.length, 1);
  assert.equal(mail.attachments[0].contentType, 'application/pdf');
  const attached = await readPdf(mail.attachments[0].content);
  // The fingerprint at the foot: the same ticket document as the one opened.
  const fingerprint = /[0-9a-f]{16}/.exec(pdf.text)?.[0];
  // The match is tested first, so a report without a fingerprint fails instead of being searched
  // for the word "undefined".
  assert.ok(fingerprint && attached.text.includes(fingerprint), 'the same report is attached');

  // The send is in the ticket's history.
  await detail.getByText(`Report sent to ${customer.email}`).first().waitFor({ timeout });

  // An unfinished ticket's report, for the manager, is a draft.
  await mona.goBack();
  await mona.getByRole('button', { name: 'Tickets', exact: true }).click();
  const draftDetail = await openTicket(mona, problems[2]);
  // The third ticket was given to nobody, which is why it is opened from "Tickets" and not from
  // "Dispatched".
  const draftAnswer = mona.waitForResponse((r) => r.url().includes(`/tickets/${ids[2]}.pdf`));
  const draftTab = mona.context().waitForEvent('page');
  await draftDetail.getByRole('button', { name: 'Service Report' }).click();
  assert.equal((await draftAnswer).status(), 200);
  const draftOpened = await draftTab;
  await draftOpened.waitForURL(/^blob:/, { timeout });
  assert.ok((await readPdf(await tabBytes(draftOpened))).text.includes('Draft'));
  await draftOpened.close();

  assert.deepEqual(pageErrors, []);
  assert.deepEqual(foreignRequests, []);
});
