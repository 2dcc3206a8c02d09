// A manager's busy day with two technicians, each in a browser of their own:
// tickets assigned, reassigned, unassigned and billed from lists of several,
// a customer deleted, lists and calendar days switched in between. After every
// step the list on screen must show what the server holds (the acting person's
// at once, the others' as their lists follow the store), and no page may throw
// or show the error screen.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import {
  leaveOnMyWay,
  openPerson,
  screenshotPath,
  scrollToTop,
  seed,
  signIn,
  signUpCompany,
  startApp,
  timeout,
} from './support';

export interface Viewport {
  width: number;
  height: number;
}

const manager = {
  company: 'Fjord Plumbing',
  name: 'Ines Varga',
  phone: '0123456789',
  email: 'ines@example.com',
  password: 'valves-and-taps-9',
};
const piet = { name: 'Piet Janssen', email: 'piet@example.com', password: 'copper-pipe-41' };
const quinn = { name: 'Quinn Ortega', email: 'quinn@example.com', password: 'solder-joint-52' };
const names = [manager.name, piet.name, quinn.name];

const customers = [
  {
    name: 'Alder Dental Clinic',
    address: '5 Alder Row',
    phonenumber: '0123456780',
    email: 'alder@example.com',
    note: 'Reception on the first floor',
  },
  {
    name: 'Birch Street Bakery',
    address: '21 Birch Street',
    phonenumber: '0123456781',
    email: 'birch@example.com',
    note: 'Ovens start at 4 am',
  },
  {
    name: 'Cobalt Gym',
    address: '9 Harbour Way',
    phonenumber: '0123456782',
    email: 'cobalt@example.com',
    note: 'Closed on Sundays',
  },
];
const [alder, birch, cobalt] = customers;

const boiler = 'Boiler pressure drops';
const radiator = 'Radiator cold upstairs';
const tap = 'Leaking kitchen tap';
const thermostat = 'Thermostat offline';
const safety = 'Annual gas safety check';
const heater = 'Water heater rattles';

/** Local midnight of a day, as tickets store their scheduled day. */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const today = midnight(new Date());
/** Another day of this month, so the month calendar shows both without paging. */
const otherDay = (() => {
  const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  return next.getMonth() === today.getMonth()
    ? next
    : new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
})();
const dayLabel = (d: Date) =>
  `${d.toLocaleString('en-US', { month: 'long' })} ${d.getDate()}, ${d.getFullYear()}`;

/** A ticket as the server holds it (the fixture `ticketBoard`). */
interface Stored {
  id: string;
  nameofproblem: string;
  status: string;
  stage: string;
  technicianUid: string | null;
  technicianName: string | null;
  scheduledatetime: number | null;
}

/** What one ticket card shows. */
interface Card {
  title: string;
  priority: string;
  technician: string;
  stage: string;
}

const active = (t: Stored) => t.stage !== 'Unassigned' && t.stage !== 'Billed';
const asCard = (t: Stored): Card => ({
  title: t.nameofproblem,
  priority: t.status,
  technician: t.technicianName || 'Not assign',
  stage: t.stage,
});
const byTitle = (a: Card, b: Card) => a.title.localeCompare(b.title);

/** Which stored tickets each list holds: a manager's three lists and the calendar days. */
const lists = {
  unassigned: (board: Stored[]) => board.filter((t) => t.stage === 'Unassigned'),
  dispatched: (board: Stored[]) => board.filter(active),
  /** A manager's "My Tickets", and a technician's "Tickets". */
  own: (uid: string) => (board: Stored[]) =>
    board.filter((t) => active(t) && t.technicianUid === uid),
  managerDay: (day: Date) => (board: Stored[]) =>
    board.filter((t) => t.stage !== 'Billed' && t.scheduledatetime === day.getTime()),
  technicianDay: (uid: string, day: Date) => (board: Stored[]) =>
    board.filter(
      (t) => active(t) && t.technicianUid === uid && t.scheduledatetime === day.getTime(),
    ),
};

const priorities = ['Urgent', 'High', 'Low'];
const stages = [
  'Unassigned',
  'Assigned',
  'Reassigned',
  'On the way',
  'Started',
  'Finished',
  'Billed',
];

