/*
 * Drives the customer screens in a real browser, from the add form to deletion, and then the
 * ticket list of a customer during a server outage. The first test uses the app that the `before`
 * hook starts, and its steps build on each other: the customer it adds gets a ticket, is searched
 * for, edited, freed of that ticket and deleted before a technician looks at what is left. The
 * second test stops its server halfway, so it starts a server and browser of its own and closes
 * them itself. Both sign up through the page and put the rest of their starting data in with
 * `seed`.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Page } from 'playwright-core';
import {
  launchChromium,
  signUpCompany,
  startApp,
  startRestartableServer,
  type Running,
  timeout,
  screenshotPath,
  seed,
} from './support';

let app: Running;
before(async () => {
  app = await startApp();
});
after(async () => {
  // If `startApp` rejects, `app` is still undefined here; the optional call keeps this hook from
  // adding a second error to the real one.
  await app?.close();
});

const manager = {
  company: 'Nordlicht Service',
  name: 'Greta Holm',
  phone: '0123456789',
  email: 'greta@example.com',
  password: 'fjord-and-fire-7',
};
const technician = { name: 'Jonas Lind', email: 'jonas@example.com', password: 'spanner-time-33' };
const customer = {
  name: 'Sundberg Dairy',
  address: '4 Creamery Lane',
  phone: '01234567890',
  email: 'dairy@example.com',
  note: 'Milking parlour behind the barn',
};
const newAddress = '18 Harbour Street';
/**
 * These objects go to the `addCustomer` fixture unchanged, hence `phonenumber` here, while
 * `customer` above has `phone` because its values are typed into the form.
 */
const others = [
  {
    name: 'Alvik Bakery',
    address: '12 Mill Road',
    phonenumber: '0987654321',
    email: 'alvik@example.com',
    note: 'Back door after 6 am',
  },
  {
    name: 'Berg Hotel',
    address: '3 Station Square',
    phonenumber: '0555123456',
    email: 'berg@example.com',
    note: 'Ask for the caretaker',
  },
];

// A 2×2 blue PNG for the gallery's file chooser.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGNwWvrVaelXBggFADFSB3EwnpG2AAAAAElFTkSuQmCC',
  'base64',
);
/** The address of the picture a detail screen's header card shows. */
async function headerPicture(page: Page): Promise<string> {
  const picture = page.getByTestId('customer-detail').getByTestId('profile-card-picture');
  const src = await picture.locator('img').first().getAttribute('src');
  // A missing `src` becomes an empty string, which fails the address pattern checked by the caller
  // instead of passing as a picture.
  return src ?? '';
}

