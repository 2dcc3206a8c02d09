// A manager's corrections in Chromium against the real server: editing a
// ticket in the add-ticket form filled in (only what changed is written, with
// its "Edited by" entry), deleting an unassigned and a billed ticket (with the
// technician's notifications of it), and deleting customers with open and
// with billed tickets. Several records each, no page error anywhere.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  openPerson,
  seed,
  signIn,
  signUpCompany,
  startApp,
  timeout,
  type Running,
} from './support';
import { customer, manager, technician } from './fixtures';

/**
 * The edit test moves ticket #1 to this customer, so its name and address must differ from the
 * `customer` fixture for the change to show. It is still stored at the end of the second test and
 * is one of the two customer cards counted there.
 */
const other = {
  name: 'Alvik Dairy',
  address: '3 Harbour Lane',
  phonenumber: '0700000001',
  email: 'dairy@example.com',
  note: 'Ring twice',
};
/**
 * Added in the second test only, so the tickets opened, billed and deleted there are the only ones
 * that count for this customer.
 */
const third = {
  name: 'Berg Hotel',
  address: '9 Station Road',
  phonenumber: '0700000002',
  email: 'hotel@example.com',
  note: 'Reception first',
};

/**
 * The fields the assertions read from a stored ticket. `status` holds the priority ('Low' after
 * that choice in the form), while `stage` holds the place in the workflow, such as 'Unassigned' or
 * 'Billed'. `customer` is the customer's name, not an id.
 */
interface Stored {
  ticketid: number;
  nameofproblem: string;
  status: string;
  stage: string;
  address: string;
  contactperson: string;
  customer: string;
}

/**
 * Only the title and the customer vary. The address, phone number and email come from the
 * `customer` fixture even when the ticket belongs to Berg Hotel, so a form opened on any seeded
 * ticket can be checked against the same values.
 */
const ticketSeed = (nameOfProblem: string, customerId: string, customerName: string) => ({
  customerId,
  customerName,
  nameOfProblem,
  address: customer.address,
  phoneNumber: customer.phonenumber,
  contactPerson: 'Ida',
  email: customer.email,
  systemProblem: 'It does not heat',
  equipmentNeeded: 'Spanner',
});

/**
 * One running app serves both tests, and the second goes on with the session and records the first
 * leaves behind. The tests therefore depend on their order in the file.
 */
let app: Running;
before(async () => {
  app = await startApp();
});
// If `startApp` rejects, `app` is still undefined here; the optional call keeps that first error
// from being joined by a second one from the clean-up.
after(async () => {
  await app?.close();
});

/**
 * Reads the tickets from the store rather than from the cards on screen, so an assertion can tell
 * a saved change from one that is only drawn.
 */
async function storedTickets(page: Page): Promise<Stored[]> {
  return seed<Stored[]>(page, 'tickets');
}