/**
 * The ticket cards on view, read as a person reads them: the card's lines
 * that name one of the titles, priorities, people and stages of the day (a
 * card may show more, such as the customer).
 */
async function shownCards(page: Page, titles: string[], people: string[]): Promise<Card[]> {
  const cards = await page.getByTestId('ticket-card').evaluateAll((elements) =>
    elements
      // Screens underneath (display: none) are not on view.
      .filter((el) => el.getClientRects().length > 0)
      .map((el) =>
        (el as HTMLElement).innerText
          // Icon glyphs are private-use characters.
          .replace(/[\uE000-\uF8FF]/g, '')
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean),
      ),
  );
  const pick = (lines: string[], words: string[]) =>
    lines.find((line) => words.includes(line)) ?? '(none)';
  return cards
    .map((lines) => ({
      title: pick(lines, titles),
      priority: pick(lines, priorities),
      technician: pick(lines, [...people, 'Not assign']),
      stage: pick(lines, stages),
    }))
    .sort(byTitle);
}

/** Reads until the reading is the wanted one or the wait is over; gives the last reading. */
async function settled<T>(read: () => Promise<T>, wanted: T): Promise<T> {
  const until = Date.now() + timeout;
  let last = await read();
  while (Date.now() < until) {
    try {
      assert.deepEqual(last, wanted);
      return last;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
      last = await read();
    }
  }
  return last;
}

/** One person in a browser of their own. */
interface Person {
  who: string;
  page: Page;
  close(): Promise<void>;
}