test('a manager adds, finds, edits and deletes a customer and sees its tickets; a technician sees customers without "All Tickets"', async () => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl);
  await signUpCompany(page, manager);
  for (const other of others) await seed(page, 'addCustomer', other);
  await seed(page, 'addTechnician', technician.name, technician.email, technician.password);
  // Only customers and a technician have been seeded, no tickets, so the home list has to settle
  // on its empty text.
  await page.getByText('No Data', { exact: true }).waitFor({ timeout });

  // The add menu's "New Customer", with a picture from the gallery.
  await page.getByRole('button', { name: 'Toggle' }).click();
  await page.getByRole('menuitem', { name: 'New Customer' }).click();
  const add = page.getByTestId('add-customer');
  await add.getByText('Add Customer', { exact: true }).waitFor({ timeout });
  // The wait is set up before the click and awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await add.getByRole('button', { name: 'Choose picture' }).click();
  await (await chooser).setFiles({ name: 'dairy.png', mimeType: 'image/png', buffer: png });
  await add.getByTestId('my-avatar-picture').waitFor({ timeout });
  await add.getByLabel('Name:').fill(customer.name);
  await add.getByLabel('Address:').fill(customer.address);
  // Five digits are refused: "Done" leaves the form open with the message awaited below. The other
  // fields keep their text, so only the phone is filled again before the second "Done".
  await add.getByLabel('Phone:').fill('12345');
  await add.getByLabel('Email:').fill(customer.email);
  await add.getByLabel('Note:').fill(customer.note);
  await add.getByRole('button', { name: 'Done' }).click();
  await add.getByText('Please enter valid mobile number', { exact: true }).waitFor({ timeout });
  await add.getByLabel('Phone:').fill(customer.phone);
  await add.getByRole('button', { name: 'Done' }).click();
  await add.waitFor({ state: 'detached', timeout });

  // A ticket for the new customer, picked in the add-ticket form.
  await page.getByRole('button', { name: 'Toggle' }).click();
  await page.getByRole('menuitem', { name: 'New Ticket' }).click();
  const form = page.getByTestId('addticket-page');
  await form.getByRole('button', { name: 'Add Customer' }).click();
  await page.getByRole('button', { name: customer.name }).click();
  await form.getByRole('button', { name: 'Remove customer' }).waitFor({ timeout });
  await form.getByLabel('Title:').fill('Cooling tank alarm');
  await form.getByRole('button', { name: 'Same as customer' }).click();
  await form.getByLabel('System Problem:').fill('The tank alarm rings at night.');
  await form.getByLabel('Equipment Needed:').fill('Thermometer');
  await form.getByRole('button', { name: 'Done' }).click();
  await form.waitFor({ state: 'detached', timeout });

  // The "Search" tab lists every customer; a search finds the new one.
  await page.getByRole('tab', { name: 'Search' }).click();
  const list = page.getByTestId('customers');
  const cards = list.getByTestId('customer-card');
  await cards.filter({ hasText: customer.name }).waitFor({ timeout });
  // Two seeded customers plus the one from the form make three. `count()` does not wait, so the
  // new card is awaited first.
  assert.equal(await cards.count(), 3);
  await page.screenshot({ path: screenshotPath('customer-list.png') });
  // Capitals on purpose: "DAIRY" has to find "Sundberg Dairy", so the search must ignore case.
  await list.getByLabel('Search Here').fill('DAIRY');
  // The disappearance of a card that does not match shows that the search has taken effect;
  // counting straight after typing could still see all three.
  await cards.filter({ hasText: 'Alvik Bakery' }).waitFor({ state: 'detached', timeout });
  assert.equal(await cards.count(), 1);
  await list.getByRole('button', { name: customer.name }).click();

  // Its detail.
  const detail = page.getByTestId('customer-detail');
  await detail.getByText('Customer Detail', { exact: true }).waitFor({ timeout });
  await detail.getByText(customer.address, { exact: true }).waitFor({ timeout });
  await detail.getByText(customer.phone, { exact: true }).waitFor({ timeout });
  await detail.getByRole('button', { name: 'All Tickets' }).waitFor({ timeout });
  // The uploaded picture, not the default one.
  const picture = await headerPicture(page);
  assert.match(picture, /^http:\/\/127\.0\.0\.1/);
  assert.doesNotMatch(picture, /default-profile/);
  await page.screenshot({ path: screenshotPath('customer-detail.png') });

  // Editing the address.
  await detail.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByTestId('edit-customer');
  await edit.getByText('Edit Customer Info', { exact: true }).waitFor({ timeout });
  assert.equal(await edit.getByLabel('Name', { exact: true }).inputValue(), customer.name);
  // Only the address changes. The name was checked to be filled in already, and the picture must
  // keep the very same address after "Update".
  await edit.getByLabel('Address', { exact: true }).fill(newAddress);
  await page.screenshot({ path: screenshotPath('customer-edit.png') });
  await edit.getByRole('button', { name: 'Update' }).click();
  await edit.waitFor({ state: 'detached', timeout });
  await detail.getByText(newAddress, { exact: true }).waitFor({ timeout });
  assert.equal(await headerPicture(page), picture);

  // Its tickets.
  await detail.getByRole('button', { name: 'All Tickets' }).click();
  const tickets = page.getByTestId('customer-tickets');
  await tickets.getByText('Customers Tickets', { exact: true }).waitFor({ timeout });
  await tickets
    .getByTestId('ticket-card')
    .filter({ hasText: 'Cooling tank alarm' })
    .waitFor({ timeout });
  assert.equal(await tickets.getByTestId('ticket-card').count(), 1);
  // An open ticket keeps its customer: this one, never started, is deleted first.
  await tickets.getByTestId('ticket-card').filter({ hasText: 'Cooling tank alarm' }).click();
  const ticket = page.getByTestId('ticketdetail-page');
  await ticket.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await ticket.waitFor({ state: 'detached', timeout });
  // Closing the ticket screen is not enough: the list underneath must drop the card as well, since
  // the customer is deleted next.
  await tickets
    .getByTestId('ticket-card')
    .filter({ hasText: 'Cooling tank alarm' })
    .waitFor({ state: 'detached', timeout });
  // Returns to the customer detail, where the "Edit" button used for the deletion is.
  await tickets.getByRole('button', { name: 'Back' }).click();
  await tickets.waitFor({ state: 'detached', timeout });

  // Deleting it: "Cancel" keeps it, "Confirm" ends on the list without it.
  await detail.getByRole('button', { name: 'Edit' }).click();
  await edit.getByRole('button', { name: 'Delete' }).click();
  // Locators are looked up again at each use, so `dialog` serves both openings, just as `edit`
  // works again on a newly opened form.
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Are you sure you want to delete this customer data').waitFor({ timeout });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The cancelled dialog must be gone before "Delete" is clicked again, or the next click could
  // meet the closing one.
  await dialog.waitFor({ state: 'detached', timeout });
  await edit.getByRole('button', { name: 'Delete' }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await detail.waitFor({ state: 'detached', timeout });
  await edit.waitFor({ state: 'detached', timeout });
  // Clears the "DAIRY" search so that the count covers the whole list: three customers less the
  // deleted one leaves two.
  await list.getByLabel('Search Here').fill('');
  await cards.filter({ hasText: 'Berg Hotel' }).waitFor({ timeout });
  assert.equal(await cards.count(), 2);
  assert.equal(await cards.filter({ hasText: customer.name }).count(), 0);

  // A technician, in a browser of their own, sees the customers but no "All Tickets".
  const other = await app.browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  try {
    const tech = await other.newPage();
    await tech.goto(baseUrl);
    const login = tech.getByTestId('login-page');
    await login.getByLabel('Email', { exact: true }).fill(technician.email);
    await login.getByLabel('Password', { exact: true }).fill(technician.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await tech.getByText(technician.name, { exact: true }).first().waitFor({ timeout });
    await tech.getByRole('tab', { name: 'Search' }).click();
    const techCards = tech.getByTestId('customers').getByTestId('customer-card');
    await techCards.filter({ hasText: 'Berg Hotel' }).waitFor({ timeout });
    assert.equal(await techCards.count(), 2);
    await tech.getByRole('button', { name: 'Alvik Bakery' }).click();
    const techDetail = tech.getByTestId('customer-detail');
    await techDetail.getByText('12 Mill Road', { exact: true }).waitFor({ timeout });
    // Absence is read at once, without waiting. The address awaited above proves the detail is
    // drawn; on an empty screen a count of zero would mean nothing.
    assert.equal(await techDetail.getByRole('button', { name: 'All Tickets' }).count(), 0);
  } finally {
    await other.close();
  }

  assert.deepEqual(app.consoleErrors, []);
  assert.deepEqual(app.foreignRequests, []);
});

