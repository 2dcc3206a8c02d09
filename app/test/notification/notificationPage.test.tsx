/*
 * Renders the notification tab for a signed-in technician and checks what it shows, what a tap
 * does and how it behaves when its live query fails. `notify` writes documents into the workflow's
 * store, `showPage` renders the page and waits for the first result, and `cardTexts` reduces the
 * cards to one string each, so order and wording are compared together. Later writes or errors are
 * wrapped in `act` followed by `settle`, because the page only changes once the pending work has
 * run.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NotificationPage } from '../../src/screens/notification/NotificationPage';
import { relativeAge } from '../../src/screens/notification/local_widget/NotificationCardView';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { locator } from '../../src/utils/locator';
import { NavigationService } from '../../src/utils/NavigationService';
import { setupLocator } from '../../src/utils/setupLocator';
import { Stage } from '../../src/utils/constants';
import { exampleProfileUrl } from '../../src/widgets/exampleProfileUrl';
import {
  manager,
  notificationPath,
  quietLog,
  settle,
  signedInCompany,
  techA,
  techB,
  type Workflow,
} from '../helpers/workflow';

quietLog();
beforeAll(() => setupLocator());
// The navigation service comes from the locator, which is set up once for the file. A spy left on
// it would carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Writes one notification, by default from the manager to `techA` and dated now. For `to` and
 * `picture`, leaving the field out picks the default, while null is stored as null.
 */
async function notify(
  w: Workflow,
  id: string,
  fields: {
    to?: string | null;
    text?: string;
    at?: Date;
    ticket?: string;
    picture?: string | null;
    /** The ticket's number and title, as newer notifications carry them. */
    names?: { number?: number; title?: string };
  },
) {
  // Without `names` neither ticket key is written, as in older notifications. With it both are,
  // and a missing part is stored as null: `{ number: 4 }` gives number 4 and a null title.
  await w.store.set(w.store.doc(notificationPath, id), {
    ...(fields.names && {
      ticketnumber: fields.names.number ?? null,
      ticketname: fields.names.title ?? null,
    }),
    ticketuid: fields.ticket ?? 't-1',
    assignedtouid: fields.to === undefined ? techA.uid : fields.to,
    assignedbyuid: manager.uid,
    assignedbyname: manager.name,
    profileurl: fields.picture === undefined ? (manager.profileurl ?? null) : fields.picture,
    text: fields.text ?? 'A ticket was assigned to you',
    dateofcreation: fields.at ?? new Date(),
  });
}

async function showPage(w: Workflow) {
  render(
    <SharedModelsProvider models={w.models}>{NotificationPage.create()}</SharedModelsProvider>,
  );
  // The list arrives after the first render, so nothing may be asserted before this has finished.
  await act(settle);
}

const cardTexts = () =>
  screen.getAllByTestId('notification-card').map((card) => {
    const texts: string[] = [];
    // Goes through the rendered tree depth first and collects its strings, so the pieces appear in
    // the order they have in the tree. Nodes without children add nothing.
    const walk = (node: unknown) => {
      if (typeof node === 'string') texts.push(node);
      else if (Array.isArray(node)) node.forEach(walk);
      else if (node && typeof node === 'object' && 'children' in node)
        walk((node as { children: unknown }).children);
    };
    walk(card.children);
    return texts.join(' | ');
  });

