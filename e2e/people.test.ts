/*
 * Walks one company's staff records through their life in a browser: an employee is added with a
 * picture, signs in, gets work, is made a manager, and has their e-mail refused when it is used
 * again. It is a single long test, so each step starts from what the one before left on the screen
 * and in the store. Clicks go through the page, while `seed` makes the customer and the ticket and
 * reads stored documents back, so that what is saved is compared as well as what is shown. The
 * manager stays in `app.page`; the employee first gets a separate browser context and at the end
 * signs in on the manager's own page.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  signOut,
  signUpCompany,
  startApp,
  type Running,
  timeout,
  screenshotPath,
  seed,
  scrollToTop,
} from './support';

let app: Running;
before(async () => {
  app = await startApp();
});
// The `?.` covers a start that failed before `app` was assigned, so the start's own error is the
// one reported.
after(async () => {
  await app?.close();
});

/**
 * The name serves both as a text to wait for and as a filter on the user cards, so it must not
 * occur in the employee's data.
 */
const manager = {
  company: 'Harbor Heating',
  name: 'Mona Keller',
  phone: '0123456789',
  email: 'mona@example.com',
  password: 'boilers-and-pipes-1',
};
/**
 * The e-mail is all lower case on purpose of a later step, which enters the same address with
 * capitals and expects a refusal.
 */
const employee = {
  name: 'Anton Berg',
  address: '4 Quay Street',
  phone: '01234567890',
  email: 'anton@example.com',
  password: 'wrench-time-22',
};

// A 2×2 red PNG for the gallery's file chooser.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Expects the sign-in screen to be showing. It ends by waiting for "Welcome", so it suits accepted
 * credentials; with refused ones it would run into the timeout.
 */
