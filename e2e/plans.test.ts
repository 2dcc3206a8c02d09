/*
 * Follows a monthly maintenance plan from its form to the tickets and calendar days that come from
 * it. The plan is entered through the page, then the same visits are looked for on the plan's
 * page, in the ticket lists, in the stored tickets and on the calendar. Dates are counted from
 * today, and `visits` holds the expected days that the later steps compare against. Skipping the
 * third visit and moving the fourth happen early, so the calendar steps depend on them.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import {
  signUpCompany,
  startApp,
  type Running,
  timeout,
  screenshotPath,
  scrollToTop,
  seed,
} from './support';
import { customer, manager, technician } from './fixtures';

let app: Running;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/**
 * A second customer for the hand-made ticket, so that the plan's ticket can be told apart by
 * customer as well as by title.
 */
const other = {
  name: 'Berg Hotel',
  address: '3 Station Square',
  phonenumber: '0555123456',
  email: 'berg@example.com',
  note: 'Ask for the caretaker',
};
const title = 'Boiler service';

/**
 * `iso` feeds the date field and the visits' test ids, `long` matches the labels people read: the
 * fifth of March 2030 gives 2030-03-05 and "March 5, 2030".
 */
const iso = (d: dayjs.Dayjs) => d.format('YYYY-MM-DD');
const long = (d: dayjs.Dayjs) => d.format('MMMM D, YYYY');

/** Picks a day in the app's date dialog. */
async function pickDay(page: Page, day: dayjs.Dayjs): Promise<void> {
  // Playwright fills a date field with year-month-day text, whatever form the page shows the date
  // in.
  await page.getByLabel('Date', { exact: true }).fill(iso(day));
  // The screen behind the dialog may have a "Done" of its own; the last one in the document is
  // taken as the dialog's.
  await page.getByRole('button', { name: 'Done' }).last().click();
  // Returning once the field is gone means that callers go on with the dialog closed.
  await page.getByLabel('Date', { exact: true }).waitFor({ state: 'detached', timeout });
}

/** Pages the month calendar forward until it shows the month of `day`. */
async function showMonth(page: Page, day: dayjs.Dayjs): Promise<void> {
  // It pages forward only, so callers ask for months in rising order or open the calendar anew.
  // The heading is checked before the click, so a month already showing costs none. The limit of
  // 24 rounds ends the search with a plain error instead of an endless loop.
  const calendar = page.getByTestId('calendar');
  for (let i = 0; i < 24; i++) {
    if (await calendar.getByRole('heading', { name: day.format('MMMM YYYY') }).count()) return;
    await calendar.getByRole('button', { name: 'Next month' }).click();
  }
  throw new Error(`the calendar never showed ${day.format('MMMM YYYY')}`);
}

