import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signOut, startApp, type Running } from './support';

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
  assert.deepEqual(
    app.consoleErrors.filter((line) => line !== refused),
    [],
  );
  assert.deepEqual(app.foreignRequests, []);
});