describe('notification tab', () => {
  test('a user without notifications sees "No notification" under the title', async () => {
    const w = await signedInCompany(techA, [manager]);
    // Both documents are in the collection, one for another technician and one for nobody, so an
    // empty page proves that the list is limited to the signed-in user.
    await notify(w, 'n-other', { to: techB.uid });
    await notify(w, 'n-nobody', { to: null });
    await showPage(w);
    expect(screen.getByText('Notification')).toBeTruthy();
    expect(screen.getByText('No notification')).toBeTruthy();
    expect(screen.queryByTestId('notification-card')).toBeNull();
  });

  test('each card names its ticket under the text, "#<number> <title>"; older notifications without show as before', async () => {
    const w = await signedInCompany(techA, [manager]);
    const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000);
    await notify(w, 'n-old', { text: 'Old news', at: ago(3) });
    await notify(w, 'n-12', {
      text: 'Mona Manager assigned you to ticket',
      at: ago(2),
      names: { number: 12, title: 'No hot water' },
    });
    await notify(w, 'n-3', {
      text: 'This ticket work is finished',
      at: ago(1),
      names: { number: 3, title: 'Leaking pipe' },
    });
    // Has no `at`, so it is dated now and sorts to the top. With the title null, its ticket line
    // is just `#4`.
    await notify(w, 'n-untitled', { text: 'Work started', names: { number: 4 } });
    await showPage(w);
    expect(cardTexts()).toEqual([
      'Mona Manager | Work started | #4 | a few seconds ago',
      'Mona Manager | This ticket work is finished | #3 Leaking pipe | a minute ago',
      'Mona Manager | Mona Manager assigned you to ticket | #12 No hot water | 2 minutes ago',
      'Mona Manager | Old news | 3 minutes ago',
    ]);
    // Three of the four cards have a ticket line; the old notification gets none, not an empty
    // one.
    expect(screen.getAllByTestId('notification-ticket')).toHaveLength(3);
  });

  test('own notifications newest first; a new one shows at the top without any action', async () => {
    const w = await signedInCompany(techA, [manager, techB]);
    // 86,400,000 ms is one day, so this one is three days old.
    await notify(w, 'n-old', { text: 'Old news', at: new Date(Date.now() - 3 * 86_400_000) });
    await notify(w, 'n-bare', {
      text: 'No picture',
      at: new Date(Date.now() - 60_000),
      picture: null,
    });
    await notify(w, 'n-other', { to: techB.uid, text: 'Not mine' });
    await showPage(w);
    expect(cardTexts()).toEqual([
      'Mona Manager | No picture | a minute ago',
      'Mona Manager | Old news | 3 days ago',
    ]);
    const pictures = screen.getAllByTestId('notification-picture');
    // Pictures come in card order. The first card is the one stored with a null picture and falls
    // back to the example picture.
    expect(pictures[0].props.source).toMatchObject([{ uri: exampleProfileUrl }]);
    expect(pictures[1].props.source).toMatchObject([{ uri: manager.profileurl }]);

    // Written while the page is already open; only the live query can bring it in, since nothing
    // is pressed or rendered again.
    await act(async () => {
      await notify(w, 'n-new', { text: 'Ticket assigned' });
      await settle();
    });
    expect(cardTexts()[0]).toBe('Mona Manager | Ticket assigned | a few seconds ago');
    expect(cardTexts()).toHaveLength(3);
  });

  test('tapping a card opens its ticket; a ticket that is gone says so', async () => {
    const w = await signedInCompany(techA, [manager]);
    await w.ticket({
      id: 't-live',
      stage: Stage.Assigned,
      technician: techA,
      nameofproblem: 'Broken boiler',
    });
    // One second older than the live one, so it becomes the second card. The destructuring of the
    // cards below relies on that order.
    await notify(w, 'n-gone', { ticket: 't-deleted', at: new Date(Date.now() - 1000) });
    await notify(w, 'n-live', { ticket: 't-live' });
    // Replaces the navigation, so the test sees the route and argument without opening the screen.
    const navigate = jest
      .spyOn(locator.get(NavigationService), 'navigateTo')
      .mockImplementation(async () => undefined as never);
    await showPage(w);
    const [live, gone] = screen.getAllByTestId('notification-card');

    await act(async () => {
      fireEvent.press(live);
      await settle();
    });
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate.mock.calls[0][0]).toBe('ticketdetail');
    // The page passes on the loaded ticket, not just its id: the problem name is stored only in
    // the ticket document.
    expect(navigate.mock.calls[0][1]).toMatchObject({
      id: 't-live',
      nameofproblem: 'Broken boiler',
    });

    await act(async () => {
      fireEvent.press(gone);
      await settle();
    });
    // Still the one call from the first card, so the missing ticket led to a message and no
    // navigation.
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('This ticket is no longer available.')).toBeTruthy();
  });

  test('the live list closes when the tab is left', async () => {
    const w = await signedInCompany(techA, [manager]);
    // Taken before the spy is installed and bound to the store. Looked up later, it would be the
    // spy itself and call itself without end.
    const onQuery = w.store.onQuery.bind(w.store);
    const stopped = jest.fn();
    jest.spyOn(w.store, 'onQuery').mockImplementation((...args) => {
      const stop = onQuery(...args);
      return () => {
        stopped();
        stop();
      };
    });
    await showPage(w);
    expect(w.store.onQuery).toHaveBeenCalledTimes(1);
    screen.unmount();
    // One query was opened and one stopped, so leaving the tab leaves no listener behind.
    expect(stopped).toHaveBeenCalledTimes(1);
  });
});

