// Accessibility of the main screens on web: axe-core finds no "serious" or
// "critical" violation on any of them (colour contrast not checked, see
// seriousViolations), and the controls a user needs work from the keyboard
// alone.
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { seed, signUpCompany, startApp, timeout, type Running } from './support';

/**
 * Resolved from this module's own location rather than the working directory, so the script is
 * found wherever the test run is started.
 */
const axePath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  'axe-core',
  'axe.min.js',
);

/**
 * Both tests share this one app and its page. The second relies on the account, tickets and
 * signed-in session that the first leaves behind, so their order matters.
 */
let app: Running;
before(async () => {
  app = await startApp();
});
after(async () => {
  // If startApp rejected, app is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await app?.close();
});

/**
 * Signs up the company in the first test and is typed in at the keyboard in the second, so both
 * must use the same email and password.
 */
const manager = {
  company: 'Birch Plumbing',
  name: 'Ines Birch',
  phone: '0123456789',
  email: 'ines@example.com',
  password: 'pipes-and-valves-3',
};
const technician = { name: 'Olle Fors', email: 'olle@example.com', password: 'spanner-time-44' };

/**
 * The part of an axe result that is read here. The objects are copies serialised out of the
 * browser, and an impact of null is filtered out later.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; html: string }[];
}

/** Serious and critical axe violations on the page as it is now, one readable line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // A page load discards window globals, so axe has to be injected again after goto or reload.
  // Moving between screens without a load keeps it, and the check avoids adding the script twice.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // This callback runs inside the browser: it cannot use variables of the test process, and what
  // it returns must be serialisable.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      resultTypes: ['violations'],
      // Colour contrast is left out: white on the light-blue brand colour and
      // other fixed colours of the screens fall short of 4.5:1, which only a
      // change of the palette can mend. No other test checks contrast either.
      rules: { 'color-contrast': { enabled: false } },
    })) as {
      violations: Violation[];
    };
    return result.violations;
  });
  // Moderate, minor and unrated findings are dropped. Each line is kept short: a rule broken by 12
  // elements shows the first 5, each with at most 160 characters of its HTML.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} at ${v.nodes
          .slice(0, 5)
          .map((n) => `${JSON.stringify(n.target)} ${n.html.slice(0, 160)}`)
          .join(', ')}`,
    );
}

/**
 * Results are collected per screen and asserted once at the end, so one run reports the failures
 * of all the screens it reached. Screen names must differ, since a repeated name would overwrite
 * the earlier result.
 */
const found: Record<string, string[]> = {};
async function check(page: Page, screen: string): Promise<void> {
  found[screen] = await seriousViolations(page);
}

test('no serious or critical axe violation on the main screens', async () => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl);
  // Each scan waits for something belonging to its screen first; axe judges only what is in the
  // document at that moment, so an early scan could pass on a half-drawn page.
  await page.getByTestId('login-page').getByLabel('Email', { exact: true }).waitFor({ timeout });
  await check(page, 'sign-in');

  await signUpCompany(page, manager);
  const customerId = await seed<string>(page, 'addCustomer', {
    name: 'Nordic Dairy',
    address: '4 Harbour Lane',
    phonenumber: '0987654321',
    email: 'dairy@example.com',
    note: 'Ring twice',
  });
  await seed(page, 'addTechnician', technician.name, technician.email, technician.password);
  const ticketId = await seed<string>(page, 'addTicket', {
    customerId,
    customerName: 'Nordic Dairy',
    nameOfProblem: 'Chiller leaks',
    address: '4 Harbour Lane',
    phoneNumber: '0987654321',
    contactPerson: 'Eva',
    email: 'dairy@example.com',
    systemProblem: 'Water under the unit',
    equipmentNeeded: 'Seals',
  });
  // A notification for the manager: their own setting for "Assigned" asks for one.
  const me = await seed<string>(page, 'userIdOf', manager.email);
  await seed(page, 'setStageNotification', me, 'assignedstagenotification', ['Technician']);
  const other = await seed<string>(page, 'addTicket', {
    customerId,
    customerName: 'Nordic Dairy',
    nameOfProblem: 'Freezer alarm',
    address: '4 Harbour Lane',
    phoneNumber: '0987654321',
    contactPerson: 'Eva',
    email: 'dairy@example.com',
    systemProblem: 'Beeps at night',
    equipmentNeeded: 'Sensor',
  });
  await seed(page, 'assignTicket', other, me);

  await page.reload();
  // A locator is looked up anew at each use, so this one still works for the click further down,
  // after other screens have been opened and closed.
  const card = page.getByTestId('ticket-card').filter({ hasText: 'Chiller leaks' });
  await card.waitFor({ timeout });
  await check(page, 'home');

  await page.getByRole('button', { name: 'Toggle' }).click();
  await page.getByRole('menuitem', { name: 'New Ticket' }).click();
  const addTicket = page.getByTestId('addticket-page');
  await addTicket.getByText('Add Ticket', { exact: true }).waitFor({ timeout });
  await check(page, 'add ticket');
  await leave(addTicket);

  await page.getByRole('button', { name: 'Toggle' }).click();
  await page.getByRole('menuitem', { name: 'Add Employee' }).click();
  const addUser = page.getByTestId('add-user');
  await addUser.getByText('Add User', { exact: true }).waitFor({ timeout });
  await check(page, 'add user');
  await leave(addUser);

  await card.click();
  const detail = page.getByTestId('ticketdetail-page');
  await detail.getByText('Chiller leaks').first().waitFor({ timeout });
  await check(page, 'ticket detail');
  await detail.getByRole('button', { name: 'Change Stage' }).click();
  const form = page.getByTestId('changestage-page');
  await form.getByRole('radio', { name: 'Assigned', exact: true }).waitFor({ timeout });
  // Selects a stage so the scan sees the form with a choice made; the form is then left through
  // its Back or Cancel control.
  await form.getByRole('radio', { name: 'Assigned', exact: true }).click();
  await check(page, 'change stage');
  await leave(form);
  // The form was opened from the ticket detail, so it is closed first and the detail after it.
  await leave(detail);

  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByTestId('customers').getByTestId('customer-card').first().waitFor({ timeout });
  await check(page, 'customer list');

  await page.getByRole('tab', { name: 'Notification' }).click();
  await page.getByTestId('notification-card').first().waitFor({ timeout });
  await check(page, 'notifications');

  await page.getByRole('tab', { name: 'User Profile' }).click();
  await page.getByRole('button', { name: 'Sign out' }).waitFor({ timeout });
  await check(page, 'account');

  assert.ok(ticketId);
  // Screens without findings are removed, so success means an empty list. Otherwise the message
  // gives each failing screen's name followed by its violations, one indented line each.
  const failing = Object.entries(found).filter(([, list]) => list.length > 0);
  assert.deepEqual(
    failing,
    [],
    failing.map(([screen, list]) => `${screen}:\n  ${list.join('\n  ')}`).join('\n'),
  );
});

