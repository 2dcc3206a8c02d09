/*
 * Checks in Chromium what becomes of a ticket's stage change when the technician has no network or
 * saves from an outdated form. The manager's data is set up through `seed` calls on her page,
 * while the technician changes stages through the real screens. In the offline test two changes
 * wait on the device, survive a reload and are sent to a server that is stopped midway and started
 * again; the stored ticket must hold each once. Both tests share one server, one browser and one
 * list of page errors, so the second signs up with other email addresses.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { type Browser, type Locator, type Page } from 'playwright-core';
import {
  launchChromium,
  screenshotPath,
  seed,
  signUpCompany,
  startRestartableServer,
  type RestartableServer,
  timeout,
} from './support';

const manager = {
  company: 'Fjord Pumps',
  name: 'Mona Keller',
  phone: '0123456789',
  email: 'mona@example.com',
  password: 'pumps-and-pipes-1',
};
const technician = { name: 'Anton Berg', email: 'anton@example.com', password: 'wrench-time-22' };
const customer = {
  name: 'Basement Brewery',
  address: '3 Cellar Lane',
  phonenumber: '0987654321',
  email: 'brewery@example.com',
  note: 'Stairs behind the bar',
};
/**
 * Doubles as the text by which the ticket's card is found, so in either test just one ticket may
 * carry it.
 */
const problem = 'Sump pump stopped';
const kept = 'Saved on this device. It will be sent when you are back online.';

let server: RestartableServer;
let browser: Browser;
/**
 * Takes uncaught exceptions but no console errors: with the network cut, Chromium logs failed
 * requests to the console, and those are expected here.
 */
const pageErrors: string[] = [];

before(async () => {
  server = await startRestartableServer();
  browser = await launchChromium();
});
after(async () => {
  await browser?.close().catch(() => {});
  await server?.close();
});

async function person() {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  // `fallback` hands a request to a handler registered earlier, or to the network if there is
  // none. Playwright runs the newest handler first, so the commit handler added in the offline
  // test sees a request before this one does.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const local =
      url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:';
    return local ? route.fallback() : route.abort();
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => pageErrors.push(err.message));
  return { context, page };
}

/**
 * `number` is the ticket's number within its company. Waiting for it proves that the right ticket
 * is open before its stage is touched; the default fits a company whose first ticket is the one
 * wanted.
 */
async function openChangeStage(page: Page, number = 1): Promise<Locator> {
  await page.getByTestId('ticket-card').filter({ hasText: problem }).click();
  const detail = page.getByTestId('ticketdetail-page');
  await detail.getByText(`Ticket ID: ${number}`, { exact: true }).waitFor({ timeout });
  await detail.getByRole('button', { name: 'Change Stage' }).click();
  const form = page.getByTestId('changestage-page');
  await form.getByRole('heading', { name: 'Change Stage' }).waitFor({ timeout });
  return form;
}

/** Saves and waits for both screens to close with the kept-on-device message. */
async function saveKept(page: Page, form: Locator): Promise<void> {
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  await form.waitFor({ state: 'detached', timeout });
  await page.getByTestId('ticketdetail-page').waitFor({ state: 'detached', timeout });
  // This text tells a change that was put aside on the device from one that reached the server.
  await page.getByText(kept, { exact: true }).waitFor({ timeout });
}

async function drawSignature(page: Page): Promise<void> {
  await page.getByTestId('signature-canvas').waitFor({ timeout });
  // The pad sizes its canvas once laid out, which clears it.
  await page.waitForTimeout(500);
  // The box is null when the canvas is not visible, hence the assertion. It is measured after the
  // pause because the points below are fractions of the final size.
  const box = await page.getByTestId('signature-canvas').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  // Twelve moves draw a rising line: x goes from 0.2 to 0.2 + 0.05 * 12 = 0.8 of the width, y from
  // 0.5 to 0.5 - 0.02 * 12 = 0.26 of the height. Staying inside the box keeps the stroke on the
  // pad.
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(
      box.x + box.width * (0.2 + 0.05 * i),
      box.y + box.height * (0.5 - 0.02 * i),
      {
        steps: 2,
      },
    );
  }
  await page.mouse.up();
}

interface StoredTicket {
  stage: string;
  /**
   * Kept in the order the changes were made, which the tests rely on when they compare the history
   * by position.
   */
  stagechanges: Record<string, unknown>[];
}

