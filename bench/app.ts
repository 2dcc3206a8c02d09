// What the app's users feel, on the production web build served by the real
// server, in headless Chromium: bundle size, start-up, the 2,000-ticket list,
// the 5,000-customer search, a stage change reaching a technician, a live list
// following another user's change, and heap.
// Every figure is the median of RUNS runs in this one run.
//
//   npm run bench -- app            (CORVANE_WEB_BUILD_DIR picks the build folder)
//   BENCH_RUNS=7 npm run bench -- app
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Response,
} from 'playwright-core';
import { bundleForPage, ensureWebBuild, findChromium, signUpCompany } from '../e2e/support';
import { startServer } from '../server/test/support/server';
import { LocalAuthClient } from '../app/src/backend/local/LocalAuthClient';
import { LocalConnection } from '../app/src/backend/local/LocalConnection';
import { LocalDocumentStore } from '../app/src/backend/local/LocalDocumentStore';
import type { DocumentData } from '../app/src/backend/DocumentStore';

// A build folder of its own, so other checks building side by side are not disturbed.
process.env.CORVANE_WEB_BUILD_DIR ??= path.join(os.tmpdir(), 'corvane-bench-web');

// BENCH_ONLY=customers,stage,live,board,reports runs only those parts (names as in the progress lines).
const only = process.env.BENCH_ONLY?.split(',');
const want = (part: string) => !only || only.includes(part);
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5);
const ACTIVE = 2000;
// Each of the two stage parts assigns one unassigned ticket a run.
const UNASSIGNED = 2 * RUNS + 20;
const CUSTOMERS = 5000;
const wait = 60_000;

const manager = {
  company: 'Bench Boilers',
  name: 'Mara Bench',
  phone: '0123456789',
  email: 'mara@example.com',
  password: 'bench-password-1',
};
const technician = { name: 'Theo Bench', email: 'theo@example.com', password: 'bench-password-2' };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const progress = (text: string) => process.stderr.write(`… ${text}\n`);

/**
 * Installed before any page script: `__until(kind)` resolves with the
 * performance.now() of the first animation frame in which the condition
 * holds, so a figure ends when the frame that shows it is about to paint.
 */
