// The notification tab against the real server with pushes on: while the
// technician's tab is open, the manager assigns a ticket in another browser;
// the card appears on its own, the push gateway (a fake on 127.0.0.1) gets
// one push for the technician's stored token, and the card opens the ticket.
// Employees added with the settings a new employee starts with: the
// technician hears of assignments, and finished work reaches every manager;
// each card names its ticket.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { startFakeGateway, type FakeGateway } from '../server/test/support/fakeGateway';
import {
  bundleForPage,
  ensureWebBuild,
  launchChromium,
  signIn,
  signUpCompany,
  timeout,
  screenshotPath,
  seed,
} from './support';
import { customer, manager, technician } from './fixtures';

/**
 * Tickets made here for one customer differ in title alone, so the title is what tells their cards
 * apart. `customerId` is a parameter because it is known only once the customer has been added.
 */
const ticketSeed = (nameOfProblem: string, customerId: string) => ({
  customerId,
  customerName: customer.name,
  nameOfProblem,
  address: customer.address,
  phoneNumber: customer.phonenumber,
  contactPerson: 'Ingrid',
  email: customer.email,
  systemProblem: 'No heat in the oven room',
  equipmentNeeded: 'Pressure gauge',
});
/**
 * Saved as the technician's device token in the first test and then expected as the `to` of both
 * pushes.
 */
const deviceToken = 'ExponentPushToken[anton-phone-1]';

let gateway: FakeGateway;
let server: FastifyInstance;
let dataDir: string;
let baseUrl: string;
let browser: Browser;
/**
 * Shared by both tests and never emptied: an error recorded during the first also makes the
 * closing check of the second fail.
 */
const errors: string[] = [];
const foreign: string[] = [];

before(async () => {
  // Started first, because its address goes into the server's push settings below.
  gateway = await startFakeGateway();
  const webDir = await ensureWebBuild();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-push-'));
  server = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir,
    logRequests: false,
    push: { url: gateway.url, attempts: 2, backoffMs: 50 },
  });
  // Port 0 lets the system pick a free port. The number is known only after `listen`, which is why
  // `baseUrl` is put together from `address()`; that may also return a string or null, hence the
  // type check.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchChromium();
});

