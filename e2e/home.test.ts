import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  signUpCompany,
  startApp,
  type Running,
  timeout,
  screenshotPath,
  seed,
  scrollToTop,
} from './support';
import { customer, manager, technician } from './fixtures';

let app: Running;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

// A 2×2 red PNG for the gallery's file chooser.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/** The day the ticket is scheduled on: within this month, so the month calendar shows it. */
function scheduledDay(): Date {
  const now = new Date();
  const day = now.getDate() === 15 ? 16 : 15;
  return new Date(now.getFullYear(), now.getMonth(), day);
}
const pad = (n: number) => String(n).padStart(2, '0');
const longDate = (d: Date) =>
  `${d.toLocaleString('en-US', { month: 'long' })} ${d.getDate()}, ${d.getFullYear()}`;

/** Lets the add button's morph (500 ms) and the markers' colour change (300 ms) finish. */
const settleAnimations = (page: Page) => page.waitForTimeout(700);
test('a manager opens a ticket for a customer; it shows in the list and on the calendar; a technician sees their own lists only', async () => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl);
  await signUpCompany(page, manager);
  await page.getByText(manager.name, { exact: true }).first().waitFor({ timeout });

  // A customer and a technician, written through the app's own adapters as the add-customer and
  // add-employee screens write them (those screens have browser tests of their own).
  await seed(page, 'addCustomer', customer);
  await seed(page, 'addTechnician', technician.name, technician.email, technician.password);

  await page.getByText('No Data', { exact: true }).waitFor({ timeout });

  // The add menu, then "New Ticket".
  await page.getByRole('button', { name: 'Toggle' }).click();
  await page.getByRole('menuitem', { name: 'New Ticket' }).waitFor({ timeout });
  await settleAnimations(page);
  await page.screenshot({ path: screenshotPath('home-add-menu.png') });
  await page.getByRole('menuitem', { name: 'New Ticket' }).click();
  const form = page.getByTestId('addticket-page');
  await form.getByText('Add Ticket', { exact: true }).waitFor({ timeout });

  // No customer yet: refused.
  await form.getByRole('button', { name: 'Done' }).click();
  await page.getByText('Please add a customer to ticket', { exact: true }).waitFor({ timeout });

  // Pick the customer from the list.
  await form.getByRole('button', { name: 'Add Customer' }).click();
  await page.getByRole('button', { name: customer.name }).click();
  await form.getByRole('button', { name: 'Remove customer' }).waitFor({ timeout });

  await form.getByLabel('Title:').fill('Oven does not heat');
  await form.getByRole('button', { name: 'Same as customer' }).click();
  assert.equal(await form.getByLabel('Address:').inputValue(), customer.address);
  assert.equal(await form.getByLabel('Contact Person:').inputValue(), customer.name);
  await form.getByLabel('System Problem:').fill('The main oven stays cold after ignition.');
  await form.getByLabel('Equipment Needed:').fill('Thermocouple, multimeter');

  // The schedule day through the date dialog.
  const day = scheduledDay();
  await form.getByRole('button', { name: 'Schedule Date' }).click();
  await page
    .getByLabel('Date', { exact: true })
    .fill(`${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`);
  await page.getByRole('button', { name: 'Done' }).last().click();
  await page.getByLabel('Date', { exact: true }).waitFor({ state: 'detached', timeout });
  const shownDate = `${day.toLocaleString('en-US', { month: 'long' })} ${pad(day.getDate())}`;
  await form.getByRole('button', { name: shownDate }).waitFor({ timeout });

  // A picture from the gallery.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Add Image' }).click();
  await (await chooser).setFiles({ name: 'oven.png', mimeType: 'image/png', buffer: png });
  await form.getByText('Attached', { exact: true }).waitFor({ timeout });

  await form.getByLabel('High', { exact: true }).click();
  await page
    .getByText('Please add a customer to ticket', { exact: true })
    .waitFor({ state: 'hidden', timeout });
  await scrollToTop(page);
  await page.screenshot({ path: screenshotPath('add-ticket.png') });
  await form.getByRole('button', { name: 'Done' }).click();

  // Back home: the new ticket is in the "Tickets" list.
  await form.waitFor({ state: 'detached', timeout });
  const card = page.getByTestId('ticket-card').filter({ hasText: 'Oven does not heat' });
  await card.waitFor({ timeout });
  assert.ok(await card.getByText(customer.name, { exact: true }).isVisible());
  assert.ok(await card.getByText('High', { exact: true }).isVisible());
  assert.ok(await card.getByText('Not assign', { exact: true }).isVisible());
  await page.screenshot({ path: screenshotPath('home-tickets.png') });

  // The calendar marks the day; choosing it lists the ticket.
  await page.getByRole('button', { name: 'Calendar', exact: true }).click();
  const dayButton = page.getByRole('button', { name: `${longDate(day)}, has tickets` });
  await dayButton.waitFor({ timeout });
  await dayButton.click();
  await page
    .getByTestId('ticket-card')
    .filter({ hasText: 'Oven does not heat' })
    .waitFor({ timeout });
  await settleAnimations(page);
  await page.screenshot({ path: screenshotPath('home-calendar.png') });

  // The stored ticket carries what was entered.
  const [ticket] = await seed<Record<string, unknown>[]>(page, 'tickets');
  assert.deepEqual(
    { ...ticket, issueimage: typeof ticket.issueimage },
    {
      ticketid: 1,
      nameofproblem: 'Oven does not heat',
      status: 'High',
      stage: 'Unassigned',
      address: customer.address,
      contactperson: customer.name,
      customer: customer.name,
      scheduledatetime: day.getTime(),
      issueimage: 'string',
    },
  );

  // A technician, in a browser of their own, sees their own lists only.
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
    await tech.getByRole('button', { name: 'Tickets', exact: true }).waitFor({ timeout });
    await tech.getByRole('button', { name: 'Calendar', exact: true }).waitFor({ timeout });
    assert.equal(await tech.getByRole('button', { name: 'Dispatched' }).count(), 0);
    assert.equal(await tech.getByRole('button', { name: 'My Tickets' }).count(), 0);
    assert.equal(await tech.getByRole('button', { name: 'Toggle' }).count(), 0);
    // The unassigned ticket is nobody's: not in a technician's list.
    await tech.getByText('No Data', { exact: true }).waitFor({ timeout });
  } finally {
    await other.close();
  }

  assert.deepEqual(app.consoleErrors, []);
  assert.deepEqual(app.foreignRequests, []);
});