test('a technician offline moves a ticket to "Started" and "Finished" with a signature; both are sent once when the network returns, even when the server dies in the middle', async () => {
  const boss = await person();
  const tech = await person();
  try {
    const { page: mona } = boss;
    await mona.goto(server.baseUrl);
    await signUpCompany(mona, manager);
    const customerId = await seed<string>(mona, 'addCustomer', customer);
    const technicianUid = await seed<string>(
      mona,
      'addTechnician',
      technician.name,
      technician.email,
      technician.password,
    );
    // Has the technician told of his own two changes. That gives the test something to count at
    // the end: a change applied twice would show up as an extra notification.
    for (const key of ['startedstagenotification', 'finishedstagenotification']) {
      await seed(mona, 'setStageNotification', technicianUid, key, ['Technician']);
    }
    const ticketId = await seed<string>(mona, 'addTicket', {
      customerId,
      customerName: customer.name,
      nameOfProblem: problem,
      address: customer.address,
      phoneNumber: customer.phonenumber,
      contactPerson: 'Ola Nordmann',
      email: customer.email,
      systemProblem: 'Water rising in the basement.',
      equipmentNeeded: 'Spare pump',
    });
    await seed(mona, 'assignTicket', ticketId, technicianUid);

    const { page: anton, context: antonContext } = tech;
    await anton.goto(server.baseUrl);
    const login = anton.getByTestId('login-page');
    await login.getByLabel('Email', { exact: true }).fill(technician.email);
    await login.getByLabel('Password', { exact: true }).fill(technician.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await anton.getByText('Welcome', { exact: true }).waitFor({ timeout });
    await anton.getByTestId('ticket-card').filter({ hasText: problem }).waitFor({ timeout });
    // Notifications that exist before going offline, such as the one for the assignment; the check
    // at the end skips this many. Inside this test the name hides the imported `before` hook.
    const before = (await seed<string[]>(anton, 'myNotifications')).length;
    // The app's shell is kept by the service worker once it is active.
    assert.equal(
      await anton.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null)),
      true,
    );

    // ---- in the basement: no network -------------------------------------------------
    await antonContext.setOffline(true);
    // Shown even with nothing waiting, as long as the network is off. The count in its text is how
    // the test follows the queue, from 0 to 2 and back.
    const banner = anton.getByTestId('outbox-banner');
    await banner
      .getByText('Offline. 0 changes waiting to sync.', { exact: true })
      .waitFor({ timeout });

    let form = await openChangeStage(anton);
    await form.getByRole('radio', { name: 'Started', exact: true }).click();
    await saveKept(anton, form);
    await banner
      .getByText('Offline. 1 change waiting to sync.', { exact: true })
      .waitFor({ timeout });

    // The ticket is opened again from the list while the first change is still unsent, so the
    // second change builds on one the server does not know yet.
    form = await openChangeStage(anton);
    await form.getByRole('radio', { name: 'Finished', exact: true }).click();
    await form.getByLabel('Note', { exact: true }).fill('Replaced the float switch.');
    await form.getByLabel('Equipment Used', { exact: true }).fill('Float switch');
    await form.getByRole('button', { name: 'Add Signature' }).click();
    const panel = anton.getByTestId('signature-panel');
    await panel.getByText('Add your signature', { exact: true }).waitFor({ timeout });
    await drawSignature(anton);
    await panel.getByRole('button', { name: 'Save' }).click();
    await panel.waitFor({ state: 'detached', timeout });
    await saveKept(anton, form);
    await banner
      .getByText('Offline. 2 changes waiting to sync.', { exact: true })
      .waitFor({ timeout });

    // The list marks the ticket, the history shows both changes marked waiting.
    const card = anton.getByTestId('ticket-card').filter({ hasText: problem });
    await card.getByLabel('Waiting to sync').waitFor({ timeout });
    await card.click();
    const detail = anton.getByTestId('ticketdetail-page');
    await detail.getByText('Replaced the float switch.', { exact: true }).waitFor({ timeout });
    // A locator is looked up anew at each use, so this one still works after the page has been
    // reloaded.
    const waiting = detail
      .getByTestId('history-card')
      .filter({ has: anton.getByLabel('Waiting to sync') });
    // `textContent` joins neighbouring elements without a gap, so the stage may run straight into
    // the next label. In 'Stage: StartedUpdated by' the lazy group grows until 'Updated by'
    // follows and yields 'Started'. A card without a match gives undefined and fails the
    // comparison.
    assert.deepEqual(
      await waiting.evaluateAll((cards) =>
        cards.map(
          (c) => /Stage: ([A-Za-z ]+?)(?=Updated by|[^A-Za-z ])/.exec(c.textContent ?? '')?.[1],
        ),
      ),
      ['Started', 'Finished'],
    );
    // Made taller for the picture alone and set back right after it, so the later steps run at the
    // usual size.
    await anton.setViewportSize({ width: 420, height: 1400 });
    await anton.waitForTimeout(300);
    await anton.screenshot({ path: screenshotPath('offline-waiting.png') });
    await anton.setViewportSize({ width: 420, height: 860 });
    await detail.getByRole('button', { name: 'Back' }).click();
    await detail.waitFor({ state: 'detached', timeout });

    // Reloaded with no network: the page, the lists and both waiting changes are still there.
    await anton.reload();
    // With the network off the page itself can only come from the service worker, which is why the
    // test waited for an active one before cutting the connection.
    await banner
      .getByText('Offline. 2 changes waiting to sync.', { exact: true })
      .waitFor({ timeout });
    await banner.getByText(/may be out of date/).waitFor({ timeout });
    await card.getByLabel('Waiting to sync').waitFor({ timeout });
    await card.click();
    await detail.getByText('Replaced the float switch.', { exact: true }).waitFor({ timeout });
    // `count()` does not wait; the note awaited above shows that the history has been drawn by
    // then.
    assert.equal(await waiting.count(), 2);
    await detail.getByRole('button', { name: 'Back' }).click();
    await detail.waitFor({ state: 'detached', timeout });

    // ---- back online; the server dies after storing "Finished" but before answering ----
    let commits = 0;
    let killed = false;
    // Lets commits through and counts them until one holds both the note and 'stagechanges'. For
    // that one `route.fetch()` waits for the server's answer, so the change has been handled, then
    // the server is stopped and the page gets a reset connection in place of the answer. `killed`
    // is set before the first await, so that a commit arriving meanwhile, and the later resend,
    // take the ordinary way.
    await antonContext.route('**/api/store/commit', async (route) => {
      const finishing = (route.request().postData() ?? '').includes('Replaced the float switch.');
      if (killed || !finishing || !(route.request().postData() ?? '').includes('stagechanges')) {
        commits++;
        return route.fallback();
      }
      killed = true;
      await route.fetch();
      await server.stop();
      await route.abort('connectionreset');
    });
    // Comes after the handler is in place, because sending may start as soon as the network is
    // back.
    await antonContext.setOffline(false);
    await waitUntil(() => killed, 'the server to be stopped in the middle of the replay');
    // 'Started' has left the queue, while 'Finished' still waits: its answer never came, so the
    // device cannot know that the server already has it.
    await banner.getByText('1 change waiting to sync.', { exact: true }).waitFor({ timeout });
    await server.start();
    // Has its own limit of 60 seconds, since the app first has to notice that the server is back
    // and send again. The banner goes away once nothing is left to send.
    await banner.waitFor({ state: 'detached', timeout: 60_000 });
    assert.ok(commits > 0);

    // ---- the manager sees each change once, in order, with a readable signature -------
    const stored = await seed<StoredTicket>(mona, 'ticketDoc', ticketId);
    assert.equal(stored.stage, 'Finished');
    // The list is compared whole, so a resend of 'Finished' that was stored a second time would
    // appear as a fourth entry and fail.
    assert.deepEqual(
      stored.stagechanges.map((entry) => entry.stagename),
      ['Assigned', 'Started', 'Finished'],
    );
    const finished = stored.stagechanges[2];
    assert.equal(finished.note, 'Replaced the float switch.');
    // Asked for on the manager's page, so the picture must have reached the server and not just
    // the technician's device.
    const picture = await seed<{ signature: number[] }>(
      mona,
      'pixelCounts',
      finished.signatureurl,
      {
        red: [244, 67, 54],
      },
    );
    assert.deepEqual(picture.signature, [137, 80, 78, 71, 13, 10, 26, 10]);
    // Cutting off the first `before` entries leaves those caused by the replay. Two are expected,
    // one for 'Started' and one for 'Finished'; the texts are printed if the number differs.
    const texts = (await seed<string[]>(anton, 'myNotifications')).slice(before);
    assert.equal(texts.length, 2, JSON.stringify(texts));

    await mona.reload();
    await mona.getByText('Welcome', { exact: true }).waitFor({ timeout });
    await mona.getByRole('tab', { name: 'Search' }).click();
    await mona.getByRole('button', { name: customer.name }).click();
    await mona.getByRole('button', { name: 'All Tickets' }).click();
    await mona
      .getByTestId('customer-tickets')
      .getByTestId('ticket-card')
      .filter({ hasText: problem })
      .click();
    const history = mona.getByTestId('ticketdetail-page');
    await history.getByText('Replaced the float switch.', { exact: true }).waitFor({ timeout });
    assert.deepEqual(
      await history
        .getByTestId('history-card')
        .evaluateAll((cards) =>
          cards.map(
            (c) => /Stage: ([A-Za-z ]+?)(?=Updated by|[^A-Za-z ])/.exec(c.textContent ?? '')?.[1],
          ),
        ),
      ['Assigned', 'Started', 'Finished'],
    );
    // 'attached' is enough: the image has to be in the page, wherever the history is scrolled to.
    await history.locator('img[src*="signatures"]').first().waitFor({ state: 'attached', timeout });
    assert.deepEqual(pageErrors, []);
  } finally {
    await boss.context.close();
    await tech.context.close();
  }
});

