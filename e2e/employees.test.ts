// Browser test: a manager removes a technician who has open tickets. The
// confirmation names them, the page lists the tickets still assigned to them
// (each opens to be reassigned), they leave the people list and the
// technician choice, and their own signed-in browser is signed out and
// cannot sign in again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  openPerson,
  screenshotPath,
  seed,
  signIn,
  signUpCompany,
  startApp,
  timeout,
  type Running,
} from './support';
import { customer, manager, technician } from './fixtures';

let app: Running;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const second = { name: 'Berit Lund', email: 'berit@example.com', password: 'valves-and-taps-3' };
const titles = ['Boiler leaks', 'Radiator cold', 'Pump noise'];

test('a manager removes a technician: named in the confirmation, open tickets listed, gone from the lists, signed out everywhere', async () => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl);
  await signUpCompany(page, manager);
  const customerId = await seed<string>(page, 'addCustomer', customer);
  const techUid = await seed<string>(
    page,
    'addTechnician',
    technician.name,
    technician.email,
    technician.password,
  );
  await seed(page, 'addTechnician', second.name, second.email, second.password);
  const ticketIds: string[] = [];
  for (const title of titles) {
    ticketIds.push(
      await seed<string>(page, 'addTicket', {
        customerId,
        customerName: customer.name,
        nameOfProblem: title,
        address: customer.address,
        phoneNumber: customer.phonenumber,
        contactPerson: 'Ida',
        email: customer.email,
        systemProblem: 'It does not heat',
        equipmentNeeded: 'Spanner',
      }),
    );
  }
  // Two of them go to the technician who leaves; the third stays unassigned.
  await seed(page, 'assignTicket', ticketIds[0], techUid);
  await seed(page, 'assignTicket', ticketIds[1], techUid);

  // The technician is signed in in a browser of their own.
  const tech = await openPerson(app, { width: 420, height: 860 });
  try {
    await tech.page.goto(baseUrl);
    await tech.page.getByText('log In', { exact: true }).waitFor({ timeout });
    await signIn(tech.page, technician);

    await page.goto(`${baseUrl}/people`);
    const cards = page.getByTestId('user-card');
    await cards.filter({ hasText: technician.name }).waitFor({ timeout });
    await cards.filter({ hasText: technician.name }).click();
    const detail = page.getByTestId('user-detail');
    await detail.getByText('User Detail', { exact: true }).waitFor({ timeout });

    // Cancel keeps them.
    await detail.getByRole('button', { name: 'Remove Employee' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Remove Employee' });
    await dialog.getByText(`Remove ${technician.name}?`, { exact: false }).waitFor({ timeout });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached', timeout });
    assert.notEqual((await seed<Record<string, unknown>>(page, 'userDoc', techUid)).removed, true);

    await detail.getByRole('button', { name: 'Remove Employee' }).click();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    const card = detail.getByTestId('removal-card');
    await card.getByText(`${technician.name} was removed.`).waitFor({ timeout });
    await card
      .getByText(`2 tickets are still assigned to ${technician.name}`, { exact: false })
      .waitFor({ timeout });
    for (const title of titles.slice(0, 2)) {
      await card.getByRole('link', { name: new RegExp(title) }).waitFor({ timeout });
    }
    assert.equal(await card.getByRole('link', { name: new RegExp(titles[2]) }).count(), 0);
    assert.equal(await detail.getByRole('button', { name: 'Remove Employee' }).count(), 0);
    await page.screenshot({ path: screenshotPath('remove-employee.png') });

    const doc = await seed<Record<string, unknown>>(page, 'userDoc', techUid);
    assert.equal(doc.removed, true);
    assert.equal(doc.name, technician.name, 'the document stays for the history');

    // The technician's browser is signed out, and the password no longer signs in.
    await tech.page.getByText('log In', { exact: true }).waitFor({ timeout });
    const login = tech.page.getByTestId('login-page');
    await login.getByLabel('Email', { exact: true }).fill(technician.email);
    await login.getByLabel('Password', { exact: true }).fill(technician.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await tech.page
      .getByText(/disabled/i)
      .first()
      .waitFor({ timeout });

    // A listed ticket opens; the technician choice no longer offers them.
    await card.getByRole('link', { name: new RegExp(titles[0]) }).click();
    const ticket = page.getByTestId('ticketdetail-page');
    await ticket.getByText(titles[0]).first().waitFor({ timeout });
    await ticket.getByRole('button', { name: 'Change Stage' }).click();
    const form = page.getByTestId('changestage-page');
    await form.getByRole('radio', { name: 'Reassigned', exact: true }).click();
    const choice = form.getByRole('radiogroup', { name: 'Technician' });
    await choice.getByRole('radio', { name: second.name }).waitFor({ timeout });
    assert.equal(await choice.getByRole('radio', { name: technician.name }).count(), 0);

    // Nor does the people list.
    await page.goto(`${baseUrl}/people`);
    await cards.filter({ hasText: second.name }).waitFor({ timeout });
    assert.equal(await cards.filter({ hasText: technician.name }).count(), 0);
    // The refused sign-in (400) and the removed account's refused requests (401, 403) are expected.
    assert.deepEqual(
      app.consoleErrors.filter((e) => !/40[013]/.test(e)),
      [],
    );
    assert.deepEqual(app.foreignRequests, []);
  } finally {
    await tech.context.close();
  }
});