test('a manager makes a monthly plan whose first visit is within the lead time: its ticket is on the home list, the next visits on the calendar; a visit is skipped and one moved', async () => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl);
  await signUpCompany(page, manager);
  await seed(page, 'addCustomer', customer);
  // The id is kept because the hand-made ticket needs it. The plan's customer is reached by name
  // through the search instead.
  const otherId = await seed<string>(page, 'addCustomer', other);
  await seed(page, 'addTechnician', technician.name, technician.email, technician.password);
  // A ticket made by hand beside the plan's.
  await seed(page, 'addTicket', {
    customerId: otherId,
    customerName: other.name,
    nameOfProblem: 'Radiator leaks',
    address: other.address,
    phoneNumber: other.phonenumber,
    contactPerson: other.name,
    email: other.email,
    systemProblem: 'Water under the radiator in room 4',
    equipmentNeeded: 'Seals',
  });

  // The customer's page: "Maintenance Plans", none yet.
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.getByRole('button', { name: customer.name }).click();
  await page.getByRole('button', { name: 'Maintenance Plans' }).click();
  const plans = page.getByTestId('plans');
  await plans.getByText('No maintenance plans yet', { exact: true }).waitFor({ timeout });

  // A monthly plan, the first visit three days ahead (inside the 14-day lead time).
  const first = dayjs().startOf('day').add(3, 'day');
  // Each visit is counted from the first, not from the one before. With a first visit on January
  // 31 the second falls on the last day of February and the third is March 31 again; adding month
  // by month would have stuck at the shorter day.
  const visits = [0, 1, 2, 3].map((n) => first.add(n, 'month'));
  await plans.getByRole('button', { name: 'Add Plan' }).click();
  const form = page.getByTestId('plan-form');
  await form.getByText('Add Plan', { exact: true }).waitFor({ timeout });
  await form.getByLabel('Title', { exact: true }).fill(title);
  await form.getByLabel('System problem').fill('Yearly burner and flue check');
  await form.getByLabel('Equipment needed').fill('Flue gas analyser');
  await form.getByRole('radio', { name: 'High' }).click();
  await form.getByRole('radio', { name: technician.name }).click();
  await form.getByRole('radio', { name: 'Months' }).click();
  // Cancel keeps the day; Done takes the picked one.
  await form.getByRole('button', { name: `First date: ${long(dayjs())}` }).click();
  // A day is entered and then cancelled. The button must afterwards still carry today's date,
  // which the next lookup relies on to find it.
  await page.getByLabel('Date', { exact: true }).fill(iso(first));
  await page.getByRole('button', { name: 'Cancel' }).click();
  await form.getByRole('button', { name: `First date: ${long(dayjs())}` }).click();
  await pickDay(page, first);
  await form.getByRole('button', { name: `First date: ${long(first)}` }).waitFor({ timeout });
  await form.getByRole('button', { name: 'Save Plan' }).click();
  await form.waitFor({ state: 'detached', timeout });

  const card = plans.getByRole('button', { name: `Plan ${title}` });
  await card.getByText(`Next visit: ${long(first)}`).waitFor({ timeout });

  // The plan's page: its next visits, the first one made at once.
  await card.click();
  const plan = page.getByTestId('plan');
  await plan.getByText(`Every month on day ${first.date()}`).waitFor({ timeout });
  await plan
    .getByTestId(`visit-${iso(first)}`)
    .getByText('Ticket made')
    .waitFor({ timeout });
  // Counted before anything is skipped. The wait for the first visit shows that the list is drawn,
  // as `count()` itself does not wait.
  assert.equal(await plan.getByTestId(/^visit-/).count(), 12);
  // The third visit is skipped, the fourth moved a day on.
  await plan.getByRole('button', { name: `Skip visit of ${long(visits[2])}` }).click();
  await plan.getByTestId(`visit-${iso(visits[2])}`).waitFor({ state: 'detached', timeout });
  await plan.getByRole('button', { name: `Move visit of ${long(visits[3])}` }).click();
  await pickDay(page, visits[3].add(1, 'day'));
  // A moved visit keeps the test id of its planned day, so the row is found under the old date and
  // its text tells of the move.
  await plan
    .getByTestId(`visit-${iso(visits[3])}`)
    .getByText(`Moved from ${long(visits[3])}`)
    .waitFor({ timeout });
  await scrollToTop(page);
  await page.screenshot({ path: screenshotPath('plan.png') });

  // The edit form has its own address: reloaded, it shows the plan again.
  await page.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByTestId('plan-form');
  await edit.getByText('Edit Plan', { exact: true }).waitFor({ timeout });
  // The plan's id may be anything without a slash. The reload that follows shows that this address
  // alone is enough to bring the form back.
  assert.match(new URL(page.url()).pathname, /^\/plans\/[^/]+\/edit$/);
  await page.reload();
  await edit.getByText('Edit Plan', { exact: true }).waitFor({ timeout });
  assert.equal(await edit.getByLabel('Title', { exact: true }).inputValue(), title);
  await edit.getByRole('button', { name: `First date: ${long(first)}` }).waitFor({ timeout });
  await edit.getByRole('button', { name: 'Back' }).click();
  await plan.getByText(`Every month on day ${first.date()}`).waitFor({ timeout });

  // Home: the plan's ticket is assigned to the default technician, beside the hand-made one.
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Dispatched', exact: true }).click();
  const ticket = page.getByTestId('ticket-card').filter({ hasText: title });
  await ticket.getByText(customer.name, { exact: true }).waitFor({ timeout });
  await page.getByRole('button', { name: 'Tickets', exact: true }).click();
  await page.getByTestId('ticket-card').filter({ hasText: 'Radiator leaks' }).waitFor({ timeout });
  // Two tickets in all: the second visit is at least a month off, beyond the lead time, so it has
  // none yet.
  const made = await seed<Record<string, unknown>[]>(page, 'tickets');
  // Sorted by problem, so the order in which the store returns them does not matter. The plan's
  // ticket is scheduled at local midnight of the first visit, in milliseconds; the hand-made one
  // has no time.
  assert.deepEqual(
    made
      .map((t) => [t.nameofproblem, t.stage, t.status, t.scheduledatetime])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    [
      [title, 'Assigned', 'High', first.valueOf()],
      ['Radiator leaks', 'Unassigned', 'Urgent', null],
    ],
  );

  // The calendar: the made visit has its ticket's marker, the next ones hollow markers.
  await page.getByRole('button', { name: 'Calendar', exact: true }).click();
  const calendar = page.getByTestId('calendar');
  await showMonth(page, first);
  await calendar.getByRole('button', { name: `${long(first)}, has tickets` }).waitFor({ timeout });
  await showMonth(page, visits[1]);
  const next = calendar.getByRole('button', { name: `${long(visits[1])}, has planned visits` });
  // Choosing the day lists its planned visits. That row is clicked further down, after the
  // calendar has moved on two months, so the choice has to outlast the paging.
  await next.click();
  const planned = page.getByRole('button', { name: `Planned: ${title}` });
  await planned.waitFor({ timeout });
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath('calendar-planned.png') });
  await showMonth(page, visits[2]);
  // `exact` matters here: without it the name would also match "…, has planned visits", and a
  // skipped visit that was still marked would go unnoticed.
  await calendar.getByRole('button', { name: long(visits[2]), exact: true }).waitFor({ timeout });
  await showMonth(page, visits[3]);
  await calendar
    .getByRole('button', { name: `${long(visits[3].add(1, 'day'))}, has planned visits` })
    .waitFor({ timeout });

  // Tapping a planned row opens its plan.
  await planned.click();
  await plan.getByText(`Every month on day ${first.date()}`).waitFor({ timeout });

  // Desktop width: the plan's page and the calendar still work.
  await page.setViewportSize({ width: 1280, height: 860 });
  await plan.getByRole('button', { name: `Skip visit of ${long(visits[1])}` }).waitFor({ timeout });
  // The page is loaded anew, so the calendar starts over and the moved visit comes from stored
  // data.
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Calendar', exact: true }).click();
  await showMonth(page, visits[3]);
  await calendar
    .getByRole('button', { name: `${long(visits[3].add(1, 'day'))}, has planned visits` })
    .waitFor({ timeout });

  // No step here provokes a refusal from the server, so not even one console error is allowed for.
  assert.deepEqual(app.consoleErrors, []);
  assert.deepEqual(app.foreignRequests, []);
});
