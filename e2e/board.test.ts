// The dispatch board in Chromium against the real server: a manager drags a
// card from "Unassigned" onto a technician's Tuesday and the technician's
// own list shows it; the same by keyboard alone with "Move to…"; a drop in
// the same row only moves the day; a drop on another technician asks the
// reassignment's reason. axe finds nothing serious on the board. A company
// whose week is taller than the screen: the board draws the rows in view,
// and keyboard and drop still reach the last technician's cards.
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import dayjs from 'dayjs';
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

const second = { name: 'Berta Lund', email: 'berta@example.com', password: 'valves-and-vents-3' };
const titles = ['Boiler cold', 'Radiator leaks', 'Pump noisy', 'Thermostat dead'];

const axePath = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'node_modules',
  'axe-core',
  'axe.min.js',
);

/** Serious and critical axe violations (contrast apart, as in the other screens' check). */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string; nodes: { html: string }[] }[] };
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Result> } })
      .axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false } },
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id}: ${v.nodes
            .slice(0, 3)
            .map((n) => n.html.slice(0, 120))
            .join(', ')}`,
      );
  });
}

let app: Running;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const monday = (() => {
  const today = dayjs().startOf('day');
  return today.subtract((today.day() + 6) % 7, 'day');
})();
const dayOfWeek = (i: number) => monday.add(i, 'day');
const cellName = (who: string, i: number) => `${who}, ${dayOfWeek(i).format('dddd, MMMM D')}`;

interface Stored {
  id: string;
  nameofproblem: string;
  stage: string;
  technicianName: string | null;
  scheduledatetime: number | null;
}

async function stored(page: Page, title: string): Promise<Stored> {
  const all = await seed<Stored[]>(page, 'ticketBoard');
  const found = all.find((t) => t.nameofproblem === title);
  assert.ok(found, `ticket ${title} is stored`);
  return found;
}

async function waitForStored(page: Page, title: string, check: (t: Stored) => boolean) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const t = await stored(page, title);
    if (check(t)) return t;
    if (Date.now() > deadline) assert.fail(`ticket ${title} as stored: ${JSON.stringify(t)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Drags the card with `title` onto `target` with the mouse, in small steps as a hand would. */
async function drag(page: Page, title: string, target: Locator) {
  const card = page.getByTestId('board-card').filter({ hasText: title });
  const from = await card.boundingBox();
  const to = await target.boundingBox();
  assert.ok(from && to, 'card and cell are on screen');
  await page.mouse.move(from.x + from.width / 2, from.y + 12);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2 + 10, from.y + 20, { steps: 4 });
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
  await page.mouse.up();
}

test('the board: drag and keyboard moves assign, move the day and reassign, live for the technician', async () => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl);
  await signUpCompany(page, manager);
  await page.setViewportSize({ width: 1440, height: 900 });
  const customerId = await seed<string>(page, 'addCustomer', customer);
  await seed(page, 'addTechnician', technician.name, technician.email, technician.password);
  await seed(page, 'addTechnician', second.name, second.email, second.password);
  for (const title of titles) {
    await seed(page, 'addTicket', {
      customerId,
      customerName: customer.name,
      nameOfProblem: title,
      address: customer.address,
      phoneNumber: customer.phonenumber,
      contactPerson: 'Ida',
      email: customer.email,
      systemProblem: 'It does not heat',
      equipmentNeeded: 'Spanner',
    });
  }

  // The technician's own list, in a browser of their own.
  const tech = await openPerson(app, { width: 420, height: 860 });
  await tech.page.goto(baseUrl);
  await tech.page.getByText('log In', { exact: true }).waitFor({ timeout });
  await signIn(tech.page, technician);

  await page.goto(`${baseUrl}/board`);
  const board = page.getByTestId('board-page');
  await board.getByRole('heading', { name: 'Dispatch Board' }).waitFor({ timeout });
  await board.getByText('Unassigned (4)').waitFor({ timeout });
  assert.equal(await board.getByTestId('board-row').count(), 2);
  // A card reads as it shows: number, title, customer, priority and stage.
  await board
    .getByRole('button', { name: `#4 ${titles[3]} ${customer.name} Urgent Unassigned` })
    .waitFor({ timeout });

  // Drag: "Unassigned" to the technician's Tuesday.
  const tuesday = board.getByRole('group', { name: cellName(technician.name, 1) });
  await drag(page, titles[0], tuesday);
  await tuesday.getByText(`#1 ${titles[0]}`).waitFor({ timeout });
  const assigned = await waitForStored(page, titles[0], (t) => t.stage === 'Assigned');
  assert.equal(assigned.technicianName, technician.name);
  assert.equal(assigned.scheduledatetime, dayOfWeek(1).valueOf());
  await tech.page.getByTestId('ticket-card').filter({ hasText: titles[0] }).waitFor({ timeout });

  // The same by keyboard alone: the card's "Move to…", then technician and day.
  await board.getByRole('button', { name: 'Move #2 to…' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: `Move #2 ${titles[1]} to…` });
  await dialog.waitFor({ timeout });
  await dialog.getByRole('radio', { name: technician.name }).focus();
  await page.keyboard.press('Enter');
  await dialog.getByRole('radio', { name: dayOfWeek(1).format('dddd, MMMM D') }).focus();
  await page.keyboard.press('Enter');
  await dialog.getByRole('button', { name: 'Move', exact: true }).focus();
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached', timeout });
  await tuesday.getByText(`#2 ${titles[1]}`).waitFor({ timeout });
  await tech.page.getByTestId('ticket-card').filter({ hasText: titles[1] }).waitFor({ timeout });
  await page.screenshot({ path: screenshotPath('board.png') });

  // The same row: only the day moves; the stage and the technician stay.
  const wednesday = board.getByRole('group', { name: cellName(technician.name, 2) });
  await drag(page, titles[0], wednesday);
  await wednesday.getByText(`#1 ${titles[0]}`).waitFor({ timeout });
  const moved = await waitForStored(
    page,
    titles[0],
    (t) => t.scheduledatetime === dayOfWeek(2).valueOf(),
  );
  assert.equal(moved.stage, 'Assigned');
  assert.equal(moved.technicianName, technician.name);

  // Another technician: a reassignment, which asks why.
  const thursday = board.getByRole('group', { name: cellName(second.name, 3) });
  await drag(page, titles[0], thursday);
  const reason = page.getByRole('dialog', { name: `Move #1 ${titles[0]} to…` });
  await reason.getByRole('button', { name: 'Move', exact: true }).click();
  await reason.getByText('Please give the reason for the reassignment').waitFor({ timeout });
  await reason.getByLabel('Reassign Reason').fill('Anton is on leave');
  await reason.getByRole('button', { name: 'Move', exact: true }).click();
  await thursday.getByText(`#1 ${titles[0]}`).waitFor({ timeout });
  const reassigned = await waitForStored(page, titles[0], (t) => t.stage === 'Reassigned');
  assert.equal(reassigned.technicianName, second.name);
  assert.equal(reassigned.scheduledatetime, dayOfWeek(3).valueOf());
  await tech.page
    .getByTestId('ticket-card')
    .filter({ hasText: titles[0] })
    .waitFor({ state: 'detached', timeout });

  // Another week and back.
  await board.getByRole('button', { name: 'Next week' }).click();
  await board
    .getByText(dayOfWeek(7).format('MMMM D'), { exact: false })
    .first()
    .waitFor({ timeout });
  assert.equal(await board.getByRole('group', { name: cellName(second.name, 3) }).count(), 0);
  await board.getByRole('button', { name: 'Today' }).click();
  await thursday.getByText(`#1 ${titles[0]}`).waitFor({ timeout });

  assert.deepEqual(await seriousViolations(page), []);

  await tech.context.close();
  assert.deepEqual(app.consoleErrors, []);
  assert.deepEqual(app.foreignRequests, []);
});