async function signIn(page: Page, who: { email: string; password: string }) {
  const login = page.getByTestId('login-page');
  await login.getByLabel('Email', { exact: true }).fill(who.email);
  await login.getByLabel('Password', { exact: true }).fill(who.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout });
}
test('a manager adds an employee with a picture and stage settings; the employee signs in, is notified, gets billed work live; the manager edits the role and their own entry; a taken e-mail is said plainly; sign-out leaves nothing behind', async () => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl);
  await signUpCompany(page, manager);
  await page.getByText(manager.name, { exact: true }).first().waitFor({ timeout });
  const customerId = await seed<string>(page, 'addCustomer', {
    name: 'Lindqvist Bakery',
    address: '12 Mill Road',
    phonenumber: '0987654321',
    email: 'bakery@example.com',
    note: 'Back door after 6 am',
  });
  // The ticket has no technician yet. It is kept by id until the employee exists and can be
  // assigned to it.
  const ticketId = await seed<string>(page, 'addTicket', {
    customerId,
    customerName: 'Lindqvist Bakery',
    nameOfProblem: 'Oven does not heat',
    address: '12 Mill Road',
    phoneNumber: '0987654321',
    contactPerson: 'Lena',
    email: 'bakery@example.com',
    systemProblem: 'Cold oven',
    equipmentNeeded: 'Multimeter',
  });

  // "Add Employee" from the add menu.
  await page.getByRole('button', { name: 'Toggle' }).click();
  await page.getByRole('menuitem', { name: 'Add Employee' }).click();
  const form = page.getByTestId('add-user');
  await form.getByText('Add User', { exact: true }).waitFor({ timeout });
  await form.getByLabel('Name:').fill(employee.name);
  await form.getByLabel('Address:').fill(employee.address);
  await form.getByLabel('Phone:').fill(employee.phone);
  await form.getByLabel('Email:').fill(employee.email);
  await form.getByLabel('Password:').fill(employee.password);
  // The wait is set up before the click, because an event fired before anyone listens would be
  // missed. It is awaited on the following step, once the button has been pressed.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: 'Choose picture' }).click();
  await (await chooser).setFiles({ name: 'anton.png', mimeType: 'image/png', buffer: png });
  // The preview shows that the form has taken the picture in; pressing "Done" earlier could save
  // the employee without it.
  await form.getByTestId('my-avatar-picture').waitFor({ timeout });
  await form.getByRole('radio', { name: 'Technician' }).click();

  // "Assigned": a new employee is told as "Technician" from the start.
  await form.getByRole('button', { name: 'Assigned, Technician', exact: true }).click();
  const dialog = page.getByTestId('stage-dialog');
  assert.equal(
    await dialog.getByRole('checkbox', { name: 'Technician' }).getAttribute('aria-checked'),
    'true',
  );
  // The scroll and the short pause let the page come to rest before the picture is taken.
  await scrollToTop(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath('add-user.png') });
  // Escape must close the dialog and leave the form beneath it open, since "Done" is pressed on
  // that same form next.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached', timeout });

  await form.getByRole('button', { name: 'Done' }).click();
  await page.getByText('User added successfully', { exact: true }).waitFor({ timeout });
  await form.waitFor({ state: 'detached', timeout });

  // The add form does not hand back an id, so it is looked up by e-mail. The assignment and both
  // later reads of this employee's document use it.
  const employeeId = await seed<string>(page, 'userIdOf', employee.email);
  const stored = await seed<Record<string, unknown>>(page, 'userDoc', employeeId);
  assert.equal(stored.role, 'TECHNICIAN');
  // The "Assigned" setting was opened but not changed, so this is the form's own starting value.
  // "Started" begins as an empty list, not as a missing field.
  assert.deepEqual(stored.assignedstagenotification, ['Technician']);
  assert.deepEqual(stored.startedstagenotification, []);
  // The picked file was called anton.png, yet the stored address holds avatar.png: the user's file
  // name is not what the picture is kept under.
  assert.match(String(stored.profileurl), /avatar\.png/);
  // The whole document is searched as text, so the password would be found under whatever field
  // name it had been stored.
  assert.ok(!JSON.stringify(stored).includes(employee.password));

  // The employee, in a browser of their own.
  const other = await app.browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  // The context is closed in `finally`, so a failed step does not leave the second browser session
  // open for the rest of the run.
  try {
    const tech = await other.newPage();
    await tech.goto(baseUrl);
    await signIn(tech, employee);
    await tech.getByRole('tab', { name: 'User Profile' }).click();
    const account = tech.getByTestId('user-profile-view');
    await account.getByText(employee.name, { exact: true }).waitFor({ timeout });
    // `count()` answers at once without waiting. The wait for the employee's name above makes sure
    // the screen is drawn, as otherwise a tab that was merely late would pass as absent.
    assert.equal(await tech.getByRole('tab', { name: 'Technician' }).count(), 0);
    // The employee sits on this tab from now on, before the ticket is billed. That is what makes
    // the ticket's later appearance proof of a live update.
    await tech.getByRole('tab', { name: 'Completed' }).click();

    // The manager sees them under "Technician".
    await page.getByRole('tab', { name: 'User Profile' }).click();
    // This tab stays chosen through the edits below, and its `aria-selected` is checked after the
    // manager's own entry has been saved.
    await page.getByRole('tab', { name: 'Technician' }).click();
    await page.getByTestId('user-card').filter({ hasText: employee.name }).waitFor({ timeout });
    // The confirmation of the addition outlives its screen; the picture is of the page alone.
    await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout });
    await page.waitForTimeout(700);
    await page.screenshot({ path: screenshotPath('account-manager.png') });

    // Assigned to the ticket: their setting for "Assigned" tells them.
    await seed(page, 'assignTicket', ticketId, employeeId);
    // Run in the employee's page, so it reads the notifications of the user signed in there. The
    // manager still has the first name here; after the rename further down this text would no
    // longer match.
    const texts = await seed<string[]>(tech, 'myNotifications');
    assert.deepEqual(texts, [`${manager.name} assigned you to ticket`]);

    // Billed: under their "Completed" at once, without reloading.
    await seed(page, 'moveTicketToStage', ticketId, 'Billed');
    await tech.getByText('Oven does not heat').waitFor({ timeout });
    await tech.waitForTimeout(700);
    await tech.screenshot({ path: screenshotPath('account-technician.png') });
    // Opened from there, the ticket is read-only: no action bar.
    await tech.getByText('Oven does not heat').click();
    const ticketPage = tech.getByTestId('ticketdetail-page');
    await ticketPage.waitFor({ timeout });
    // Both absences are read without waiting, so they count only because the ticket page has been
    // awaited first.
    assert.equal(await ticketPage.getByText('Change Stage', { exact: true }).count(), 0);
    assert.equal(await ticketPage.getByText('Add Note', { exact: true }).count(), 0);
  } finally {
    await other.close();
  }

  // The manager makes the employee a manager (from the people list: the completed
  // tickets beside it name the employee too).
  await page.getByTestId('user-card').filter({ hasText: employee.name }).click();
  // A locator is looked up afresh at every use, so `detail` and `edit` serve again further down
  // when the manager's own entry is opened.
  const detail = page.getByTestId('user-detail');
  await detail.getByText('User Detail', { exact: true }).waitFor({ timeout });
  await detail.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByTestId('add-user');
  await edit.getByText('Edit User', { exact: true }).waitFor({ timeout });
  assert.equal(await edit.getByLabel('Email:').inputValue(), employee.email);
  // The field is filled but locked: an existing user's e-mail can be seen in this form and not
  // changed.
  assert.ok(!(await edit.getByLabel('Email:').isEditable()));
  await edit.getByRole('radio', { name: 'Manager' }).click();
  await edit.getByRole('button', { name: 'Update' }).click();
  await page.getByText('User data updated successfully', { exact: true }).waitFor({ timeout });
  await edit.waitFor({ state: 'detached', timeout });
  // Waiting for the new role on the detail screen comes before the stored document is read, so the
  // screen and the store are both checked.
  await detail.getByText('MANAGER', { exact: true }).first().waitFor({ timeout });
  const edited = await seed<Record<string, unknown>>(page, 'userDoc', employeeId);
  assert.equal(edited.role, 'MANAGER');
  // Changing the role leaves the stage settings alone: the new manager still has "Technician"
  // under "Assigned".
  assert.deepEqual(edited.assignedstagenotification, ['Technician']);
  await detail.getByRole('button', { name: 'Back' }).click();
  await detail.waitFor({ state: 'detached', timeout });

  // The manager edits their own entry from the list: the account page follows,
  // the list tab stays chosen, and the profile editor starts from the edit.
  const renamed = { name: 'Mona Keller-Berg', address: '1 Harbour Row' };
  await page.getByTestId('user-card').filter({ hasText: manager.name }).click();
  await detail.getByText('User Detail', { exact: true }).waitFor({ timeout });
  await detail.getByRole('button', { name: 'Edit' }).click();
  await edit.getByText('You cannot change your own role.', { exact: true }).waitFor({ timeout });
  // The role choice is blocked for one's own entry, while name and address stay editable, as the
  // next steps use.
  assert.equal(
    await edit.getByRole('radio', { name: 'Technician' }).getAttribute('aria-disabled'),
    'true',
  );
  await edit.getByLabel('Name:').fill(renamed.name);
  await edit.getByLabel('Address:').fill(renamed.address);
  await edit
    .getByText('You cannot change your own role.', { exact: true })
    .scrollIntoViewIfNeeded();
  // The message of the employee's update must be gone first. Saving here shows the same words, and
  // a leftover would satisfy the wait below before this save had finished.
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout });
  await page.screenshot({ path: screenshotPath('edit-own-entry.png') });
  await edit.getByRole('button', { name: 'Update' }).click();
  await page.getByText('User data updated successfully', { exact: true }).waitFor({ timeout });
  await edit.waitFor({ state: 'detached', timeout });
  await detail.getByText(renamed.name, { exact: true }).first().waitFor({ timeout });
  await detail.getByRole('button', { name: 'Back' }).click();
  await detail.waitFor({ state: 'detached', timeout });
  const accountHeader = page.getByTestId('user-profile-view');
  await accountHeader.getByText(renamed.name, { exact: true }).waitFor({ timeout });
  assert.equal(
    await page.getByRole('tab', { name: 'Technician' }).getAttribute('aria-selected'),
    'true',
  );
  await page.getByRole('button', { name: renamed.name }).waitFor({ timeout });
  await accountHeader.getByRole('button', { name: 'Edit' }).click();
  const profileEditor = page.getByTestId('edit-profile');
  // The value is read once, without retrying: the profile editor has to open with the new name
  // already in it, not the one from sign-up.
  assert.equal(await profileEditor.getByLabel('Name').inputValue(), renamed.name);
  await profileEditor.getByLabel('Description').fill('Runs the boiler crew');
  await profileEditor.getByRole('button', { name: 'Update Profile' }).click();
  await profileEditor.waitFor({ state: 'detached', timeout });
  const managerId = await seed<string>(page, 'userIdOf', manager.email);
  const own = await seed<Record<string, unknown>>(page, 'userDoc', managerId);
  // Four fields are compared together because two editors wrote them. The name and the address "1
  // Harbour Row" come from the people list, the description from the profile editor, so the second
  // save must not undo the first, and the role must still be MANAGER.
  assert.deepEqual(
    { name: own.name, address: own.address, role: own.role, description: own.description },
    { ...renamed, role: 'MANAGER', description: 'Runs the boiler crew' },
  );
  // The card in the list shows the description under the name.
  await page.getByText('Runs the boiler crew', { exact: true }).waitFor({ timeout });

  // The same e-mail once more, in other letters: the server's answer is said plainly.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Toggle' }).click();
  await page.getByRole('menuitem', { name: 'Add Employee' }).click();
  await form.getByText('Add User', { exact: true }).waitFor({ timeout });
  const again = { ...employee, name: 'Anton Again', email: 'ANTON@Example.com' };
  await form.getByLabel('Name:').fill(again.name);
  await form.getByLabel('Address:').fill(again.address);
  await form.getByLabel('Phone:').fill(again.phone);
  await form.getByLabel('Email:').fill(again.email);
  await form.getByLabel('Password:').fill(again.password);
  await form.getByRole('button', { name: 'Done' }).click();
  await form
    .getByText('The email address is already in use by another account.', { exact: true })
    .waitFor({ timeout });
  // After the refusal the form stays open with the address just as it was typed, capitals
  // included, so it can be corrected instead of entered again.
  assert.equal(await form.getByLabel('Email:').inputValue(), again.email);
  await form.getByRole('button', { name: 'Cancel' }).click();
  await form.waitFor({ state: 'detached', timeout });

  // Sign-out: the sign-in screen alone; the next user sees none of the manager's data.
  await signOut(page);
  // The message names the screen, since a bare count of 1 against 0 would not tell which of them
  // was left behind.
  for (const screen of ['user-profile-view', 'user-detail', 'add-user', 'signup-page']) {
    assert.equal(await page.getByTestId(screen).count(), 0, `${screen} is still there`);
  }
  assert.equal(await page.getByTestId('login-page').count(), 1);
  assert.equal(await page.getByText(renamed.name).count(), 0);
  // The same page is used again, not a new context: data of the manager still held in the page
  // would show up here.
  await signIn(page, employee);
  await page.getByText(employee.name, { exact: true }).first().waitFor({ timeout });
  await page.getByRole('tab', { name: 'User Profile' }).click();
  const profile = page.getByTestId('profile-details');
  await profile.getByText(employee.email, { exact: true }).waitFor({ timeout });
  // The employee's own e-mail has been awaited above, so the details are filled in when the
  // manager's is found missing.
  assert.equal(await profile.getByText(manager.email).count(), 0);
  const header = page.getByTestId('user-profile-view');
  assert.equal(await header.getByText(renamed.name, { exact: true }).count(), 0);

  // The browser reports the refused second sign-up itself; nothing else may fail.
  const refused =
    'Failed to load resource: the server responded with a status of 400 (Bad Request)';
  // Lines are dropped when they equal the expected one exactly, so an error with another status or
  // wording still fails the test.
  assert.deepEqual(
    app.consoleErrors.filter((line) => line !== refused),
    [],
  );
  assert.deepEqual(app.foreignRequests, []);
});