function probes() {
  const w = window as unknown as Record<string, unknown>;
  const text = (el: Element) => (el.textContent ?? '').toLowerCase();
  const conditions: Record<string, (arg: string) => boolean> = {
    selector: (sel) => {
      const el = document.querySelector(sel) as HTMLInputElement | null;
      return !!el && !el.disabled;
    },
    cardWith: (needle) =>
      Array.from(document.querySelectorAll('[data-testid="ticket-card"]')).some((el) =>
        text(el).includes(needle),
      ),
    customersAll: (needle) => {
      const cards = Array.from(document.querySelectorAll('[data-testid="customer-card"]'));
      return cards.length > 0 && cards.every((el) => text(el).includes(needle));
    },
    customersMixed: (needle) => {
      const cards = Array.from(document.querySelectorAll('[data-testid="customer-card"]'));
      return cards.some((el) => !text(el).includes(needle));
    },
    notificationsAbove: (count) =>
      document.querySelectorAll('[data-testid="notification-card"]').length > Number(count),
    // The board draws only the technicians' rows near the part in view: it is
    // shown when the "Unassigned" column holds all its cards and every row in
    // view has `perRow` cards, with rows down to the bottom of the view.
    boardVisible: (perRow) => {
      const grid = document.querySelector('[data-testid="board-grid"]');
      const column = document.querySelector('[data-testid="board-unassigned"]');
      const count = /Unassigned \((\d+)\)/.exec(column?.textContent ?? '');
      if (!grid || !column || !count) return false;
      if (column.querySelectorAll('[data-testid="board-card"]').length !== Number(count[1])) {
        return false;
      }
      const view = grid.getBoundingClientRect();
      const rows = Array.from(grid.querySelectorAll('[data-testid="board-row"]'));
      const inView = rows.filter((row) => {
        const r = row.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
      return (
        inView.length > 0 &&
        inView[inView.length - 1].getBoundingClientRect().bottom >= view.bottom &&
        inView.every(
          (row) => row.querySelectorAll('[data-testid="board-card"]').length === Number(perRow),
        )
      );
    },
    labelled: (label) => !!document.querySelector(`[aria-label="${label}"]`),
    boardCardIn: (arg) => {
      const [cell, needle] = arg.split('\n');
      const group = document.querySelector(`[aria-label="${cell}"]`);
      return !!group && text(group).includes(needle);
    },
  };
  w.__until = (kind: string, arg = '') =>
    new Promise<number>((resolve) => {
      const check = () => (conditions[kind](arg) ? resolve(performance.now()) : tick());
      const tick = () => requestAnimationFrame(check);
      tick();
    });
  // The moment of the last pointer press or key press, for "from pressing … to …".
  const mark = () => (w.__input = performance.now());
  addEventListener('pointerdown', mark, true);
  addEventListener('keydown', mark, true);
}

const until = async (page: Page, kind: string, arg = '') => {
  // Right after a navigation commits, the new document may not be there yet.
  await page.waitForFunction(() => '__until' in window, undefined, { polling: 5 });
  return page.evaluate(
    ([k, a]) =>
      (window as unknown as { __until(k: string, a: string): Promise<number> }).__until(k, a),
    [kind, arg] as const,
  );
};
const lastInput = (page: Page) =>
  page.evaluate(() => (window as unknown as { __input: number }).__input);
/** performance.now() as a time shared by every page of this browser. */
const clock = (page: Page, at: number) => page.evaluate((t) => performance.timeOrigin + t, at);

let seedScript: string | undefined;
async function seed<T>(page: Page, call: string, ...args: unknown[]): Promise<T> {
  seedScript ??= await bundleForPage('seedEntry.ts');
  if (!(await page.evaluate(() => 'corvaneSeed' in globalThis))) {
    await page.addScriptTag({ content: seedScript });
  }
  return page.evaluate(
    ([name, values]) =>
      (
        globalThis as unknown as { corvaneSeed: Record<string, (...a: unknown[]) => unknown> }
      ).corvaneSeed[name as string](...(values as unknown[])),
    [call, args] as const,
  ) as Promise<T>;
}

/** The technician signed in on a page of a context of their own. */
async function technicianSignedIn(browser: Browser, base: string) {
  const techCtx = await newContext(browser);
  const tech = await techCtx.newPage();
  await tech.goto(base);
  const login = tech.getByTestId('login-page');
  await login.getByLabel('Email', { exact: true }).fill(technician.email);
  await login.getByLabel('Password', { exact: true }).fill(technician.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  return { techCtx, tech };
}

/**
 * Assigns the ticket behind `card` to the technician on the manager's page;
 * the time from the check mark to the frame in which `shown` (started just
 * before) holds on the technician's page.
 */
async function assignToTechnician(
  mpage: Page,
  card: Locator,
  tech: Page,
  shown: () => Promise<number>,
): Promise<number> {
  await card.click();
  const detail = mpage.getByTestId('ticketdetail-page');
  await detail.getByRole('button', { name: 'Change Stage' }).click();
  const form = mpage.getByTestId('changestage-page');
  await form.getByRole('radio', { name: 'Assigned', exact: true }).click();
  await form.getByRole('radio', { name: technician.name }).click();
  const seen = shown();
  await form.getByRole('button', { name: 'Save', exact: true }).click();
  const arrived = await clock(tech, await seen);
  const pressed = await clock(mpage, await lastInput(mpage));
  await detail.waitFor({ state: 'detached', timeout: wait });
  return arrived - pressed;
}

async function newContext(browser: Browser, state?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
    storageState: state,
    // The fixtures go in as page scripts, which the app's own policy refuses.
    bypassCSP: true,
  });
  // tsx keeps function names with a helper the page lacks: give it one.
  await context.addInitScript({
    content: `globalThis.__name = (f) => f; (${probes.toString()})();`,
  });
  // Nothing leaves this machine.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  return context;
}

const boardTechnicians = 50;
const boardWeekTickets = 1000;

/** Monday of this week at local midnight, as the board shows it first. */
function thisMonday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
}

/**
 * The dispatch board of a company of its own with 50 technicians and 1,000
 * tickets in the week. board_ms: from "Today" (pressed on the empty next
 * week) to the frame that shows the visible board complete (the board draws
 * only the rows near the view: every row in view with all its cards, and the
 * unassigned column); board_drop_ms: from releasing a card on a
 * technician's cell to the frame in which that technician's own list, in
 * another context, shows the ticket.
 */