test('a week taller than the screen: the last technician is reached by keyboard and by a drop', async () => {
  const { context, page } = await openPerson(app, { width: 1280, height: 640 });
  await page.goto(app.baseUrl);
  await signUpCompany(page, {
    ...manager,
    company: 'Tall Week Ltd',
    email: 'tall-week@example.com',
  });
  const crew: { uid: string; name: string; email: string }[] = [];
  for (let i = 0; i < 12; i++) {
    const name = `Crew ${String(i).padStart(2, '0')}`;
    const email = `tall-crew${i}@example.com`;
    crew.push({
      uid: await seed<string>(page, 'addTechnician', name, email, 'crew-pass-1'),
      name,
      email,
    });
  }
  // Ticket 2000000 + i goes to crew i % 12 on day i % 7: Crew 11 holds 2000035 (Monday),
  // 2000023 (Wednesday) and 2000011 (Friday).
  await seed(page, 'addBoardWeek', {
    technicians: crew,
    perWeek: 36,
    unassigned: 30,
    monday: monday.valueOf(),
  });

  await page.goto(`${app.baseUrl}/board`);
  const board = page.getByTestId('board-page');
  await board.getByText('Unassigned (30)').waitFor({ timeout });
  const rows = await board.getByTestId('board-row').count();
  assert.ok(rows > 0 && rows < crew.length, `${rows} of ${crew.length} rows drawn at first`);
  const open = await board.getByTestId('board-unassigned').getByTestId('board-card').count();
  assert.ok(open > 0 && open < 30, `${open} of 30 unassigned cards drawn at first`);

  // Tab from the first card on, through "Unassigned" and the rows: focus scrolls each
  // next card into view, which draws those beyond it.
  await board.getByRole('button', { name: 'Move #3000029 to…' }).focus();
  const last = 'Move #2000011 to…';
  const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
  const frames = () =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  for (let presses = 0; (await focused()) !== last; presses++) {
    assert.ok(presses < 300, `Tab reached "${await focused()}", not the last card`);
    await page.keyboard.press('Tab');
    await frames();
  }
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Move #2000011 Week job 2000011 to…' });
  await dialog.waitFor({ timeout });
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout });

  // The rows drawn by scrolling take a drop like the first ones.
  const lastTuesday = board.getByRole('group', { name: cellName(crew[11].name, 1) });
  await lastTuesday.scrollIntoViewIfNeeded();
  await board
    .getByTestId('board-card')
    .filter({ hasText: 'Board open 3000000' })
    .scrollIntoViewIfNeeded();
  await drag(page, 'Board open 3000000', lastTuesday);
  await lastTuesday.getByText('#3000000 Board open 3000000').waitFor({ timeout });
  const assigned = await waitForStored(page, 'Board open 3000000', (t) => t.stage === 'Assigned');
  assert.equal(assigned.technicianName, crew[11].name);
  assert.equal(assigned.scheduledatetime, dayOfWeek(1).valueOf());

  assert.deepEqual(await seriousViolations(page), []);
  await context.close();
  assert.deepEqual(app.consoleErrors, []);
  assert.deepEqual(app.foreignRequests, []);
});