test('online, a change saved on a form opened before the manager reassigned the ticket is refused with who changed it; Reload, then saved', async () => {
  const boss = await person();
  const tech = await person();
  try {
    const { page: mona } = boss;
    await mona.goto(server.baseUrl);
    // The server still holds the accounts of the first test, so both people get addresses of their
    // own here.
    const lead = { ...manager, email: 'mona.online@example.com' };
    await signUpCompany(mona, lead);
    const customerId = await seed<string>(mona, 'addCustomer', customer);
    const worker = { ...technician, email: 'anton.online@example.com' };
    const technicianUid = await seed<string>(
      mona,
      'addTechnician',
      worker.name,
      worker.email,
      worker.password,
    );
    const monaUid = await seed<string>(mona, 'userIdOf', lead.email);
    const ids: string[] = [];
    // `problem` is placed second, so its ticket has number 2. That is the number handed to
    // `openChangeStage` below, and index 1 in `ids`.
    for (const nameOfProblem of ['Tap drips', problem, 'Gutter blocked']) {
      const id = await seed<string>(mona, 'addTicket', {
        customerId,
        customerName: customer.name,
        nameOfProblem,
        address: customer.address,
        phoneNumber: customer.phonenumber,
        contactPerson: 'Ola Nordmann',
        email: customer.email,
        systemProblem: 'See the title.',
        equipmentNeeded: 'Toolbox',
      });
      await seed(mona, 'assignTicket', id, technicianUid);
      ids.push(id);
    }
    const ticketId = ids[1];

    const { page: anton } = tech;
    await anton.goto(server.baseUrl);
    const login = anton.getByTestId('login-page');
    await login.getByLabel('Email', { exact: true }).fill(worker.email);
    await login.getByLabel('Password', { exact: true }).fill(worker.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await anton.getByText('Welcome', { exact: true }).waitFor({ timeout });
    await anton.getByTestId('ticket-card').filter({ hasText: problem }).waitFor({ timeout });
    // The form is opened before the manager's reassignment and keeps the state it was opened with;
    // the refusal depends on this order.
    const form = await openChangeStage(anton, 2);
    await form.getByRole('radio', { name: 'Started', exact: true }).click();

    // Meanwhile the manager takes the job herself.
    await seed(mona, 'assignTicket', ticketId, monaUid);
    await form.getByRole('button', { name: 'Save', exact: true }).click();
    // Looked for inside the form, which also shows that a refused save leaves the form open.
    const bar = form.getByTestId('snackbar');
    await bar
      .getByText(`This ticket was changed by ${manager.name} meanwhile.`, { exact: true })
      .waitFor({ timeout });
    await anton.screenshot({ path: screenshotPath('changed-meanwhile.png') });
    let stored = await seed<StoredTicket>(mona, 'ticketDoc', ticketId);
    // The two entries are the first assignment and the manager's reassignment to herself. A
    // 'Started' among them would mean that the refused save had been written.
    assert.deepEqual(
      stored.stagechanges.map((entry) => [entry.stagename, entry.updatedBy]),
      [
        ['Assigned', manager.name],
        ['Assigned', manager.name],
      ],
      'nothing written',
    );

    // Reload: the form shows the ticket as it is now; saved from there, the change holds.
    await bar.getByRole('button', { name: 'Reload' }).click();
    await bar.waitFor({ state: 'detached', timeout });
    // The form is back at the stored stage, so the earlier choice of 'Started' is gone and has to
    // be made again.
    await form
      .getByRole('radio', { name: 'Assigned', exact: true, checked: true })
      .waitFor({ timeout });
    await form.getByRole('radio', { name: 'Started', exact: true }).click();
    await form.getByRole('button', { name: 'Save', exact: true }).click();
    await form.waitFor({ state: 'detached', timeout });
    stored = await seed<StoredTicket>(mona, 'ticketDoc', ticketId);
    assert.equal(stored.stage, 'Started');
    // The third entry is the technician's, although the ticket now belongs to the manager: the
    // first save was refused for the outdated form, not for who sent it.
    assert.deepEqual(
      stored.stagechanges.map((entry) => entry.updatedBy),
      [manager.name, manager.name, technician.name],
    );
    assert.deepEqual(pageErrors, []);
  } finally {
    await boss.context.close();
    await tech.context.close();
  }
});

/**
 * Polls a flag held in this process, which no wait on a page can see. The check comes before the
 * deadline test, so a flag that is already set returns at once, and one set during the last pause
 * still counts.
 */
async function waitUntil(check: () => boolean, what: string, ms = timeout): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