// Closed from the outside in: the browser, then the server it talks to, then the gateway the
// server talks to. The data directory goes last, when the server no longer uses it.
after(async () => {
  await browser?.close().catch(() => {});
  await server?.close();
  await gateway?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function newPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  // `data:` and `blob:` addresses have an empty host name, so they need a check of their own;
  // without it they would be aborted and listed as foreign.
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
  page.on('pageerror', (err) => errors.push(err.message));
  return { context, page };
}
/**
 * For conditions in this process, such as the gateway's list of requests, which a wait inside the
 * page cannot see. A condition that already holds returns without a pause. Otherwise it is tried
 * about every 50 ms, and the error comes at the first failed try after the deadline.
 */
async function waitUntil(condition: () => boolean, what: string) {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test("a ticket assigned in one browser shows at once in the technician's notifications, is pushed to their device, and opens from its card", async () => {
  const boss = await newPage();
  const tech = await newPage();
  try {
    // The manager's company, a customer, a technician told of assignments, a ticket.
    const { page } = boss;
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
    await seed(page, 'setStageNotification', techUid, 'assignedstagenotification', ['Technician']);
    const earlier = await seed<string>(
      page,
      'addTicket',
      ticketSeed('Oven thermostat', customerId),
    );
    const ticketId = await seed<string>(
      page,
      'addTicket',
      ticketSeed('Cold storage alarm', customerId),
    );

    // The technician signs in, has a phone registered, and opens the notification tab.
    const anton = tech.page;
    await anton.goto(baseUrl);
    const login = anton.getByTestId('login-page');
    await login.getByLabel('Email', { exact: true }).fill(technician.email);
    await login.getByLabel('Password', { exact: true }).fill(technician.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await anton.getByText(technician.name, { exact: true }).first().waitFor({ timeout });
    await anton.addScriptTag({ content: await bundleForPage('seedEntry.ts') });
    await seed(anton, 'saveDeviceToken', deviceToken);
    await anton.getByRole('tab', { name: 'Notification' }).click();
    const tab = anton.getByTestId('notification-page');
    // The empty tab is seen before anything is assigned. Cards that come later were therefore
    // delivered to an open tab and not loaded with it.
    await tab.getByText('No notification', { exact: true }).waitFor({ timeout });

    // An earlier assignment, then the one the test follows.
    await seed(page, 'assignTicket', earlier, techUid);
    // The first card has to arrive before the second assignment is made. That fixes the order the
    // later checks rely on: the newest card is about `ticketId`, and so is the second push.
    await tab.getByTestId('notification-card').first().waitFor({ timeout });
    await seed(page, 'assignTicket', ticketId, techUid);
    const cards = tab.getByTestId('notification-card');
    // Runs inside the page; `undefined` fills the place of the argument so that the options come
    // third. The comparison is exact, so three cards would not satisfy it.
    await anton.waitForFunction(
      () => document.querySelectorAll('[data-testid="notification-card"]').length === 2,
      undefined,
      { timeout },
    );
    const top = cards.first();
    await top.getByText(manager.name, { exact: true }).waitFor({ timeout });
    await top.getByText('a few seconds ago', { exact: true }).waitFor({ timeout });
    assert.equal(await tab.getByText('No notification', { exact: true }).count(), 0);

    // One push per assignment, each to the technician's one stored token.
    await waitUntil(() => gateway.requests.length === 2, 'two pushes');
    for (const request of gateway.requests) {
      // A push request carries an array of messages. One entry means that the request addressed
      // this token once and no other device.
      const body = request.body as { to: string; title: string; channelId: string }[];
      assert.equal(body.length, 1);
      assert.equal(body[0].to, deviceToken);
      assert.equal(body[0].title, manager.name);
      assert.equal(body[0].channelId, 'high_importance_channel');
    }
    // The whole `data` object is compared, so nothing may stand in it besides the id of the second
    // ticket.
    assert.deepEqual((gateway.requests[1].body as { data: unknown }[])[0].data, {
      ticketuid: ticketId,
    });

    await anton.screenshot({ path: screenshotPath('notifications.png') });

    // The newest card opens the ticket it is about.
    await top.click();
    const detail = anton.getByTestId('ticketdetail-page');
    await detail.waitFor({ timeout });
    await detail.getByText('Cold storage alarm').first().waitFor({ timeout });
    assert.equal(await detail.getByText('Oven thermostat').count(), 0);
  } finally {
    // In `finally`, so that a failed step does not leave two pages running in the browser the next
    // test shares.
    await boss.context.close();
    await tech.context.close();
  }
  assert.deepEqual(errors, []);
  assert.deepEqual(foreign, []);
});

/** Adds an employee through "Add Employee", leaving the stage settings as a new employee starts. */
async function addEmployee(
  page: Page,
  person: { name: string; email: string; password: string },
  role: 'Manager' | 'Technician',
): Promise<Record<string, string>> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Toggle' }).click();
  await page.getByRole('menuitem', { name: 'Add Employee' }).click();
  const form = page.getByTestId('add-user');
  await form.getByText('Add User', { exact: true }).waitFor({ timeout });
  await form.getByLabel('Name:').fill(person.name);
  await form.getByLabel('Address:').fill('7 Dock Lane');
  await form.getByLabel('Phone:').fill('01234567890');
  await form.getByLabel('Email:').fill(person.email);
  await form.getByLabel('Password:').fill(person.password);
  await form.getByRole('radio', { name: role }).click();
  // What each stage bar says it tells, before anything is changed; its name says the same.
  const shown: Record<string, string> = {};
  for (const stage of ['Unassigned', 'Assigned', 'Reassigned', 'Started', 'Finished']) {
    // The pattern demands the stage at the start and a comma after it: /^Assigned, / fits
    // 'Assigned, Technician' but not 'Unassigned, Technician'.
    const bar = form.getByRole('button', { name: new RegExp(`^${stage}, `) });
    shown[stage] = (await bar.getByTestId('stage-audience').textContent()) ?? '';
    assert.equal(await bar.getAttribute('aria-label'), `${stage}, ${shown[stage]}`);
  }
  await form.getByRole('button', { name: 'Done' }).click();
  await page.getByText('User added successfully', { exact: true }).waitFor({ timeout });
  await form.waitFor({ state: 'detached', timeout });
  return shown;
}

/** The "#<number> <title>" lines of the cards on an open notification tab, once there are `count`. */
async function cardTickets(page: Page, count: number): Promise<string[]> {
  // The function runs in the page and cannot see `count`, so the number is passed in. The wait
  // comes first because `cards.all()` below takes the cards present at that moment and does not
  // wait for more.
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="notification-card"]').length === n,
    count,
    { timeout },
  );
  const cards = page.getByTestId('notification-page').getByTestId('notification-card');
  const lines: string[] = [];
  for (const card of await cards.all()) {
    lines.push((await card.getByTestId('notification-ticket').textContent()) ?? '');
  }
  return lines;
}