describe('when the live list fails', () => {
  /** Lets the test end the last live query the page opened with an error, as a lost listener does. */
  function failingLiveQueries(w: Workflow) {
    // One entry for each query opened, the newest last.
    const failers: ((error: Error) => void)[] = [];
    const onQuery = w.store.onQuery.bind(w.store);
    jest.spyOn(w.store, 'onQuery').mockImplementation((q, onData, onError) => {
      const stop = onQuery(q, onData, onError);
      // Stops the real listener before reporting the error, so no data can follow it. The page has
      // to open a new query to get going again.
      failers.push((error) => {
        stop();
        onError?.(error);
      });
      return stop;
    });
    return () => act(async () => failers[failers.length - 1](new Error('connection lost')));
  }

  test('the cards stay, under a note that they may be out of date; "Try again" opens the list anew', async () => {
    const w = await signedInCompany(techA, [manager]);
    await notify(w, 'n-old', { text: 'Old news', at: new Date(Date.now() - 120_000) });
    await notify(w, 'n-new', { text: 'New news', at: new Date(Date.now() - 60_000) });
    // Must come before `showPage`, or the page's query would not pass through the spy and could
    // not be made to fail.
    const fail = failingLiveQueries(w);
    await showPage(w);
    expect(cardTexts()).toHaveLength(2);
    await fail();
    expect(cardTexts()).toEqual([
      'Mona Manager | New news | a minute ago',
      'Mona Manager | Old news | 2 minutes ago',
    ]);
    expect(screen.queryByText('No notification')).toBeNull();
    expect(screen.getByRole('alert', { name: 'This list may be out of date.' })).toBeTruthy();

    await act(async () => {
      // The old listener has ended by now, so this notification can only show up through the query
      // that the button opens.
      await notify(w, 'n-newest', { text: 'Newest news' });
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await settle();
    });
    expect(cardTexts()).toHaveLength(3);
    expect(cardTexts()[0]).toContain('Newest news');
    expect(screen.queryByText('This list may be out of date.')).toBeNull();
  });

  test('a failure before the first list says so; "Try again" loads it', async () => {
    const w = await signedInCompany(techA, [manager]);
    await notify(w, 'n-1', { text: 'One', at: new Date(Date.now() - 60_000) });
    await notify(w, 'n-2', { text: 'Two' });
    // Set before rendering, so it hits the page's first query. The retry then succeeds without
    // further setup.
    w.store.failNext('listen');
    await showPage(w);
    expect(screen.getByText('The notifications could not be loaded.')).toBeTruthy();
    expect(screen.queryByText('No notification')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await settle();
    });
    // The first piece of a card is the sender's name and the second its text.
    expect(cardTexts().map((card) => card.split(' | ')[1])).toEqual(['Two', 'One']);
  });

  test('a notification that cannot be read leaves the others on view', async () => {
    const w = await signedInCompany(techA, [manager]);
    await notify(w, 'n-1', { text: 'One', at: new Date(Date.now() - 60_000) });
    await notify(w, 'n-2', { text: 'Two', at: new Date(Date.now() - 30_000) });
    await notify(w, 'n-3', { text: 'Three' });
    // Overwrites the text with a number, which `notify` would not accept by its types. The broken
    // entry lies between two good ones, and both must remain.
    await w.store.update(w.store.doc(notificationPath, 'n-2'), { text: 42 });
    await showPage(w);
    expect(cardTexts().map((card) => card.split(' | ')[1])).toEqual(['Three', 'One']);
    expect(screen.queryByText('This list may be out of date.')).toBeNull();
  });
});

describe('relative ages', () => {
  // Passed in as the current time, so the phrases do not depend on when the test runs.
  const now = new Date('2026-03-05T12:00:00');
  test.each([
    [5_000, 'a few seconds ago'],
    [60_000, 'a minute ago'],
    [5 * 60_000, '5 minutes ago'],
    [2 * 3_600_000, '2 hours ago'],
    [86_400_000, 'a day ago'],
  ])('%i ms old reads "%s"', (ms, phrase) => {
    expect(relativeAge(new Date(now.getTime() - ms), now)).toBe(phrase);
  });
});
