// Every screen has its own address on web: reload, Back and Forward, pasted
// addresses before sign-in, an address of nothing; and the wide layout with
// its side bar and lists beside their details.
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { customer, manager } from './fixtures';
import { screenshotPath, seed, signUpCompany, startApp, timeout, type Running } from './support';

/**
 * The path starts from this module's own URL, not the working directory: `dirname` gives the e2e
 * folder and '..' climbs to the folder that holds node_modules. The run may therefore start
 * anywhere.
 */
const axePath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  'axe-core',
  'axe.min.js',
);

let app: Running;
let page: Page;
/**
 * Filled in seeding order, and the tests pick by position: index 0 is the oven, 1 the fridge, 2
 * the freezer. Reordering the titles in `before` changes which ticket each test opens.
 */
const tickets: { id: string; title: string }[] = [];
let customerId = '';

// Order matters here: the company is signed up before anything is seeded, and the customer comes
// before the tickets because each ticket carries `customerId`.
before(async () => {
  app = await startApp();
  // The fixtures go into the page as an inline script, which the app's own policy refuses.
  const context = await app.browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
    bypassCSP: true,
  });
  page = await context.newPage();
  // Uncaught exceptions in this page join `app.consoleErrors`, which the first test compares with
  // an empty list as its last step, so an error during this setup fails that test too.
  page.on('pageerror', (error) => app.consoleErrors.push(error.message));
  await page.goto(app.baseUrl);
  await signUpCompany(page, manager);
  customerId = await seed<string>(page, 'addCustomer', customer);
  for (const title of ['Oven does not heat', 'Fridge is loud', 'Freezer leaks water']) {
    const id = await seed<string>(page, 'addTicket', {
      customerId,
      customerName: customer.name,
      nameOfProblem: title,
      address: customer.address,
      phoneNumber: customer.phonenumber,
      contactPerson: 'Lena',
      email: customer.email,
      systemProblem: 'Cold oven',
      equipmentNeeded: 'Multimeter',
    });
    tickets.push({ id, title });
  }
  // The seeded tickets reach the list on its next load.
  await page.reload();
  // The first test asserts the address '/' at once, without waiting, so home has to be on screen
  // before this hook ends.
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout });
});
after(async () => {
  // If `startApp` threw, `app` is still undefined; the `?.` keeps this hook from adding a second
  // error on top of the real one.
  await app?.close();
});

const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

/**
 * A click can resolve before the app has changed the address, so steps that navigate wait here;
 * `pathOf` reads once and suits only a page that has settled. An address that already matches
 * passes immediately.
 */
async function waitForPath(page: Page, expected: string) {
  await page.waitForURL((url) => url.pathname + url.search === expected, { timeout });
}

/**
 * Returns right after the click without waiting for the outcome, so each caller waits for the
 * screen it expects next.
 */