test('a ticket finished by a technician added with the starting settings reaches every manager; each card names its ticket', async () => {
  const boss = {
    company: 'Fjord Cooling',
    name: 'Ines Fjord',
    phone: '0123456780',
    email: 'ines@example.com',
    password: 'cold-rooms-and-ice-1',
  };
  const deputy = { name: 'Omar Lund', email: 'omar@example.com', password: 'deputy-pass-3' };
  const tech = { name: 'Karin Holm', email: 'karin@example.com', password: 'fridge-fixer-4' };
  const people = [await newPage(), await newPage(), await newPage()];
  const [ines, omar, karin] = people.map((p) => p.page);
  try {
    await ines.goto(baseUrl);
    await signUpCompany(ines, boss);
    const asManager = await addEmployee(ines, deputy, 'Manager');
    const asTechnician = await addEmployee(ines, tech, 'Technician');
    const starting = {
      Unassigned: 'Technician',
      Assigned: 'Technician',
      Reassigned: 'Technician',
      Started: 'Nobody',
      Finished: 'Manager',
    };
    // The manager and the technician are expected to show the same five values, so the role picked
    // in the form makes no difference to them.
    assert.deepEqual(asManager, starting);
    assert.deepEqual(asTechnician, starting);

    const customerId = await seed<string>(ines, 'addCustomer', customer);
    // `addEmployee` returns the displayed settings and no id, so the id is looked up by email.
    const techUid = await seed<string>(ines, 'userIdOf', tech.email);
    const titles = ['Freezer door seal', 'Compressor noise', 'Ice machine leak'];
    const tickets: string[] = [];
    // Awaited one by one, so the tickets get the numbers 1 to 3 in the order of `titles`.
    for (const title of titles) {
      const id = await seed<string>(ines, 'addTicket', ticketSeed(title, customerId));
      await seed(ines, 'assignTicket', id, techUid);
      tickets.push(id);
    }
    // The expected lines run from '#1 Freezer door seal' to '#3 Ice machine leak'. Numbering
    // starts at 1 although the first test made tickets on the same server, since this is another
    // company.
    const named = titles.map((title, i) => `#${i + 1} ${title}`);

    // The technician was told of each assignment, by name and number.
    await karin.goto(baseUrl);
    await signIn(karin, tech);
    await karin.getByRole('tab', { name: 'Notification' }).click();
    // Sorting both sides leaves the order of the cards out of the check. `named` is copied first
    // because `sort` works in place and its indexes are used again below.
    assert.deepEqual((await cardTickets(karin, 3)).sort(), [...named].sort());

    // Both managers keep their notification tab open.
    await omar.goto(baseUrl);
    await signIn(omar, deputy);
    // Empty tabs show that the three assignments told the managers nothing, and they give the
    // finished cards an open tab to arrive on.
    for (const page of [ines, omar]) {
      await page.getByRole('tab', { name: 'Notification' }).click();
      await page
        .getByTestId('notification-page')
        .getByText('No notification', { exact: true })
        .waitFor({ timeout });
    }

    // The technician finishes two of the three.
    await seed(karin, 'moveTicketToStage', tickets[0], 'Finished');
    // Sent from the technician's page, so that the managers' cards carry her name. The middle
    // ticket is left alone: the tabs must show '#1 Freezer door seal' and '#3 Ice machine leak'
    // but not '#2 Compressor noise'.
    await seed(karin, 'moveTicketToStage', tickets[2], 'Finished');
    for (const page of [ines, omar]) {
      assert.deepEqual((await cardTickets(page, 2)).sort(), [named[0], named[2]].sort());
      const cards = page.getByTestId('notification-page').getByTestId('notification-card');
      for (const card of await cards.all()) {
        await card.getByText(tech.name, { exact: true }).waitFor({ timeout });
        await card.getByText('This ticket work is finished', { exact: true }).waitFor({ timeout });
      }
    }
    await omar.screenshot({ path: screenshotPath('notifications-manager-finished.png') });
    // Finished work is the managers' news: the technician's list is as it was.
    assert.equal(await karin.getByTestId('notification-card').count(), 3);
    // Finishing two tickets herself added nothing here, because under the starting settings
    // 'Finished' is told to managers.
    assert.deepEqual(await seed<string[]>(karin, 'myNotifications'), [
      `${boss.name} assigned you to ticket`,
      `${boss.name} assigned you to ticket`,
      `${boss.name} assigned you to ticket`,
    ]);
  } finally {
    for (const p of people) await p.context.close();
  }
  // Stands after `finally`, so it is reached only when the steps passed; a failed step is reported
  // as itself and not hidden behind this check.
  assert.deepEqual(errors, []);
  assert.deepEqual(foreign, []);
});
