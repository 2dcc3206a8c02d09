// The main journey on the Firebase backend: the web app built for Firebase,
// its Auth and Firestore on the emulators `npm test -- firebase` runs (with
// firestore.rules in force), in Chromium. A manager signs the company up,
// adds a technician, customers and tickets, and assigns one; the technician
// sees it. Runs in the `firebase` step, not with the other browser tests.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { buildFirebaseWeb, emulatorHosts, serveBuild } from './firebaseWeb';
import { launchChromium, signIn, signUpCompany, timeout } from './support';

/**
 * The same id goes into the web build and into the address that storedTickets queries. Were the
 * two to differ, the app would write under one project and the query would read another.
 */
const project = 'demo-corvane';
/**
 * Part of both email addresses, so that a second run against emulators still holding earlier
 * accounts signs up new ones.
 */
const unique = Date.now().toString(36);
const manager = {
  company: 'Harbor Heating',
  name: 'Mona Keller',
  phone: '0123456789',
  email: `mona-${unique}@example.com`,
  password: 'boilers-and-pipes-1',
};
const technician = {
  name: 'Anton Berg',
  email: `anton-${unique}@example.com`,
  password: 'wrench-time-22',
};
const customers = [
  { name: 'Lindqvist Bakery', address: '12 Mill Road', phone: '0987654321' },
  { name: 'Alvik Dairy', address: '3 Farm Lane', phone: '0987654322' },
];
/**
 * The order counts: the loop in the test creates index 0 first, so it becomes ticket 1 and stays
 * unassigned, while index 1 becomes ticket 2 and goes to the technician.
 */
const tickets = [
  { title: 'Oven does not heat', customer: customers[0] },
  { title: 'Cooling tank alarm', customer: customers[1] },
];

let site: { baseUrl: string; close(): Promise<void> };
let browser: Browser;
/**
 * Filled by both people's pages during the whole run and compared with an empty list near the end,
 * so an error in the app does not stop the journey at the point where it happens.
 */
const errors: string[] = [];
const foreign: string[] = [];

before(async () => {
  site = await serveBuild(await buildFirebaseWeb(project));
  browser = await launchChromium();
});
after(async () => {
  // A browser that fails to close must not keep the site from being closed, so its error is
  // swallowed. Both calls use `?.` because `before` may have failed before setting either
  // variable.
  await browser?.close().catch(() => {});
  await site?.close();
});

/** A browser of its own; nothing may leave this machine, and every error is kept. */
async function person(): Promise<Page> {
  // A context has its own cookies and storage, so the manager stays signed in while the technician
  // signs in beside her.
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') {
      return route.continue();
    }
    foreign.push(route.request().url());
    return route.abort();
  });
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  // Uncaught exceptions arrive by this event and not as console messages, so both listeners are
  // needed.
  page.on('pageerror', (err) => errors.push(err.message));
  return page;
}

/**
 * Firestore's REST form of a value: the key names the type, and an integer travels as a string,
 * which is why the test compares ticket numbers with '1' and '2'.
 */
interface FirestoreValue {
  stringValue?: string;
  integerValue?: string;
  mapValue?: { fields?: Record<string, FirestoreValue> };
}

/** Tickets with `title`, read past the rules (the emulator's owner token), their fields as stored. */
async function storedTickets(title: string): Promise<Record<string, FirestoreValue>[]> {
  const { firestore } = emulatorHosts();
  // `allDescendants` makes this a collection group query, so tickets are found under whatever
  // parent document they are stored. The title has to match in full.
  const response = await fetch(
    `http://${firestore}/v1/projects/${project}/databases/(default)/documents:runQuery`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'tickets', allDescendants: true }],
          where: {
            fieldFilter: {
              field: { fieldPath: 'nameofproblem' },
              op: 'EQUAL',
              value: { stringValue: title },
            },
          },
        },
      }),
    },
  );
  // The message is built even when the status is 200, and a body can be read only once. Reading a
  // clone leaves the original for `json()` below.
  assert.equal(response.status, 200, await response.clone().text());
  const rows = (await response.json()) as {
    document?: { fields: Record<string, FirestoreValue> };
  }[];
  // A query without a match still answers with a row, one that has no `document`. Dropping such
  // rows turns that answer into an empty list.
  return rows.flatMap((row) => (row.document ? [row.document.fields] : []));
}