async function boardFigures(browser: Browser, base: string, figures: Record<string, number>) {
  progress('board: seeding');
  const boss = { ...manager, company: 'Board Bench Ltd', email: 'board-boss@example.com' };
  const setup = await newContext(browser);
  const mgr = await setup.newPage();
  await mgr.goto(base);
  await signUpCompany(mgr, boss);
  const crew: { uid: string; name: string; email: string }[] = [];
  for (let i = 0; i < boardTechnicians; i++) {
    const name = `Crew ${String(i).padStart(2, '0')}`;
    const email = `crew${i}@example.com`;
    crew.push({
      uid: await seed<string>(mgr, 'addTechnician', name, email, 'crew-password-1'),
      name,
      email,
    });
  }
  const monday = thisMonday();
  await seed(mgr, 'addBoardWeek', {
    technicians: crew,
    perWeek: boardWeekTickets,
    unassigned: RUNS + 5,
    monday: monday.getTime(),
  });
  const bossState = path.join(os.tmpdir(), `corvane-bench-${process.pid}-board.json`);
  await setup.storageState({ path: bossState });
  await setup.close();

  const mctx = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 1440, height: 900 },
    storageState: bossState,
  });
  await mctx.addInitScript({ content: `globalThis.__name = (f) => f; (${probes.toString()})();` });
  await mctx.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  const mpage = await mctx.newPage();
  // Each technician holds the same share of the week.
  const perRow = String(boardWeekTickets / boardTechnicians);
  await mpage.goto(`${base}/board`);
  await until(mpage, 'boardVisible', perRow);

  progress('board: first full paint');
  const paints: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await mpage.getByRole('button', { name: 'Next week' }).click();
    await mpage.getByText('Unassigned (', { exact: false }).waitFor({ timeout: wait });
    await mpage.waitForFunction(
      () => !document.querySelector('[data-testid="board-row"] [data-testid="board-card"]'),
    );
    const shown = until(mpage, 'boardVisible', perRow);
    await mpage.getByRole('button', { name: 'Today' }).click();
    paints.push((await shown) - (await lastInput(mpage)));
  }
  figures.board_ms = median(paints);

  progress('board: drop to the technician');
  const techCtx = await newContext(browser);
  const tech = await techCtx.newPage();
  await tech.goto(base);
  const login = tech.getByTestId('login-page');
  await login.getByLabel('Email', { exact: true }).fill(crew[0].email);
  await login.getByLabel('Password', { exact: true }).fill('crew-password-1');
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await until(tech, 'cardWith', 'week job');
  const drops: number[] = [];
  const dayLabel = (d: Date) =>
    d.toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' });
  for (let run = 0; run < RUNS; run++) {
    const card = mpage
      .getByTestId('board-unassigned')
      .getByTestId('board-card')
      .filter({ hasText: 'Board open' })
      .first();
    const name = /Board open \d+/.exec(await card.innerText())![0];
    const cell = mpage.getByRole('group', {
      name: `${crew[0].name}, ${dayLabel(new Date(monday.getTime() + (run % 7) * 86_400_000))}`,
    });
    const from = (await card.boundingBox())!;
    const to = (await cell.boundingBox())!;
    await mpage.mouse.move(from.x + from.width / 2, from.y + 12);
    await mpage.mouse.down();
    await mpage.mouse.move(from.x + from.width / 2 + 10, from.y + 20, { steps: 3 });
    await mpage.mouse.move(to.x + to.width / 2, to.y + 10, { steps: 8 });
    // His list narrowed to that ticket, which it does not hold yet.
    await tech.getByLabel('Search Here').fill(name);
    const seen = until(tech, 'cardWith', name.toLowerCase());
    const released = await clock(mpage, await mpage.evaluate(() => performance.now()));
    await mpage.mouse.up();
    drops.push((await clock(tech, await seen)) - released);
  }
  figures.board_drop_ms = median(drops);
  await techCtx.close();
  await mctx.close();
}

const reportTickets = 10_000;

/**
 * A month of 10,000 tickets, each with its history (assigned, on the way,
 * started, finished, half of them billed), for a company of its own, written
 * from here through the app's local adapter as the manager.
 */