export async function busyDay(viewport: Viewport, screenshot: string): Promise<void> {
  const app = await startApp();
  const people: Person[] = [];
  const pageErrors: string[] = [];
  const watch = (who: string, page: Page, close: () => Promise<void>): Person => {
    page.on('pageerror', (error) => pageErrors.push(`${who}: ${error.stack ?? error.message}`));
    const person = { who, page, close };
    people.push(person);
    return person;
  };

  /** After every step: no page threw, none shows the error screen. */
  const healthy = async (step: string) => {
    assert.deepEqual(pageErrors, [], `page errors by "${step}"`);
    for (const { who, page } of people) {
      const broken = await page.getByText('Something went wrong', { exact: false }).count();
      assert.equal(broken, 0, `${who} sees the error screen after "${step}"`);
    }
  };

  /** The server's tickets, read with the manager's session. */
  let board: () => Promise<Stored[]>;

  /** The cards on the person's screen are the ones the server holds for the list. */
  const expectList = async (person: Person, step: string, holds: (board: Stored[]) => Stored[]) => {
    const stored = await board();
    const wanted = holds(stored).map(asCard).sort(byTitle);
    const titles = stored.map((t) => t.nameofproblem);
    const shown = await settled(() => shownCards(person.page, titles, names), wanted);
    await healthy(step);
    assert.deepEqual(shown, wanted, `${person.who}'s list after "${step}"`);
  };

  /** Opens a ticket from the list on view and its change-stage screen. */
  const openChangeStage = async (page: Page, title: string): Promise<Locator> => {
    await page.getByTestId('ticket-card').filter({ hasText: title }).click();
    const detail = page.getByTestId('ticketdetail-page');
    await detail.getByText(title, { exact: true }).first().waitFor({ timeout });
    await detail.getByRole('button', { name: 'Change Stage' }).click();
    const form = page.getByTestId('changestage-page');
    await form.getByRole('heading', { name: 'Change Stage' }).waitFor({ timeout });
    return form;
  };

  /** Moves a ticket on from the list on view as a user does, and waits for the list again. */
  const changeStage = async (
    page: Page,
    title: string,
    stage: string,
    fill: (form: Locator) => Promise<void> = async () => {},
  ) => {
    const form = await openChangeStage(page, title);
    await form.getByRole('radio', { name: stage, exact: true }).click();
    await fill(form);
    await form.getByRole('button', { name: 'Save', exact: true }).click();
    await form.waitFor({ state: 'detached', timeout });
    await page.getByTestId('ticketdetail-page').waitFor({ state: 'detached', timeout });
    if (stage === 'On the way') await leaveOnMyWay(page);
  };
  const technician = (name: string) => async (form: Locator) => {
    await form.getByRole('radio', { name }).click();
  };

  const selectList = async (page: Page, name: 'Tickets' | 'Dispatched' | 'Calendar') => {
    await page.getByRole('button', { name, exact: true }).click();
  };
  const chooseDay = async (page: Page, day: Date) => {
    await page
      .getByRole('button', { name: new RegExp(`^${dayLabel(day)}(, has tickets)?$`) })
      .click();
  };
  /** The day the calendar highlights (drawn on deep orange 400). */
  const highlightedDay = (page: Page) =>
    page
      .getByTestId('calendar')
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons
          .filter(
            (b) =>
              getComputedStyle(b.firstElementChild ?? b).backgroundColor === 'rgb(255, 112, 67)',
          )
          .map((b) => b.getAttribute('aria-label')?.replace(/, has tickets$/, '')),
      );

  try {
    // ---- the manager signs the company up; customers, technicians, tickets --------
    const { page: ines } = app;
    await ines.setViewportSize(viewport);
    const boss = watch('Ines (manager)', ines, async () => {});
    await ines.goto(app.baseUrl);
    await signUpCompany(ines, manager);
    board = () => seed<Stored[]>(ines, 'ticketBoard');
    const customerIds: string[] = [];
    for (const customer of customers) {
      customerIds.push(await seed<string>(ines, 'addCustomer', customer));
    }
    const pietUid = await seed<string>(ines, 'addTechnician', piet.name, piet.email, piet.password);
    const quinnUid = await seed<string>(
      ines,
      'addTechnician',
      quinn.name,
      quinn.email,
      quinn.password,
    );
    const inesUid = (await seed<string>(ines, 'userIdOf', manager.email))!;
    const planned: [string, typeof alder, 'Urgent' | 'High' | 'Low', Date | null][] = [
      [boiler, alder, 'Urgent', today],
      [radiator, birch, 'High', today],
      [tap, alder, 'Low', otherDay],
      [thermostat, birch, 'High', otherDay],
      [safety, birch, 'Low', today],
    ];
    for (const [title, customer, priority, day] of planned) {
      await seed(ines, 'addPlannedTicket', {
        customerId: customerIds[customers.indexOf(customer)],
        customerName: customer.name,
        nameOfProblem: title,
        address: customer.address,
        phoneNumber: customer.phonenumber,
        contactPerson: 'Front desk',
        email: customer.email,
        systemProblem: `${title}, reported this morning.`,
        equipmentNeeded: 'Toolbox',
        priority,
        scheduledDay: day ? day.getTime() : null,
      });
    }
    await ines.reload();
    await ines.getByText('Welcome', { exact: true }).waitFor({ timeout });
    await expectList(boss, 'the first look at Tickets', lists.unassigned);

    // A sixth ticket through the add-ticket form joins the list on view.
    await ines.getByRole('button', { name: 'Toggle' }).click();
    await ines.getByRole('menuitem', { name: 'New Ticket' }).click();
    const form = ines.getByTestId('addticket-page');
    await form.getByRole('button', { name: 'Add Customer' }).click();
    await ines.getByRole('button', { name: alder.name }).click();
    await form.getByRole('button', { name: 'Remove customer' }).waitFor({ timeout });
    await form.getByLabel('Title:').fill(heater);
    await form.getByRole('button', { name: 'Same as customer' }).click();
    await form.getByLabel('System Problem:').fill('The water heater rattles when it starts.');
    await form.getByLabel('Equipment Needed:').fill('Descaler');
    await form.getByLabel('Urgent', { exact: true }).click();
    await form.getByRole('button', { name: 'Done' }).click();
    await form.waitFor({ state: 'detached', timeout });
    await expectList(boss, 'a ticket added from the form', lists.unassigned);

    // ---- dispatching from "Tickets": each assignment leaves a list of several -------
    const assignments: [string, string][] = [
      [boiler, piet.name],
      [radiator, quinn.name],
      [thermostat, piet.name],
      [tap, manager.name],
      [heater, manager.name],
    ];
    for (const [title, name] of assignments) {
      await changeStage(ines, title, 'Assigned', technician(name));
      await expectList(boss, `assigning "${title}" to ${name}`, lists.unassigned);
    }

    await selectList(ines, 'Dispatched');
    await expectList(boss, 'switching to Dispatched', lists.dispatched);
    await scrollToTop(ines);
    await ines.screenshot({ path: screenshotPath(screenshot) });

    // The calendar: today's tickets, another day's, and the same day after a list switch.
    await selectList(ines, 'Calendar');
    await expectList(boss, 'opening the calendar on today', lists.managerDay(today));
    await chooseDay(ines, otherDay);
    await expectList(boss, `choosing ${dayLabel(otherDay)}`, lists.managerDay(otherDay));
    await selectList(ines, 'Tickets');
    await expectList(boss, 'back to Tickets', lists.unassigned);
    await selectList(ines, 'Calendar');
    const highlighted = await settled(() => highlightedDay(ines), [dayLabel(otherDay)]);
    assert.deepEqual(highlighted, [dayLabel(otherDay)], 'the calendar comes back on its day');
    await expectList(boss, 'the calendar again', lists.managerDay(otherDay));

    // ---- the technicians start their day, each in a browser of their own -----------
    const signInPerson = async (who: string, account: typeof piet) => {
      const { context, page } = await openPerson(app, viewport);
      const person = watch(who, page, () => context.close());
      await page.goto(app.baseUrl);
      await signIn(page, account);
      return person;
    };
    const pietP = await signInPerson('Piet (technician)', piet);
    await expectList(pietP, "Piet's first look", lists.own(pietUid));
    const quinnP = await signInPerson('Quinn (technician)', quinn);
    await expectList(quinnP, "Quinn's first look", lists.own(quinnUid));

    // ---- the manager changes the plan from "Dispatched" ----------------------------
    await selectList(ines, 'Dispatched');
    await expectList(boss, 'Dispatched again', lists.dispatched);
    await changeStage(ines, thermostat, 'Reassigned', async (form) => {
      await form.getByLabel('Reason of Reassigning', { exact: true }).fill('Piet is at the clinic');
      await technician(quinn.name)(form);
    });
    await expectList(boss, `reassigning "${thermostat}" to Quinn`, lists.dispatched);
    await changeStage(ines, radiator, 'Unassigned');
    await expectList(boss, `unassigning "${radiator}"`, lists.dispatched);
    await selectList(ines, 'Tickets');
    await expectList(boss, 'Tickets after the unassignment', lists.unassigned);

    // The technicians' lists follow the manager's changes while they look at them.
    await expectList(quinnP, "Quinn's list after the changes", lists.own(quinnUid));
    await selectList(quinnP.page, 'Calendar');
    await chooseDay(quinnP.page, otherDay);
    await expectList(
      quinnP,
      `Quinn's ${dayLabel(otherDay)}`,
      lists.technicianDay(quinnUid, otherDay),
    );
    await expectList(pietP, "Piet's list after the changes", lists.own(pietUid));

    // ---- Piet works the boiler: on the way, started, finished with a signature ------
    for (const stage of ['On the way', 'Started']) {
      await changeStage(pietP.page, boiler, stage);
      await expectList(pietP, `Piet: "${boiler}" ${stage}`, lists.own(pietUid));
    }
    await changeStage(pietP.page, boiler, 'Finished', async (form) => {
      await form.getByLabel('Note', { exact: true }).fill('Replaced the pressure valve.');
      await form.getByLabel('Equipment Used', { exact: true }).fill('Pressure valve');
      await form.getByRole('button', { name: 'Add Signature' }).click();
      await sign(pietP.page);
      await form.getByText('Attached', { exact: true }).waitFor({ timeout });
    });
    await expectList(pietP, `Piet: "${boiler}" Finished`, lists.own(pietUid));
    await selectList(pietP.page, 'Calendar');
    await expectList(pietP, "Piet's today", lists.technicianDay(pietUid, today));

    // ---- the manager bills: from "Dispatched", then from "My Tickets" ----------------
    // The calendar loads its day afresh, so it shows Piet's progress.
    await selectList(ines, 'Calendar');
    await chooseDay(ines, today);
    await expectList(boss, 'the calendar on today after the work', lists.managerDay(today));
    // "Dispatched" was loaded before Piet's work: shown again, it has caught up.
    await selectList(ines, 'Dispatched');
    await expectList(boss, 'Dispatched before billing', lists.dispatched);
    await changeStage(ines, boiler, 'Billed', async (form) => {
      await form.getByLabel('Invoice Number', { exact: true }).fill('1001');
    });
    await expectList(boss, `billing "${boiler}" from Dispatched`, lists.dispatched);

    await selectList(ines, 'Tickets');
    await ines.getByRole('switch', { name: 'My Tickets' }).click();
    await expectList(boss, 'My Tickets', lists.own(inesUid));
    await changeStage(ines, tap, 'Billed', async (form) => {
      await form.getByLabel('Invoice Number', { exact: true }).fill('1002');
    });
    await expectList(boss, `billing "${tap}" from My Tickets`, lists.own(inesUid));
    await ines.getByRole('switch', { name: 'My Tickets' }).click();
    await expectList(boss, 'My Tickets off', lists.unassigned);

    // ---- a customer without tickets leaves a list of several -----------------------
    await ines.getByRole('tab', { name: 'Search' }).click();
    const customerList = ines.getByTestId('customers');
    const customerCards = customerList.getByTestId('customer-card');
    await customerCards.filter({ hasText: cobalt.name }).waitFor({ timeout });
    await customerList.getByRole('button', { name: cobalt.name }).click();
    const detail = ines.getByTestId('customer-detail');
    await detail.getByRole('button', { name: 'Edit' }).click();
    await ines.getByTestId('edit-customer').getByRole('button', { name: 'Delete' }).click();
    await ines.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
    await detail.waitFor({ state: 'detached', timeout });
    const storedCustomers = (await seed<string[]>(ines, 'customerNames')).sort();
    assert.deepEqual(storedCustomers, [alder.name, birch.name]);
    const shownCustomers = await settled(
      async () =>
        (
          await customerCards.evaluateAll((cards) =>
            cards
              .filter((card) => card.getClientRects().length > 0)
              .map((card) => (card as HTMLElement).innerText.split('\n')[0].trim()),
          )
        ).sort(),
      storedCustomers,
    );
    await healthy('deleting a customer');
    assert.deepEqual(shownCustomers, storedCustomers);

    await ines.getByRole('tab', { name: 'Home' }).click();
    await expectList(boss, 'home after deleting a customer', lists.unassigned);
    await selectList(ines, 'Dispatched');
    await expectList(boss, 'Dispatched at the end of the day', lists.dispatched);

    // Piet's billed job has left his list, on the calendar's today and on "Tickets".
    await expectList(
      pietP,
      "Piet's today at the end of the day",
      lists.technicianDay(pietUid, today),
    );
    await selectList(pietP.page, 'Tickets');
    await expectList(pietP, "Piet's list at the end of the day", lists.own(pietUid));

    await healthy('the end of the day');
    assert.deepEqual(app.consoleErrors, []);
    assert.deepEqual(app.foreignRequests, []);
  } finally {
    for (const person of people) await person.close().catch(() => {});
    await app.close();
  }
}

/** Signs the signature pad with a mouse stroke and confirms it. */
async function sign(page: Page): Promise<void> {
  const panel = page.getByTestId('signature-panel');
  await panel.getByText('Add your signature', { exact: true }).waitFor({ timeout });
  // The panel slides in: draw once it stands still.
  const canvas = panel.getByTestId('signature-canvas');
  let box = await canvas.boundingBox();
  for (let moved = true; moved;) {
    await page.waitForTimeout(100);
    const next = await canvas.boundingBox();
    moved = JSON.stringify(next) !== JSON.stringify(box);
    box = next;
  }
  assert.ok(box, 'the signature pad is shown');
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(
      box.x + box.width * (0.2 + 0.06 * i),
      box.y + box.height * (0.6 - 0.03 * i),
      { steps: 2 },
    );
  }
  await page.mouse.up();
  await panel.getByRole('button', { name: 'Save' }).click();
  await panel.waitFor({ state: 'detached', timeout });
}