test('on Firebase: a manager signs up, adds a technician, customers and tickets, assigns one; the technician sees it', async () => {
  const mona = await person();
  await mona.goto(site.baseUrl);
  await signUpCompany(mona, manager);
  await mona.getByText(manager.name, { exact: true }).first().waitFor({ timeout });

  // The technician, through "Add Employee" (the account is made on a second app instance).
  await mona.getByRole('button', { name: 'Toggle' }).click();
  await mona.getByRole('menuitem', { name: 'Add Employee' }).click();
  const addUser = mona.getByTestId('add-user');
  await addUser.getByText('Add User', { exact: true }).waitFor({ timeout });
  await addUser.getByLabel('Name:').fill(technician.name);
  await addUser.getByLabel('Address:').fill('4 Quay Street');
  await addUser.getByLabel('Phone:').fill('01234567890');
  await addUser.getByLabel('Email:').fill(technician.email);
  await addUser.getByLabel('Password:').fill(technician.password);
  await addUser.getByRole('radio', { name: 'Technician' }).click();
  await addUser.getByRole('button', { name: 'Done' }).click();
  await mona.getByText('User added successfully', { exact: true }).waitFor({ timeout });
  await addUser.waitFor({ state: 'detached', timeout });

  for (const customer of customers) {
    await mona.getByRole('button', { name: 'Toggle' }).click();
    await mona.getByRole('menuitem', { name: 'New Customer' }).click();
    const add = mona.getByTestId('add-customer');
    await add.getByText('Add Customer', { exact: true }).waitFor({ timeout });
    await add.getByLabel('Name:').fill(customer.name);
    await add.getByLabel('Address:').fill(customer.address);
    await add.getByLabel('Phone:').fill(customer.phone);
    await add.getByLabel('Email:').fill('office@example.com');
    await add.getByLabel('Note:').fill('Ring at the back door');
    await add.getByRole('button', { name: 'Done' }).click();
    await add.waitFor({ state: 'detached', timeout });
  }

  for (const ticket of tickets) {
    await mona.getByRole('button', { name: 'Toggle' }).click();
    await mona.getByRole('menuitem', { name: 'New Ticket' }).click();
    const form = mona.getByTestId('addticket-page');
    await form.getByRole('button', { name: 'Add Customer' }).click();
    await mona.getByRole('button', { name: ticket.customer.name }).click();
    await form.getByRole('button', { name: 'Remove customer' }).waitFor({ timeout });
    await form.getByLabel('Title:').fill(ticket.title);
    await form.getByRole('button', { name: 'Same as customer' }).click();
    await form.getByLabel('System Problem:').fill('It stopped this morning.');
    await form.getByLabel('Equipment Needed:').fill('Multimeter');
    await form.getByRole('button', { name: 'Done' }).click();
    await form.waitFor({ state: 'detached', timeout });
    // Waiting for the card before the next round keeps the tickets in array order, which the
    // numbers checked later depend on.
    await mona.getByTestId('ticket-card').filter({ hasText: ticket.title }).waitFor({ timeout });
  }

  // The second ticket to the technician, through "Change Stage".
  await mona.getByTestId('ticket-card').filter({ hasText: tickets[1].title }).click();
  const detail = mona.getByTestId('ticketdetail-page');
  await detail.getByText('Ticket ID: 2', { exact: true }).waitFor({ timeout });
  await detail.getByRole('button', { name: 'Change Stage' }).click();
  const change = mona.getByTestId('changestage-page');
  await change.getByRole('heading', { name: 'Change Stage' }).waitFor({ timeout });
  // Playwright matches a name as a substring and ignores case unless `exact` is set, so a plain
  // 'Assigned' would also find a radio named 'Unassigned'.
  await change.getByRole('radio', { name: 'Assigned', exact: true }).click();
  await change.getByRole('radio', { name: technician.name }).click();
  await change.getByRole('button', { name: 'Save', exact: true }).click();
  await change.waitFor({ state: 'detached', timeout });

  // Numbered 1 and 2 by the rules' counter; the assignment as stored.
  const [first] = await storedTickets(tickets[0].title);
  const [second] = await storedTickets(tickets[1].title);
  assert.equal(first.ticketid.integerValue, '1');
  assert.equal(first.stage.stringValue, 'Unassigned');
  assert.equal(second.ticketid.integerValue, '2');
  assert.equal(second.stage.stringValue, 'Assigned');
  assert.equal(second.technician.mapValue?.fields?.name?.stringValue, technician.name);

  // The technician, in a browser of their own: the assigned ticket only, and its notification.
  const anton = await person();
  await anton.goto(site.baseUrl);
  await signIn(anton, technician);
  await anton.getByText(technician.name, { exact: true }).first().waitFor({ timeout });
  const card = anton.getByTestId('ticket-card').filter({ hasText: tickets[1].title });
  await card.waitFor({ timeout });
  // `count()` does not wait, so the card above has to be there first. Two tickets exist by now; a
  // count of 1 means the unassigned one is not shown to the technician.
  assert.equal(await anton.getByTestId('ticket-card').count(), 1);
  await anton.getByRole('tab', { name: 'Notification' }).click();
  const notifications = anton.getByTestId('notification-page');
  await notifications.getByTestId('notification-card').first().waitFor({ timeout });
  await notifications.getByText(manager.name, { exact: true }).first().waitFor({ timeout });

  assert.deepEqual(errors, []);
  // Comparing with an empty list, not a length, makes a failure print the addresses that were
  // blocked.
  assert.deepEqual(foreign, []);
});