async function seedReportMonth(
  base: string,
  boss: { email: string; password: string },
  crew: { uid: string; name: string; email: string }[],
) {
  const connection = new LocalConnection({ baseUrl: base });
  const auth = new LocalAuthClient(connection);
  await auth.ready;
  const { uid } = await auth.signIn(boss.email, boss.password);
  const store = new LocalDocumentStore(connection);
  const me = (await store.get(store.doc('users', uid))).data()!;
  const companyId = me.companyuid as string;
  const now = new Date();
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  const days = Math.max(1, now.getDate());
  const minute = 60_000;
  for (let at = 0; at < reportTickets; at += 500) {
    const batch = store.batch();
    for (let i = at; i < Math.min(reportTickets, at + 500); i++) {
      const tech = crew[i % crew.length];
      const created = new Date(first.getFullYear(), first.getMonth(), 1 + (i % days));
      const t = (m: number) => new Date(created.getTime() + 8 * 60 * minute + m * minute);
      const billed = i % 2 === 0;
      const entry = (stagename: string, time: Date, extra: DocumentData = {}) => ({
        technicianname: null,
        stagename,
        reassignreason: null,
        equipmentused: null,
        note: null,
        photourl: null,
        invoicenumber: null,
        updatedBy: me.name ?? null,
        updatedTime: time,
        scheduledatetime: null,
        signatureurl: null,
        ...extra,
      });
      const history = [
        entry('Assigned', t(0), { technicianname: tech.name }),
        entry('On the way', t(30 + (i % 7))),
        entry('Started', t(60 + (i % 11))),
        entry('Finished', t(150 + (i % 13)), { note: 'Replaced the part, tested twice' }),
        ...(billed ? [entry('Billed', t(600), { invoicenumber: `INV-${i}` })] : []),
      ];
      batch.set(store.doc(`companies/${companyId}/tickets`), {
        ticketid: 2_000_000 + i,
        nameofproblem: `Month job ${i}`,
        address: `${i} Ledger Lane`,
        phonenumber: '0123456789',
        contactperson: 'Front desk',
        email: 'desk@example.com',
        systemproblem: 'Does not start',
        equipmentneeded: 'Multimeter',
        createdby: me.name ?? null,
        manageremail: me.email ?? null,
        createdbyUID: uid,
        dateofcreation: created,
        scheduledatetime: created,
        companyuid: companyId,
        issueimage: null,
        stage: billed ? 'Billed' : 'Finished',
        status: ['Urgent', 'High', 'Low'][i % 3],
        customer: { name: `Client ${i % 500}`, profileurl: null, customeruid: null },
        technician: { uid: tech.uid, name: tech.name, email: tech.email },
        stagechanges: history,
        jobStartTime: t(60 + (i % 11)),
        jobEndTime: t(150 + (i % 13)),
      });
    }
    await batch.commit();
  }
  await auth.signOut();
}

/**
 * reports_10000_ms: from pressing "Reports" on the account tab to the frame
 * that shows the month's figures over 10,000 tickets; export_10000_ms: from
 * pressing "Export tickets" to the browser's download of the file.
 */