async function signInHere(page: Page) {
  const login = page.getByTestId('login-page');
  await login.getByLabel('Email', { exact: true }).fill(manager.email);
  await login.getByLabel('Password', { exact: true }).fill(manager.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Gives one readable line per violation instead of a count, so a failed comparison with [] prints
 * the rule and the elements. Impacts below serious are dropped, and each element's HTML is cut to
 * 120 characters.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // A script added to the page lasts until the document is replaced. Moving between screens inside
  // the app keeps axe, while `page.goto` or a reload drops it, hence the check before adding it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // This callback runs in the browser, so it can't use variables of this module, and its result
  // must be serialisable to come back.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } })
      .axe;
    // The palette's contrast is checked apart, as in the main accessibility test.
    const result = (await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    })) as { violations: { id: string; impact: string; nodes: { html: string }[] }[] };
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(', ')}`);
}

test('on a phone-sized window each screen has its address: reload stays, Back and Forward move between screens, a half-typed form survives a reload', async () => {
  const { baseUrl } = app;
  const [first, second] = tickets;
  assert.equal(pathOf(page), '/');

  // A ticket from the list: its address, and a reload opens it again.
  await page.getByTestId('ticket-card').filter({ hasText: first.title }).click();
  // A locator looks its element up anew on each use, so this one keeps working after the reload
  // and when the screen is closed and opened again.
  const detail = page.getByTestId('ticketdetail-page');
  // `first()` is needed because waiting on a locator that matches several elements throws, and the
  // title may stand in more than one place.
  await detail.getByText(first.title).first().waitFor({ timeout });
  await waitForPath(page, `/tickets/${first.id}`);
  await page.reload();
  await detail.getByText(first.title).first().waitFor({ timeout });
  await detail.getByRole('button', { name: 'Change Stage' }).waitFor({ timeout });
  assert.equal(pathOf(page), `/tickets/${first.id}`);

  // The change-stage screen; Back and Forward as the app's own back.
  await detail.getByRole('button', { name: 'Change Stage' }).click();
  await page.getByTestId('changestage-page').waitFor({ timeout });
  await waitForPath(page, `/tickets/${first.id}/stage`);
  // History now holds '/', the ticket and its stage screen. Two steps back reach '/', and one step
  // forward must reopen the ticket, not the stage screen.
  await page.goBack();
  await waitForPath(page, `/tickets/${first.id}`);
  // The address can change while the old screen is still mounted, so its removal is awaited
  // separately.
  await page.getByTestId('changestage-page').waitFor({ state: 'detached', timeout });
  await page.goBack();
  await waitForPath(page, '/');
  await page.getByTestId('ticket-card').filter({ hasText: second.title }).waitFor({ timeout });
  await page.goForward();
  await waitForPath(page, `/tickets/${first.id}`);
  await detail.getByText(first.title).first().waitFor({ timeout });
  await detail.getByRole('button', { name: 'Back' }).first().click();
  await waitForPath(page, '/');

  // The tabs have addresses too.
  await page.getByRole('tab', { name: 'Search' }).click();
  await waitForPath(page, '/customers');
  await page.reload();
  await page.getByTestId('customers').getByText(customer.name).first().waitFor({ timeout });
  await page.getByRole('tab', { name: 'Home' }).click();
  await waitForPath(page, '/');

  // A half-typed new customer survives a reload; cancelling forgets it.
  await page.getByRole('button', { name: 'Toggle' }).click();
  await page.getByRole('menuitem', { name: 'New Customer' }).click();
  const form = page.getByTestId('add-customer');
  await form.getByLabel('Name:').fill('Sundberg Dairy');
  await form.getByLabel('Address:').fill('9 Creamery Lane');
  await waitForPath(page, '/customers/new');
  await page.reload();
  // `inputValue` waits for the field to exist, not for a particular text. The draft must already
  // be in the field when it is read; the timeout only covers the reload, so the following reads do
  // without one.
  assert.equal(await form.getByLabel('Name:').inputValue({ timeout }), 'Sundberg Dairy');
  assert.equal(await form.getByLabel('Address:').inputValue(), '9 Creamery Lane');
  assert.equal(await form.getByLabel('Phone:').inputValue(), '');
  await form.getByRole('button', { name: 'Cancel' }).click();
  await waitForPath(page, '/customers');
  // A full load, not a click, shows that Cancel also removed the copy that a reload would restore,
  // not just the text on screen.
  await page.goto(`${baseUrl}/customers/new`);
  assert.equal(await form.getByLabel('Name:').inputValue({ timeout }), '');
  await form.getByRole('button', { name: 'Cancel' }).click();

  // So does a half-typed new ticket's text, until it is cancelled.
  await page.goto(`${baseUrl}/tickets/new`);
  const ticketForm = page.getByTestId('addticket-page');
  await ticketForm.getByLabel('Title:').fill('Leaking tap');
  await ticketForm.getByLabel('Address:').fill('4 Mill Road');
  await page.reload();
  assert.equal(await ticketForm.getByLabel('Title:').inputValue({ timeout }), 'Leaking tap');
  assert.equal(await ticketForm.getByLabel('Address:').inputValue(), '4 Mill Road');
  await ticketForm.getByRole('button', { name: 'Cancel' }).click();
  await page.goto(`${baseUrl}/tickets/new`);
  assert.equal(await ticketForm.getByLabel('Title:').inputValue({ timeout }), '');
  await ticketForm.getByRole('button', { name: 'Cancel' }).click();

  // A pasted customer address opens the customer, with the list to go back to.
  await page.goto(`${baseUrl}/customers/${customerId}`);
  const customerDetail = page.getByTestId('customer-detail');
  await customerDetail.getByText(customer.address).first().waitFor({ timeout });

  // Addresses of nothing.
  for (const wrong of ['/tickets/no-such-ticket', '/nowhere', `/customers/${customerId}x/edit`]) {
    // Three different ways to miss: a known route with an unknown ticket, a route that doesn't
    // exist, and a real customer's id made wrong by an added 'x'.
    await page.goto(`${baseUrl}${wrong}`);
    // The screens an address passes through name nothing either; the last is in front.
    await page.getByText('This page does not exist.').last().waitFor({ timeout });
    // The wrong address has to stay in the address bar; a redirect to home or to a general error
    // address would fail here.
    assert.equal(pathOf(page), wrong);
  }
  await page.getByRole('button', { name: 'Go to Home' }).last().click();
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout });
  await waitForPath(page, '/');
  assert.deepEqual(app.consoleErrors, []);
});

test('a pasted address opens its screen after sign-in', async () => {
  // A new context has its own storage, so nobody is signed in here although the shared page is.
  // The app's content policy stays in force, since this test adds no script.
  const context = await app.browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const [, , third] = tickets;
    await page.goto(`${app.baseUrl}/tickets/${third.id}`);
    await page.getByText('log In', { exact: true }).waitFor({ timeout });
    await signInHere(page);
    const detail = page.getByTestId('ticketdetail-page');
    await detail.getByText(third.title).first().waitFor({ timeout });
    assert.equal(pathOf(page), `/tickets/${third.id}`);
    // Its own back arrow leads home, as if the ticket had been opened there.
    await detail.getByRole('button', { name: 'Back' }).first().click();
    // The ticket's address was the first one loaded in this context, so home was not visited
    // before it; the arrow can't depend on an earlier visit.
    await page.getByText('Welcome', { exact: true }).waitFor({ timeout });
    await waitForPath(page, '/');
    assert.deepEqual(errors, []);
  } finally {
    // The browser is shared by the tests, so the context is closed even when an assertion throws.
    await context.close();
  }
});

test('on a wide window the tabs stand in a side bar and each list has its detail beside it', async () => {
  const context = await app.browser.newContext({
    locale: 'en-US',
    viewport: { width: 1440, height: 900 },
    // axe goes into the page as an inline script.
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(app.baseUrl);
    await signInHere(page);
    await page.getByText('Welcome', { exact: true }).waitFor({ timeout });

    const sideBar = page.getByTestId('side-bar');
    for (const label of ['Home', 'Search', 'Notification', 'User Profile']) {
      await sideBar.getByRole('tab', { name: label }).waitFor({ timeout });
    }
    await page.getByText('Choose a ticket to see it here.').waitFor({ timeout });
    assert.deepEqual(await seriousViolations(page), [], 'the wide ticket list');

    // Choosing tickets shows each on the right; the list stays where it is.
    const list = page.getByTestId('wide-list');
    // Only the first two are opened. The third is never chosen, so its card still being in the
    // list shows that the list was not replaced by the detail.
    for (const ticket of tickets.slice(0, 2)) {
      await list.getByTestId('ticket-card').filter({ hasText: ticket.title }).click();
      await waitForPath(page, `/tickets/${ticket.id}`);
      await page.getByTestId('ticketdetail-page').getByText(ticket.title).first().waitFor({
        timeout,
      });
      await list.getByTestId('ticket-card').filter({ hasText: tickets[2].title }).waitFor();
    }
    const listBox = await list.boundingBox();
    const detailBox = await page.getByTestId('ticketdetail-page').last().boundingBox();
    // `boundingBox` gives null for an element that isn't visible, so both are checked first. The
    // list's right edge may pass the detail's left edge by at most 1 px, which allows for
    // fractional layout: a list ending at 600 accepts a detail starting at 599 or later.
    assert.ok(listBox && detailBox && listBox.x + listBox.width <= detailBox.x + 1);
    assert.deepEqual(await seriousViolations(page), [], 'a ticket beside the list');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('wide-ticket-list.png') });
    await page.goBack();
    // Each choice made its own history entry, so Back from the second ticket leads to the first
    // one and not to '/'.
    await waitForPath(page, `/tickets/${tickets[0].id}`);

    // The customers: the list, then a customer beside it.
    await sideBar.getByRole('tab', { name: 'Search' }).click();
    await waitForPath(page, '/customers');
    await page.getByText('Choose a customer to see it here.').waitFor({ timeout });
    await list.getByText(customer.name).first().click();
    await waitForPath(page, `/customers/${customerId}`);
    await page.getByTestId('customer-detail').getByText(customer.address).first().waitFor({
      timeout,
    });
    assert.deepEqual(await seriousViolations(page), [], 'a customer beside the list');

    // Notifications and people have their lists on the left too.
    await sideBar.getByRole('tab', { name: 'Notification' }).click();
    await waitForPath(page, '/notifications');
    await page.getByText('Choose a notification to see its ticket here.').waitFor({ timeout });
    assert.deepEqual(await seriousViolations(page), [], 'the wide notification list');
    // This full load replaces the document, so the next `seriousViolations` call has to add axe
    // again.
    await page.goto(`${app.baseUrl}/people`);
    await page.getByText('Choose a person to see them here.').waitFor({ timeout });
    await list.getByText(manager.name).first().waitFor({ timeout });
    assert.deepEqual(await seriousViolations(page), [], 'the wide people list');

    // Narrower than 1024 px: the phone layout, with its tab bar.
    await page.setViewportSize({ width: 1000, height: 900 });
    await sideBar.waitFor({ state: 'detached', timeout });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