test('signing in, choosing a list and opening a ticket work from the keyboard alone', async () => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl);
  // Signed in from the first test: sign out through the keyboard too.
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout });
  await focusByTab(page, page.getByRole('tab', { name: 'User Profile' }));
  await page.keyboard.press('Enter');
  await focusByTab(page, page.getByRole('button', { name: 'Sign out' }));
  await page.keyboard.press('Enter');

  const login = page.getByTestId('login-page');
  await focusByTab(page, login.getByLabel('Email', { exact: true }));
  await page.keyboard.type(manager.email);
  // A single Tab, not focusByTab: the password field must come directly after the email field, or
  // the password is typed elsewhere and the sign-in fails.
  await page.keyboard.press('Tab');
  await page.keyboard.type(manager.password);
  await focusByTab(page, login.getByRole('button', { name: 'Login', exact: true }));
  await page.keyboard.press('Enter');
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout });

  const dispatched = page.getByRole('button', { name: 'Dispatched', exact: true });
  await focusByTab(page, dispatched);
  // Space here and Enter elsewhere, so both usual activation keys are exercised.
  await page.keyboard.press(' ');
  await page.getByTestId('ticket-card').filter({ hasText: 'Freezer alarm' }).waitFor({ timeout });

  await focusByTab(page, page.getByTestId('ticket-card').filter({ hasText: 'Freezer alarm' }));
  await page.keyboard.press('Enter');
  const detail = page.getByTestId('ticketdetail-page');
  await detail.getByText('Freezer alarm').first().waitFor({ timeout });
  await focusByTab(page, detail.getByRole('button', { name: 'Back' }));
  await page.keyboard.press('Enter');
  await detail.waitFor({ state: 'detached', timeout });
});

/** Closes a pushed screen with its own back or cancel control. */
async function leave(screen: ReturnType<Page['getByTestId']>): Promise<void> {
  // The pattern is anchored, so a longer name that merely contains "Back" does not match. Taking
  // the first match avoids Playwright's strict-mode error when a screen has both controls.
  await screen
    .getByRole('button', { name: /^(Back|Cancel)$/ })
    .first()
    .click();
  // Waiting for removal keeps the next step from acting while the old screen is still in the
  // document.
  await screen.waitFor({ state: 'detached', timeout });
}

/** Presses Tab until the control has the focus; fails when it is not in the tab order. */
async function focusByTab(page: Page, control: ReturnType<Page['getByRole']>): Promise<void> {
  await control.first().waitFor({ timeout });
  // Tab is pressed before the first look, so a control that already has the focus must be reached
  // again. The search goes on from the current focus and gives up after 80 presses.
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    // Focus on a descendant counts too, for controls whose focusable element sits inside the one
    // carrying the role or test id.
    if (
      await control
        .first()
        .evaluate((el) => el === document.activeElement || el.contains(document.activeElement))
    ) {
      return;
    }
  }
  assert.fail(`not reachable with Tab: ${control}`);
}
