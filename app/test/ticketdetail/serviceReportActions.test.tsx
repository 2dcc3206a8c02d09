/*
 * Checks who is offered the two service report buttons and what pressing them does. showActions()
 * signs a person in, stores one ticket at the wanted stage, puts a fake report client on the
 * backend and renders the buttons with a recorder for their messages. The visibility tests then
 * read the screen, and the press tests look at the calls made to the fake client and at the
 * recorded messages.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReportClient } from '../../src/backend/ReportClient';
import type { ScreenKey } from '../../src/methods/showSnackbar';
import { ServiceReportActions } from '../../src/screens/ticketdetail/report/ServiceReportActions';
import { Stage } from '../../src/utils/constants';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { setupLocator } from '../../src/utils/setupLocator';
import {
  manager,
  quietLog,
  settle,
  signedInCompany,
  techA,
  techB,
  type Person,
} from '../helpers/workflow';

// The phone opener downloads and shares; here it only asks where the report is.
jest.mock('../../src/services/report/openReport', () => ({
  openReport: jest.fn(async (where: () => Promise<unknown>) => {
    // Running the callback is what makes the component ask the report client, so the request can
    // be checked without any file being opened.
    await where();
  }),
}));

quietLog();
beforeAll(() => setupLocator());

/**
 * Built anew on each call, so the call counts of one test cannot leak into the next.
 */
function fakeReports(): jest.Mocked<ReportClient> {
  return {
    download: jest.fn(async (_c: string, id: string) => ({
      url: `https://server.test/${id}.pdf`,
      headers: {},
      filename: `${id}.pdf`,
    })),
    sendToCustomer: jest.fn(async (_c: string, _t: string) => ({
      to: 'carl@customer.test',
      pending: false,
    })),
  };
}

async function showActions(who: Person, stage: string, reports: ReportClient | null) {
  const w = await signedInCompany(
    who,
    [manager, techA, techB].filter((p) => p !== who),
  );
  // An unassigned ticket has no technician. At the other stages it is Anton's, which makes Berta
  // "another technician" in the table below.
  await w.ticket({ id: 't1', stage, technician: stage === Stage.Unassigned ? undefined : techA });
  // null stands for a backend that has no report client. It is set before rendering, since it
  // decides whether the buttons appear.
  (w.models.backend as { reports?: ReportClient }).reports = reports ?? undefined;
  const messages: string[] = [];
  // A plain object in place of the real message bar: each message shown is added to the array that
  // the test gets back.
  const screenKey: ScreenKey = { current: { show: (m) => messages.push(m) } };
  const ticket = await w.readTicket('t1');
  render(
    <SharedModelsProvider models={w.models}>
      <ServiceReportActions ticket={ticket} screenKey={screenKey} />
    </SharedModelsProvider>,
  );
  return { messages };
}

/**
 * The query variants return null for a missing button instead of throwing, so absence can be
 * compared like any other result.
 */
const shown = () => ({
  view: screen.queryByRole('button', { name: 'Service Report' }) !== null,
  send: screen.queryByRole('button', { name: 'Send to Customer' }) !== null,
});

describe('who sees the report actions', () => {
  // The manager sees both buttons even for a draft, the ticket's technician once the work is
  // finished. Another technician may then read the report but not send it.
  test.each<[string, Person, string, { view: boolean; send: boolean }]>([
    ['a manager, unassigned (a draft)', manager, Stage.Unassigned, { view: true, send: true }],
    ['a manager, started (a draft)', manager, Stage.Started, { view: true, send: true }],
    ['a manager, billed', manager, Stage.Billed, { view: true, send: true }],
    ['its technician, started', techA, Stage.Started, { view: false, send: false }],
    ['its technician, finished', techA, Stage.Finished, { view: true, send: true }],
    ['its technician, billed', techA, Stage.Billed, { view: true, send: true }],
    ['another technician, finished', techB, Stage.Finished, { view: true, send: false }],
    ['another technician, on the way', techB, Stage.OnTheWay, { view: false, send: false }],
  ])('%s', async (_name, who, stage, expected) => {
    await showActions(who, stage, fakeReports());
    expect(shown()).toEqual(expected);
  });

  test('a backend without reports shows neither', async () => {
    await showActions(manager, Stage.Finished, null);
    expect(shown()).toEqual({ view: false, send: false });
  });
});

describe('pressing them', () => {
  test('"Service Report" asks the backend for the ticket of the signed-in company', async () => {
    const reports = fakeReports();
    await showActions(techA, Stage.Finished, reports);
    // act() covers the press and the waiting, so that the updates that follow the asynchronous
    // request are applied before the checks.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Service Report' }));
      await settle();
    });
    expect(reports.download).toHaveBeenCalledWith('acme-co', 't1');
  });

  test.each<[string, ReportClient['sendToCustomer'], string]>([
    [
      'sent',
      async () => ({ to: 'carl@customer.test', pending: false }),
      'Report sent to carl@customer.test',
    ],
    [
      'still trying',
      async () => ({ to: 'carl@customer.test', pending: true }),
      'The report is on its way to carl@customer.test.',
    ],
    [
      'refused with a reason',
      async () => {
        // The text of the error is what the user gets to read, so a refusal has to carry a message
        // fit for display.
        throw new Error('This customer has no e-mail address.');
      },
      'This customer has no e-mail address.',
    ],
  ])('"Send to Customer", %s: says so', async (_name, send, message) => {
    const reports = { ...fakeReports(), sendToCustomer: jest.fn(send) };
    const { messages } = await showActions(manager, Stage.Finished, reports);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Send to Customer' }));
      await settle();
    });
    expect(reports.sendToCustomer).toHaveBeenCalledTimes(1);
    // Comparing the whole array also rules out a second message, such as a success text after a
    // refusal.
    expect(messages).toEqual([message]);
  });
});
