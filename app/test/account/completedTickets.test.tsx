/*
 * Covers the lists of finished tickets on the account page: a technician's live "Completed" list
 * when its listener fails, and a manager's list that loads page by page. Tickets are put into the
 * store first, the page is rendered and given a size, and the job titles on screen are compared
 * with what was stored. Failures are injected at the store's listening call, so the page's own
 * error handling and its "Try again" run for real.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AdminAccountPage, TechnicianAccountPage } from '../../src/screens/account/AccountPage';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { setupLocator } from '../../src/utils/setupLocator';
import { finishedWorkPage } from '../../src/utils/resourceHooks';
import {
  manager,
  quietLog,
  settle,
  signedInCompany,
  techA,
  techB,
  ticketsPath,
  type Workflow,
} from '../helpers/workflow';

quietLog();
beforeAll(() => setupLocator());
afterEach(() => jest.restoreAllMocks());

/**
 * Two billed tickets belong on the page and the started one does not. That third ticket is also
 * the one a later test bills to see whether the list is live again.
 */
async function billedTickets() {
  const w = await signedInCompany(techA);
  await w.ticket({ id: 't1', stage: 'Billed', technician: techA, nameofproblem: 'Boiler job' });
  await w.ticket({ id: 't2', stage: 'Billed', technician: techA, nameofproblem: 'Pump job' });
  await w.ticket({ id: 't3', stage: 'Started', technician: techA, nameofproblem: 'Open job' });
  return w;
}

async function show(w: Workflow, page: React.ReactElement = <TechnicianAccountPage />) {
  render(
    <SafeAreaProvider>
      <SharedModelsProvider models={w.models}>{page}</SharedModelsProvider>
    </SafeAreaProvider>,
  );
  // The test renderer measures nothing, so the pager's container is told its width by hand.
  fireEvent(screen.getByTestId('account-pager').parent!, 'layout', {
    nativeEvent: { layout: { width: 400, height: 600, x: 0, y: 0 } },
  });
  await act(settle);
}

/**
 * Relies on every ticket title in these tests ending in " job". The result keeps screen order, so
 * tests that don't care about order sort it first.
 */
const shownJobs = () => screen.queryAllByText(/ job$/).map((node) => node.props.children as string);

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
  });
}

describe('the "Completed" page when its live list fails', () => {
  test('before the first list: said so instead of an empty page; "Try again" loads it', async () => {
    const w = await billedTickets();
    // Must come before show, since the page starts listening while it is being rendered.
    w.store.failNext('listen');
    await show(w);
    expect(screen.getByText('The completed tickets could not be loaded.')).toBeTruthy();
    expect(shownJobs()).toEqual([]);
    await press('Try again');
    expect(shownJobs().sort()).toEqual(['Boiler job', 'Pump job']);
    expect(screen.queryByText('The completed tickets could not be loaded.')).toBeNull();
  });

  test('after a list: the cards stay under an out-of-date note until the list is opened again', async () => {
    const w = await billedTickets();
    let fail!: (error: Error) => void;
    // Taken before the spy is installed; calling w.store.onQuery from inside the mock would call
    // the mock again without end.
    const onQuery = w.store.onQuery.bind(w.store);
    jest.spyOn(w.store, 'onQuery').mockImplementation((q, onData, onError) => {
      const stop = onQuery(q, onData, onError);
      // Stops the real listener before reporting the error, so later store changes no longer reach
      // the page. Each new listen replaces fail, which then belongs to the latest listener.
      fail = (error) => {
        stop();
        onError?.(error);
      };
      return stop;
    });
    await show(w);
    expect(shownJobs().sort()).toEqual(['Boiler job', 'Pump job']);
    await act(async () => fail(new Error('connection lost')));
    expect(shownJobs().sort()).toEqual(['Boiler job', 'Pump job']);
    expect(screen.getByRole('alert', { name: 'This list may be out of date.' })).toBeTruthy();
    // Billed while nothing is listening. "Open job" can therefore appear only because "Try again"
    // opened the list anew.
    await w.store.update(w.store.doc(ticketsPath, 't3'), { stage: 'Billed' });
    await press('Try again');
    expect(shownJobs().sort()).toEqual(['Boiler job', 'Open job', 'Pump job']);
    expect(screen.queryByText('This list may be out of date.')).toBeNull();
  });
});

describe("a manager's finished work", () => {
  test("the company's finished and billed tickets, newest first, a page at a time", async () => {
    const w = await signedInCompany(manager, [techA, techB]);
    // Older days first; on one day the running number decides.
    const count = finishedWorkPage + 2;
    // Every ticket gets its own day: i = 0 is count days old and the last one is 1 day old, so
    // newest first means the highest i first. Stages and technicians alternate to show that the
    // list takes both stages and both people.
    for (let i = 0; i < count; i++) {
      await w.ticket({
        id: `f${i}`,
        ticketid: i + 1,
        daysOld: count - i,
        stage: i % 2 ? 'Billed' : 'Finished',
        technician: i % 3 ? techA : techB,
        nameofproblem: `Done ${i} job`,
      });
    }
    // Not finished, so it must stay out; if it were listed, the final length would be count + 1.
    await w.ticket({ id: 'open', stage: 'Started', technician: techA, nameofproblem: 'Open job' });
    await show(w, <AdminAccountPage />);
    const shown = shownJobs();
    expect(shown).toHaveLength(finishedWorkPage);
    expect(shown.slice(0, 3)).toEqual([
      `Done ${count - 1} job`,
      `Done ${count - 2} job`,
      `Done ${count - 3} job`,
    ]);
    await press('Load more');
    // The first page held finishedWorkPage tickets and the second brings the remaining 2, after
    // which there is nothing more to offer.
    expect(shownJobs()).toHaveLength(count);
    expect(shownJobs().at(-1)).toBe('Done 0 job');
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });
});
