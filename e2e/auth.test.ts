/*
 * Drives sign-up, sign-in and sign-out through the real screens, first in a single page and then
 * in two tabs that share one session. One app, started once, serves both tests, and each signs up
 * its own company, so neither needs the other's data. The first test uses the app's own page and
 * ends by checking the errors and requests gathered on `app`; the second opens its own context and
 * collects its own page errors. Checks with `count()` don't wait, so they follow a wait for the
 * screen that should have replaced the old one.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotPath, seed, signOut, signUpCompany, startApp, type Running } from './support';

let app: Running;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const timeout = 30_000;
const email = 'dorian@example.com';
const password = 'plumbing-42';

/**
 * The password is a parameter so that the same steps serve the refused and the accepted attempt.
 * `fill` replaces what the field held, so the second call needs no clearing, and the caller waits
 * for the outcome.
 */
async function signIn(page: Page, pw: string) {
  const form = page.getByTestId('login-page');
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(pw);
  await form.getByRole('button', { name: 'Login', exact: true }).click();
}

test('sign up a company, land on home, sign out, then sign in with a wrong and the right password', async () => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl);
  await page.getByText('log In', { exact: true }).waitFor({ timeout });

  // Sign up: the gate underneath waits for the company, then opens home.
  await page.getByRole('link', { name: "Don't have an account? Signup" }).click();
  // The sign-in screen stays mounted underneath: look inside the sign-up screen only.
  const signup = page.getByTestId('signup-page');
  await signup.getByText('Sign Up', { exact: true }).waitFor({ timeout });
  await signup.getByLabel('Organization Name').fill('Plumbing Company');
  // Without `exact`, 'Name' would also match 'Organization Name', because labels match by
  // substring, and the fill would fail on two fields.
  await signup.getByLabel('Name', { exact: true }).fill('Dorian Vale');
  await signup.getByLabel('Admin Phone Number').fill('0123456789');
  await signup.getByLabel('Admin Email').fill(email);
  const passwordField = signup.getByLabel('Password', { exact: true });
  await passwordField.fill(password);
  assert.equal(await passwordField.getAttribute('type'), 'password');
  await signup.getByRole('button', { name: 'Show password' }).click();
  assert.equal(await passwordField.getAttribute('type'), 'text');
  await signup.getByRole('button', { name: 'Signup', exact: true }).click();

  const home = page.getByText('Welcome', { exact: true });
  await home.waitFor({ timeout });
  assert.equal(await signup.count(), 0);

  await signOut(page);

  await signIn(page, 'not-the-password');
  await page.getByText('Invalid Password', { exact: true }).waitFor({ timeout });
  // Exactly one heading means that the refused attempt left the sign-in screen in place and did
  // not stack a second one.
  assert.equal(await page.getByText('log In', { exact: true }).count(), 1);

  await signIn(page, password);
  await home.waitFor({ timeout });
  assert.equal(await page.getByText('log In', { exact: true }).count(), 0);

  // The session survives a reload: the gate goes straight back to home.
  await page.reload();
  await home.waitFor({ timeout });

  // The browser reports the refused sign-in request itself; nothing else may fail.
  const refused =
    'Failed to load resource: the server responded with a status of 400 (Bad Request)';
  // Only a line equal to this whole text is dropped, so a failed load with another status, such as
  // 500, still fails the test.
  assert.deepEqual(
    app.consoleErrors.filter((line) => line !== refused),
    [],
  );
  assert.deepEqual(app.foreignRequests, []);
});

test('signing out in one tab takes the other tab from a ticket to the sign-in screen with "You were signed out."; signing in again there signs both tabs in', async () => {
  // A browser of its own: its tabs share one stored session.
  const context = await app.browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  const pageErrors: string[] = [];
  try {
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      const local =
        url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:';
      return local ? route.fallback() : route.abort();
    });
    const tab1 = await context.newPage();
    tab1.on('pageerror', (err) => pageErrors.push(`tab 1: ${err.message}`));
    await tab1.goto(app.baseUrl);
    const account = {
      company: 'Two Tabs Heating',
      name: 'Ann Marsh',
      phone: '0123456789',
      email: 'ann.tabs@example.com',
      password: 'two-tabs-42',
    };
    await signUpCompany(tab1, account);
    const customerId = await seed<string>(tab1, 'addCustomer', {
      name: 'Beacon Dental',
      address: '4 Harbour Road',
      phonenumber: '0987654321',
      email: 'desk@beacon.example.com',
      note: 'Back door',
    });
    const problems = ['No hot water', 'Tap drips', 'Radiator cold'];
    for (const nameOfProblem of problems) {
      await seed(tab1, 'addTicket', {
        customerId,
        customerName: 'Beacon Dental',
        nameOfProblem,
        address: '4 Harbour Road',
        phoneNumber: '0987654321',
        contactPerson: 'Desk',
        email: 'desk@beacon.example.com',
        systemProblem: 'See the title',
        equipmentNeeded: 'Toolbox',
      });
    }
    await tab1.reload();
    const cards = tab1.getByTestId('ticket-card');
    await cards.filter({ hasText: 'Tap drips' }).waitFor({ timeout });
    // The exact count shows that this company sees its own three tickets and none from elsewhere.
    assert.equal(await cards.count(), problems.length);
    await cards.filter({ hasText: 'Tap drips' }).click();
    const detail = tab1.getByTestId('ticketdetail-page');
    // The ticket must be fully open before the other tab signs out, or there would be no screen
    // for this tab to leave.
    await detail.getByRole('button', { name: 'Add Note' }).waitFor({ timeout });

    // The second tab opens signed in, from the stored session, and signs out.
    const tab2 = await context.newPage();
    tab2.on('pageerror', (err) => pageErrors.push(`tab 2: ${err.message}`));
    await tab2.goto(app.baseUrl);
    await tab2.getByText('Welcome', { exact: true }).waitFor({ timeout });
    await signOut(tab2);
    // The message is for a tab that was signed out from elsewhere; the tab where the user did it
    // must not show it.
    assert.equal(await tab2.getByText('You were signed out.', { exact: true }).count(), 0);

    // The first tab leaves the ticket for the sign-in screen and says why.
    const login = tab1.getByTestId('login-page');
    // Nothing is clicked or reloaded in this tab after the other one signs out, so the change has
    // to arrive by itself.
    await login.getByText('You were signed out.', { exact: true }).waitFor({ timeout });
    await login.getByText('log In', { exact: true }).waitFor({ timeout });
    assert.equal(await detail.count(), 0);
    await tab1.screenshot({ path: screenshotPath('signed-out-elsewhere.png') });

    // Signed in again in the first tab, the second follows.
    await login.getByLabel('Email', { exact: true }).fill(account.email);
    await login.getByLabel('Password', { exact: true }).fill(account.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    // The second tab gets no input after its sign-out. Its ticket card shows that it loaded the
    // company's data again, not just the home heading.
    for (const tab of [tab1, tab2]) {
      await tab.getByText('Welcome', { exact: true }).waitFor({ timeout });
      await tab.getByTestId('ticket-card').filter({ hasText: 'Tap drips' }).waitFor({ timeout });
    }
    assert.equal(await tab1.getByText('You were signed out.', { exact: true }).count(), 0);
    assert.deepEqual(pageErrors, []);
  } finally {
    await context.close();
  }
});