/** Polls the store until `check` holds for the company's tickets. */
async function waitForTickets(page: Page, what: string, check: (all: Stored[]) => boolean) {
  // The limit is looked at only after a read has failed the check, so the store is read at least
  // once and a result that arrives late in the last round still counts.
  const deadline = Date.now() + timeout;
  for (;;) {
    const all = await storedTickets(page);
    if (check(all)) return all;
    // The failure carries the tickets as last read, which shows what the store held instead of a
    // bare timeout.
    if (Date.now() > deadline) assert.fail(`${what}: ${JSON.stringify(all)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Needs the home list on screen and a title that matches a single card, because Playwright refuses
 * to click when a locator finds several elements. The title may appear more than once in the
 * detail, hence `first()`. The returned locator is looked up anew at each use, so callers can also
 * wait on it for the detail to close.
 */
async function openTicketFromHome(page: Page, title: string) {
  await page.getByTestId('ticket-card').filter({ hasText: title }).click();
  const detail = page.getByTestId('ticketdetail-page');
  await detail.getByText(title).first().waitFor({ timeout });
  return detail;
}

// Each seeded ticket has one part to play: #1 is edited, #2 is deleted while unassigned, #3 is
// deleted once billed, and #4 stays assigned to show who may do what.
test('a manager edits a ticket and deletes an unassigned and a billed one with its notifications; a technician may do neither', async () => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl);
  await signUpCompany(page, manager);
  const customerId = await seed<string>(page, 'addCustomer', customer);
  await seed<string>(page, 'addCustomer', other);
  const techUid = await seed<string>(
    page,
    'addTechnician',
    technician.name,
    technician.email,
    technician.password,
  );
  // Has to come before the tickets are assigned: the later count of two notifications relies on
  // the technician being told at each assignment.
  await seed(page, 'setStageNotification', techUid, 'assignedstagenotification', ['Technician']);
  const titles = ['Boiler cold', 'Radiator leaks', 'Pump noisy', 'Valve stuck'];
  const ids: string[] = [];
  for (const title of titles) {
    // Added one at a time, so the ticket numbers follow the titles: `ids[0]` is ticket #1 and
    // `ids[3]` is #4. The ids go into URLs and seed calls, while the numbers are what the screens
    // and `ticketid` show.
    ids.push(await seed<string>(page, 'addTicket', ticketSeed(title, customerId, customer.name)));
  }
  // #3 goes to the technician (who is told) and on to "Billed"; #4 stays with him.
  await seed(page, 'assignTicket', ids[2], techUid);
  await seed(page, 'moveTicketToStage', ids[2], 'Billed');
  await seed(page, 'assignTicket', ids[3], techUid);

  // The technician gets a browser context of his own, so his sign-in leaves the manager's session
  // on `page` alone and both can be used in turn.
  const tech = await openPerson(app, { width: 420, height: 860 });
  await tech.page.goto(baseUrl);
  await tech.page.getByText('log In', { exact: true }).waitFor({ timeout });
  await signIn(tech.page, technician);
  const told = await seed<string[]>(tech.page, 'myNotifications');
  // One notification for each assignment, #3 and #4; the move to 'Billed' adds none. This is the
  // starting count for the check after #3 is deleted.
  assert.equal(told.length, 2, `the technician was told of both: ${JSON.stringify(told)}`);

  // Edit: the form opens filled in with the ticket as stored.
  await page.reload();
  let detail = await openTicketFromHome(page, titles[0]);
  await detail.getByRole('button', { name: 'Edit', exact: true }).click();
  const form = page.getByTestId('addticket-page');
  await form.getByText('Edit Ticket', { exact: true }).waitFor({ timeout });
  assert.equal(await form.getByLabel('Title:').inputValue(), titles[0]);
  assert.equal(await form.getByLabel('Address:').inputValue(), customer.address);
  assert.equal(await form.getByLabel('Contact Person:').inputValue(), 'Ida');
  assert.equal(await form.getByLabel('System Problem:').inputValue(), 'It does not heat');
  await form.getByText(customer.name).first().waitFor({ timeout });

  // A new title, customer, address and priority; the rest left alone.
  await form.getByLabel('Title:').fill('Boiler cold at night');
  // The form's customer is removed before another is picked. The list of customers is looked up on
  // the page, not inside the form, and the return of 'Remove customer' shows that the pick has
  // reached the form.
  await form.getByRole('button', { name: 'Remove customer' }).click();
  await form.getByRole('button', { name: 'Add Customer' }).click();
  await page.getByRole('button', { name: other.name }).click();
  await form.getByRole('button', { name: 'Remove customer' }).waitFor({ timeout });
  await form.getByLabel('Address:').fill(other.address);
  await form.getByLabel('Low', { exact: true }).click();
  await form.getByRole('button', { name: 'Done' }).click();
  await form.waitFor({ state: 'detached', timeout });

  await page.getByText('Ticket saved', { exact: true }).waitFor({ timeout });
  // Names the four changed fields and leaves out the contact person and the problem, which were
  // not touched. The text is matched exactly, so an extra field or another order fails the test.
  const note = `Edited by ${manager.name}: title, customer, address and priority`;
  await detail.getByText(note, { exact: true }).waitFor({ timeout });
  await detail.getByText('Boiler cold at night').first().waitFor({ timeout });
  const edited = (await storedTickets(page)).find((t) => t.ticketid === 1);
  // `edited &&` lets a missing ticket reach the comparison as undefined, so the test fails with a
  // readable difference and not with a TypeError.
  assert.deepEqual(
    edited && {
      title: edited.nameofproblem,
      customer: edited.customer,
      address: edited.address,
      status: edited.status,
      stage: edited.stage,
      contact: edited.contactperson,
    },
    {
      title: 'Boiler cold at night',
      customer: other.name,
      address: other.address,
      status: 'Low',
      stage: 'Unassigned',
      contact: 'Ida',
    },
  );

  // Saving an untouched form writes nothing and adds no entry.
  await detail.getByRole('button', { name: 'Edit', exact: true }).click();
  await form.getByText('Edit Ticket', { exact: true }).waitFor({ timeout });
  // Waits until the customer stands in the form, so that 'Done' is pressed on a form that is
  // filled in.
  await form.getByRole('button', { name: 'Remove customer' }).waitFor({ timeout });
  await form.getByRole('button', { name: 'Done' }).click();
  await form.waitFor({ state: 'detached', timeout });
  // The save was awaited before the form closed: the history holds the one entry.
  const history = (await seed<{ stagechanges: { note?: string }[] }>(page, 'ticketDoc', ids[0]))
    .stagechanges;
  // Comparing the whole list also fixes its length: a second entry from the untouched save would
  // give two items, even one without a note.
  assert.deepEqual(
    history.map((e) => e.note),
    [note],
  );
  assert.equal(await detail.getByText(note, { exact: true }).count(), 1);
  await detail.getByRole('button', { name: 'Back' }).click();
  await detail.waitFor({ state: 'detached', timeout });

  // Delete an unassigned ticket: Cancel keeps it, Delete removes it.
  detail = await openTicketFromHome(page, titles[1]);
  await detail.getByRole('button', { name: 'Delete', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Delete ticket #2? This cannot be undone.').waitFor({ timeout });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached', timeout });
  assert.ok((await storedTickets(page)).some((t) => t.ticketid === 2));
  await detail.getByRole('button', { name: 'Delete', exact: true }).click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await detail.waitFor({ state: 'detached', timeout });
  await page
    .getByTestId('ticket-card')
    .filter({ hasText: titles[1] })
    .waitFor({ state: 'detached', timeout });
  await waitForTickets(page, 'ticket #2 removed', (all) => !all.some((t) => t.ticketid === 2));
  // An empty list would also satisfy the wait for #2's card to go, so the edited ticket's card
  // must still be there.
  await page.getByTestId('ticket-card').filter({ hasText: 'Boiler cold at night' }).waitFor();

  // An assigned ticket can be edited but not deleted.
  await page.goto(`${baseUrl}/tickets/${ids[3]}`);
  detail = page.getByTestId('ticketdetail-page');
  await detail.getByText('Ticket ID: 4', { exact: true }).waitFor({ timeout });
  await detail.getByRole('button', { name: 'Edit', exact: true }).waitFor({ timeout });
  // `count()` answers at once without waiting. The wait for 'Edit' just before makes sure the
  // buttons are drawn, so a count of zero means that 'Delete' is not offered.
  assert.equal(await detail.getByRole('button', { name: 'Delete', exact: true }).count(), 0);

  // A billed ticket goes, and the technician's notification of it with it.
  await page.goto(`${baseUrl}/tickets/${ids[2]}`);
  await detail.getByText('Ticket ID: 3', { exact: true }).waitFor({ timeout });
  await detail.getByRole('button', { name: 'Delete', exact: true }).click();
  await dialog.getByText('Delete ticket #3? This cannot be undone.').waitFor({ timeout });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await detail.waitFor({ state: 'detached', timeout });
  await waitForTickets(page, 'ticket #3 removed', (all) => !all.some((t) => t.ticketid === 3));
  // The technician's list is polled through his own page until it drops from two to one. Any other
  // number, zero included, keeps the loop going to the deadline, and the assertion then prints
  // what was left.
  const deadline = Date.now() + timeout;
  let left = await seed<string[]>(tech.page, 'myNotifications');
  while (left.length !== 1 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    left = await seed<string[]>(tech.page, 'myNotifications');
  }
  assert.equal(left.length, 1, `only #4's notification is left: ${JSON.stringify(left)}`);

  // The technician sees neither action on his own ticket.
  await tech.page.goto(`${baseUrl}/tickets/${ids[3]}`);
  const techDetail = tech.page.getByTestId('ticketdetail-page');
  await techDetail.getByText('Ticket ID: 4', { exact: true }).waitFor({ timeout });
  for (const action of ['Edit', 'Delete']) {
    assert.equal(await techDetail.getByRole('button', { name: action, exact: true }).count(), 0);
  }

  await tech.context.close();
  assert.deepEqual(app.consoleErrors, []);
  assert.deepEqual(app.foreignRequests, []);
});

// Relies on the test before for the signed-in manager, the technician's account and the two
// customers already stored. Of the hotel's three tickets, one starts billed, one assigned and one
// unassigned.
test('a customer with open tickets stays; one with only billed tickets goes, and the tickets keep its name', async () => {
  const { page, baseUrl } = app;
  // The company of the test before, signed in still: two more customers with tickets.
  await page.goto(baseUrl);
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout });
  const hotelId = await seed<string>(page, 'addCustomer', third);
  const techUid = await seed<string | undefined>(page, 'userIdOf', technician.email);
  assert.ok(techUid);
  const billed = await seed<string>(
    page,
    'addTicket',
    ticketSeed('Sauna heater', hotelId, third.name),
  );
  const open = await seed<string>(page, 'addTicket', ticketSeed('Lift alarm', hotelId, third.name));
  await seed<string>(page, 'addTicket', ticketSeed('Lobby radiator', hotelId, third.name));
  await seed(page, 'assignTicket', billed, techUid);
  await seed(page, 'moveTicketToStage', billed, 'Billed');
  await seed(page, 'assignTicket', open, techUid);

  // Goes from the 'Search' tab through the customer's detail to the edit form, so the tab must be
  // within reach when it is called. All three locators are returned because the last step checks
  // that the form and the detail close and that the card leaves the list.
  const openEdit = async () => {
    await page.getByRole('tab', { name: 'Search' }).click();
    const list = page.getByTestId('customers');
    await list.getByRole('button', { name: third.name }).click();
    const detail = page.getByTestId('customer-detail');
    await detail.getByText(third.address, { exact: true }).waitFor({ timeout });
    await detail.getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByTestId('edit-customer');
    await edit.getByText('Edit Customer Info', { exact: true }).waitFor({ timeout });
    return { list, detail, edit };
  };

  // Two open tickets (one unassigned, one assigned): the customer stays.
  await page.reload();
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout });
  let { list, detail, edit } = await openEdit();
  await edit.getByRole('button', { name: 'Delete' }).click();
  // The two are 'Lift alarm' and 'Lobby radiator'; the billed 'Sauna heater' is not counted. Once
  // this message shows, the refusal has been made, so the immediate count of dialogs below is
  // meaningful.
  await page
    .getByText("Finish or delete this customer's 2 open tickets first.", { exact: true })
    .waitFor({ timeout });
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  assert.ok((await seed<string[]>(page, 'customerNames')).includes(third.name));

  // One open ticket left after the other is billed.
  await seed(page, 'moveTicketToStage', open, 'Billed');
  const names = await seed<string[]>(page, 'customerNames');
  assert.ok(names.includes(third.name));
  // Loading the address anew closes the detail and the edit form left open by the refusal. The
  // parentheses on the next statement are required, as a line starting with a brace would be read
  // as a block.
  await page.goto(`${baseUrl}/customers`);
  ({ list, detail, edit } = await openEdit());
  await edit.getByRole('button', { name: 'Delete' }).click();
  await page
    .getByText("Finish or delete this customer's 1 open ticket first.", { exact: true })
    .waitFor({ timeout });

  // The last open one deleted, the question names the billed tickets that stay.
  const lobby = (await storedTickets(page)).find((t) => t.nameofproblem === 'Lobby radiator');
  assert.ok(lobby);
  await page.goto(`${baseUrl}/`);
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout });
  const ticketDetail = await openTicketFromHome(page, 'Lobby radiator');
  await ticketDetail.getByRole('button', { name: 'Delete', exact: true }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await ticketDetail.waitFor({ state: 'detached', timeout });

  ({ list, detail, edit } = await openEdit());
  await edit.getByRole('button', { name: 'Delete' }).click();
  // The two are 'Sauna heater' and 'Lift alarm', both billed by now. The same dialog locator
  // serves here, but this question is answered with 'Confirm' where the ticket's was answered with
  // 'Delete'.
  await dialog
    .getByText(
      "This customer has 2 tickets, all billed; they stay in the lists and reports with the customer's name. Are you sure you want to delete this customer data?",
      { exact: true },
    )
    .waitFor({ timeout });
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await edit.waitFor({ state: 'detached', timeout });
  await detail.waitFor({ state: 'detached', timeout });
  await list
    .getByTestId('customer-card')
    .filter({ hasText: third.name })
    .waitFor({ state: 'detached', timeout });
  // The two cards left are the `customer` fixture and Alvik Dairy, both added in the first test.
  assert.equal(await list.getByTestId('customer-card').count(), 2);
  assert.ok(!(await seed<string[]>(page, 'customerNames')).includes(third.name));

  // The billed tickets are kept with the customer's name, and open as before.
  const kept = (await storedTickets(page)).filter((t) => t.customer === third.name);
  // Sorting makes the comparison independent of the order in which the store returns the tickets;
  // the pairs are compared as text, so 'Lift alarm' comes first.
  assert.deepEqual(kept.map((t) => [t.nameofproblem, t.stage]).sort(), [
    ['Lift alarm', 'Billed'],
    ['Sauna heater', 'Billed'],
  ]);
  await page.goto(`${baseUrl}/tickets/${billed}`);
  const shown = page.getByTestId('ticketdetail-page');
  await shown.getByText('Sauna heater').first().waitFor({ timeout });
  await shown.getByText(third.name).first().waitFor({ timeout });

  assert.deepEqual(app.consoleErrors, []);
  assert.deepEqual(app.foreignRequests, []);
});