async function reportFigures(browser: Browser, base: string, figures: Record<string, number>) {
  progress('reports: seeding');
  const boss = { ...manager, company: 'Ledger Bench Ltd', email: 'ledger-boss@example.com' };
  const setup = await newContext(browser);
  const mgr = await setup.newPage();
  await mgr.goto(base);
  await signUpCompany(mgr, boss);
  const crew: { uid: string; name: string; email: string }[] = [];
  for (let i = 0; i < 8; i++) {
    const name = `Ledger ${i}`;
    const email = `ledger${i}@example.com`;
    crew.push({
      uid: await seed<string>(mgr, 'addTechnician', name, email, 'ledger-pass-1'),
      name,
      email,
    });
  }
  const state = path.join(os.tmpdir(), `corvane-bench-${process.pid}-reports.json`);
  await setup.storageState({ path: state });
  await setup.close();
  await seedReportMonth(base, boss, crew);

  progress('reports: 10,000 tickets');
  const ctx = await newContext(browser, state);
  const page = await ctx.newPage();
  const shown = `Created in the period: ${reportTickets}`;
  const opened: number[] = [];
  const exported: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${base}/account`);
    await page.getByRole('button', { name: 'Reports', exact: true }).click();
    opened.push((await until(page, 'labelled', shown)) - (await lastInput(page)));
    const started = performance.now();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: wait }),
      page.getByRole('button', { name: 'Export tickets' }).click(),
    ]);
    exported.push(performance.now() - started);
    await download.delete();
  }
  figures.reports_10000_ms = median(opened);
  figures.export_10000_ms = median(exported);
  await ctx.close();
}

async function main() {
  progress('web build');
  const webDir = await ensureWebBuild();
  // The floor: a static page of the same size class, from the same server.
  writeFileSync(
    path.join(webDir, 'bench-static.html'),
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Static</title></head>' +
      '<body><main><h1>Corvane</h1><input id="floor" aria-label="Email"></main></body></html>',
  );
  // Every account here is made from one address: above the hourly sign-up limit (the
  // board alone has 50 technicians), as CORVANE_SIGNUPS_PER_ADDRESS allows a load test.
  const server = await startServer({ auth: { signupLimits: { blockAfter: 1000 } } }, { webDir });
  const base = server.baseUrl;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const figures: Record<string, number> = {};
  const states = path.join(os.tmpdir(), `corvane-bench-${process.pid}`);
  try {
    // ---- Company, technician, 2,000 active tickets, 5,000 customers.
    progress('seeding');
    const setup = await newContext(browser);
    const mgr = await setup.newPage();
    await mgr.goto(base);
    await signUpCompany(mgr, manager);
    const techUid = await seed<string>(
      mgr,
      'addTechnician',
      technician.name,
      technician.email,
      technician.password,
    );
    await seed(mgr, 'setStageNotification', techUid, 'assignedstagenotification', ['Technician']);
    await seed(mgr, 'addBulk', {
      active: ACTIVE,
      unassigned: UNASSIGNED,
      customers: CUSTOMERS,
      technician: { uid: techUid, name: technician.name, email: technician.email },
    });
    const managerState = `${states}-manager.json`;
    await setup.storageState({ path: managerState });
    await setup.close();

    // ---- Bundle and cold start: fresh contexts, empty caches.
    if (want('cold')) {
      progress('cold start');
      const cold: number[] = [];
      const floor: number[] = [];
      const bundles: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const ctx = await newContext(browser);
        const page = await ctx.newPage();
        const scripts: Promise<number>[] = [];
        page.on('response', (response: Response) => {
          if (response.request().resourceType() === 'script') {
            scripts.push(response.body().then((body) => gzipSync(body).length));
          }
        });
        await page.goto(base, { waitUntil: 'commit' });
        cold.push(await until(page, 'selector', '[data-testid="login-page"] input'));
        bundles.push((await Promise.all(scripts)).reduce((a, b) => a + b, 0) / 1024);
        await ctx.close();

        const sctx = await newContext(browser);
        const spage = await sctx.newPage();
        await spage.goto(`${base}/bench-static.html`, { waitUntil: 'commit' });
        floor.push(await until(spage, 'selector', '#floor'));
        await sctx.close();
      }
      figures.bundle_gz_kb = median(bundles);
      figures.static_floor_ms = median(floor);
      figures.cold_start_ms = median(cold);
    }

    // ---- Signed in: to the home list's first cards (fresh context: empty cache).
    if (want('signed')) {
      progress('signed-in start');
      const signedIn: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const ctx = await newContext(browser, managerState);
        const page = await ctx.newPage();
        await page.goto(base, { waitUntil: 'commit' });
        signedIn.push(await until(page, 'cardWith', 'open job'));
        await ctx.close();
      }
      figures.signed_in_start_ms = median(signedIn);
    }

    // ---- "Dispatched" with 2,000 tickets, scrolling it, heap after.
    const ctx = await newContext(browser, managerState);
    const page = await ctx.newPage();
    page.on('crash', () => progress('the page crashed'));
    page.on('pageerror', (error) => progress(`page error: ${error.message}`));
    if (want('tickets')) {
      progress('2,000 tickets');
      const home: number[] = [];
      const longTasks: number[] = [];
      const heap: number[] = [];
      const cdp = await ctx.newCDPSession(page);
      for (let run = 0; run < RUNS; run++) {
        await page.goto(base);
        await until(page, 'cardWith', 'open job');
        await page.getByRole('button', { name: 'Dispatched', exact: true }).click();
        const drawn = await until(page, 'cardWith', 'dispatched job');
        home.push(drawn - (await lastInput(page)));

        longTasks.push(
          await page.evaluate(async () => {
            let count = 0;
            const observer = new PerformanceObserver((list) => (count += list.getEntries().length));
            observer.observe({ type: 'longtask' });
            const card = document.querySelector('[data-testid="ticket-card"]');
            let el = card?.parentElement ?? null;
            while (
              el &&
              !(
                el.scrollHeight > el.clientHeight + 10 &&
                /auto|scroll/.test(getComputedStyle(el).overflowY)
              )
            ) {
              el = el.parentElement;
            }
            if (!el) throw new Error('no scrolled list');
            const list = el;
            const frame = () => new Promise((r) => requestAnimationFrame(r));
            // A fast fling: 600 px a frame, until the end stays the end.
            let still = 0;
            while (still < 10) {
              const before = list.scrollTop;
              list.scrollTop = before + 600;
              await frame();
              still = list.scrollTop === before ? still + 1 : 0;
            }
            await new Promise((r) => setTimeout(r, 300));
            observer.disconnect();
            const last = Array.from(document.querySelectorAll('[data-testid="ticket-card"]')).pop();
            if (!last?.textContent?.includes('Dispatched job'))
              throw new Error('did not reach the list end');
            return count;
          }),
        );
        await cdp.send('HeapProfiler.collectGarbage');
        const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        heap.push(usage.usedSize / (1024 * 1024));
      }
      figures.home_2000_ms = median(home);
      figures.scroll_long_tasks = median(longTasks);
      figures.heap_mb = median(heap);
    }

    // ---- "Search" tab with 5,000 customers: one letter to the filtered list.
    if (want('customers')) {
      progress('5,000 customers');
      const customers: number[] = [];
      await page.goto(base);
      await until(page, 'cardWith', 'open job');
      await page.getByRole('tab', { name: 'Search' }).click();
      await until(page, 'customersMixed', 'q');
      const search = page.getByTestId('customers').getByLabel('Search Here');
      for (let run = 0; run < RUNS; run++) {
        await search.focus();
        await page.keyboard.press('q');
        const drawn = await until(page, 'customersAll', 'q');
        customers.push(drawn - (await lastInput(page)));
        await page.keyboard.press('Backspace');
        await until(page, 'customersMixed', 'q');
      }
      figures.customers_5000_ms = median(customers);
    }
    await ctx.close();

    // ---- A stage change: manager's check mark to the technician's new card.
    if (want('stage')) {
      progress('stage change');
      const { techCtx, tech } = await technicianSignedIn(browser, base);
      await tech.getByText('Welcome', { exact: true }).waitFor({ timeout: wait });
      await tech.getByRole('tab', { name: 'Notification' }).click();
      await tech.getByText('No notification', { exact: true }).waitFor({ timeout: wait });

      const mctx = await newContext(browser, managerState);
      const mpage = await mctx.newPage();
      await mpage.goto(base);
      const change: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await until(mpage, 'cardWith', 'open job');
        const card = mpage.getByTestId('ticket-card').filter({ hasText: 'Open job' }).first();
        change.push(
          await assignToTechnician(mpage, card, tech, () =>
            until(tech, 'notificationsAbove', String(run)),
          ),
        );
      }
      figures.stage_change_ms = median(change);
      await mctx.close();
      await techCtx.close();
    }

    if (want('board')) await boardFigures(browser, base, figures);
    if (want('reports')) await reportFigures(browser, base, figures);

    // ---- A live list: manager's check mark to the card on the technician's home list.
    if (want('live')) {
      progress('live list');
      const { techCtx, tech } = await technicianSignedIn(browser, base);
      await until(tech, 'cardWith', 'dispatched job');
      const techSearch = tech.getByLabel('Search Here');

      const mctx = await newContext(browser, managerState);
      const mpage = await mctx.newPage();
      await mpage.goto(base);
      const live: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        await until(mpage, 'cardWith', 'open job');
        const card = mpage.getByTestId('ticket-card').filter({ hasText: 'Open job' }).first();
        const name = /Open job \d+/.exec(await card.innerText())![0];
        // The technician's list narrowed to that ticket, which his list does not hold yet:
        // the card appears when the live list brings it (his list is 2,000 tickets long).
        await techSearch.fill(name);
        live.push(
          await assignToTechnician(mpage, card, tech, () =>
            until(tech, 'cardWith', name.toLowerCase()),
          ),
        );
      }
      figures.live_list_ms = median(live);
      await mctx.close();
      await techCtx.close();
    }
  } finally {
    await browser.close().catch(() => {});
    await server.close();
  }
  const order = [
    'bundle_gz_kb',
    'static_floor_ms',
    'cold_start_ms',
    'signed_in_start_ms',
    'home_2000_ms',
    'scroll_long_tasks',
    'customers_5000_ms',
    'stage_change_ms',
    'live_list_ms',
    'board_ms',
    'board_drop_ms',
    'reports_10000_ms',
    'export_10000_ms',
    'heap_mb',
  ];
  for (const name of order.filter((n) => n in figures))
    console.log(`${name}: ${Math.round(figures[name] * 10) / 10}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
