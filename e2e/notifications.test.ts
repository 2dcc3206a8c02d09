// The notification tab against the real server with pushes on: while the
// technician's tab is open, the manager assigns a ticket in another browser;
// the card appears on its own, the push gateway (a fake on 127.0.0.1) gets
// one push for the technician's stored token, and the card opens the ticket.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildServer } from '../server/src/app';
import { startFakeGateway, type FakeGateway } from '../server/test/support/fakeGateway';
import {
  bundleForPage,
  ensureWebBuild,
  findChromium,
  signUpCompany,
  timeout,
  screenshotPath,
  seed,
} from './support';
import { customer, manager, technician } from './fixtures';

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
const deviceToken = 'ExponentPushToken[anton-phone-1]';

let gateway: FakeGateway;
let server: FastifyInstance;
let dataDir: string;
let baseUrl: string;
let browser: Browser;
const errors: string[] = [];
const foreign: string[] = [];

before(async () => {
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
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
});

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
    await tab.getByText('No notification', { exact: true }).waitFor({ timeout });

    // An earlier assignment, then the one the test follows.
    await seed(page, 'assignTicket', earlier, techUid);
    await tab.getByTestId('notification-card').first().waitFor({ timeout });
    await seed(page, 'assignTicket', ticketId, techUid);
    const cards = tab.getByTestId('notification-card');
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
      const body = request.body as { to: string; title: string; channelId: string }[];
      assert.equal(body.length, 1);
      assert.equal(body[0].to, deviceToken);
      assert.equal(body[0].title, manager.name);
      assert.equal(body[0].channelId, 'high_importance_channel');
    }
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
    await boss.context.close();
    await tech.context.close();
  }
  assert.deepEqual(errors, []);
  assert.deepEqual(foreign, []);
});