test('a customer\'s tickets come from the server; when it stops answering the list says it could not load them, and "Try again" loads them once it is back', async () => {
  const server = await startRestartableServer();
  const browser = await launchChromium();
  // Holds uncaught exceptions only. Requests that fail during the outage are logged by the browser
  // as console errors, and those are expected here.
  const pageErrors: string[] = [];
  try {
    const context = await browser.newContext({
      locale: 'en-US',
      viewport: { width: 420, height: 860 },
    });
    // Set on the context before its first page opens, so it covers the first load too. `data:` and
    // `blob:` addresses have an empty hostname and need their own check; requests to other hosts
    // are aborted.
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      const local =
        url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:';
      return local ? route.fallback() : route.abort();
    });
    const page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await page.goto(server.baseUrl);
    await signUpCompany(page, { ...manager, email: 'greta.stops@example.com' });
    // The keys must equal the names in `others`, because the seeding loop looks the titles up by
    // name. No title contains another, which lets `shown` recognise a card by its text.
    const jobs: Record<string, string[]> = {
      'Alvik Bakery': ['Oven fan rattles', 'Proofer too cold', 'Mixer trips the fuse'],
      'Berg Hotel': ['Lift door sticks', 'Boiler pressure low'],
    };
    for (const other of others) {
      const customerId = await seed<string>(page, 'addCustomer', other);
      for (const job of jobs[other.name]) {
        await seed(page, 'addTicket', {
          customerId,
          customerName: other.name,
          nameOfProblem: job,
          address: other.address,
          phoneNumber: other.phonenumber,
          contactPerson: 'Caretaker',
          email: other.email,
          systemProblem: 'See the title',
          equipmentNeeded: 'Toolbox',
        });
      }
    }

    const tickets = page.getByTestId('customer-tickets');
    const cards = tickets.getByTestId('ticket-card');
    const detail = page.getByTestId('customer-detail');
    // Expects the customer list to be on view. It waits for the heading only, so the caller still
    // has to wait for cards or for the failure text.
    const openTickets = async (name: string) => {
      await page.getByTestId('customers').getByRole('button', { name }).click();
      await detail.getByRole('button', { name: 'All Tickets' }).click();
      await tickets.getByText('Customers Tickets', { exact: true }).waitFor({ timeout });
    };
    const shown = async () =>
      (await cards.allInnerTexts()).map((text) => {
        const job = Object.values(jobs)
          .flat()
          .find((j) => text.includes(j));
        // A card that matches no known title gives its full text, so the comparison fails and
        // shows what was on it.
        return job ?? text;
      });
    // Steps back through both screens to the customer list, the place `openTickets` starts from.
    const leave = async () => {
      await tickets.getByRole('button', { name: 'Back' }).click();
      await tickets.waitFor({ state: 'detached', timeout });
      await detail.getByRole('button', { name: 'Back' }).click();
      await detail.waitFor({ state: 'detached', timeout });
    };

    // Online: every ticket of the first customer, none of the other's.
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.getByTestId('customers').getByTestId('customer-card').nth(1).waitFor({ timeout });
    await openTickets('Alvik Bakery');
    // `nth` counts from zero: this waits for the third card, as the first customer has three
    // tickets.
    await cards.nth(2).waitFor({ timeout });
    // Both sides are sorted because the order on screen is not under test; the copy keeps `jobs`
    // unchanged. A ticket of the other customer would make the lists differ.
    assert.deepEqual((await shown()).sort(), [...jobs['Alvik Bakery']].sort());
    await leave();

    // The server stops: the other customer's tickets (never loaded here) cannot come.
    await server.stop();
    // The customer list was loaded before the stop and is still on view, so this customer can be
    // opened without the server.
    await openTickets('Berg Hotel');
    await tickets
      .getByText('The tickets could not be loaded.', { exact: true })
      .waitFor({ timeout });
    // A failed load must not pass for an empty result: neither the "no ticket" text nor a card may
    // stand beside the failure message.
    assert.equal(await tickets.getByText('No Ticket assigned to customer yet').count(), 0);
    assert.equal(await cards.count(), 0);
    await page.screenshot({ path: screenshotPath('customer-tickets-failed.png') });

    // Back again: "Try again" shows them.
    await server.start();
    // Clicked only after `start()` has resolved, and without reloading the page, so the button
    // alone has to bring the two tickets.
    await tickets.getByRole('button', { name: 'Try again' }).click();
    await cards.nth(1).waitFor({ timeout });
    assert.deepEqual((await shown()).sort(), [...jobs['Berg Hotel']].sort());
    assert.equal(await tickets.getByText('The tickets could not be loaded.').count(), 0);
  } finally {
    // A failing browser close is swallowed so that the server is still closed and an earlier test
    // error is not replaced.
    await browser.close().catch(() => {});
    await server.close();
  }
  assert.deepEqual(pageErrors, []);
});
