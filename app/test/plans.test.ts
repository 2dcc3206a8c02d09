/*
 * Checks how the app words repeating plans and which of their visits it lists or puts on the
 * calendar. Plans are built from raw fields by the shared package's `readPlan` and then handed to
 * the app's own functions, so the tests cover both working together.
 */
import { assignedText, readPlan } from '@corvane/plans-core';
import { plannedVisits, repeatText, upcomingVisits } from '../src/services/plans';
import { stageInfo } from '../src/utils/constants';

/**
 * `extra` is spread last, so a test can add fields or replace the defaults, such as the end that
 * never comes.
 */
const plan = (repeat: Record<string, unknown>, firstday: string, extra = {}) =>
  readPlan('p', {
    customer: { customeruid: 'c' },
    repeat,
    firstday,
    end: { kind: 'never' },
    ...extra,
  });

describe('plans in the app', () => {
  it('tells the default technician in the words of a manager assignment', () => {
    expect(assignedText('Mona')).toBe(stageInfo('Assigned')?.notificationText('Mona'));
  });

  it.each([
    [{ unit: 'month', every: 1, monthlyby: 'day' }, '2026-01-31', 'Every month on day 31'],
    [
      { unit: 'month', every: 3, monthlyby: 'weekday' },
      '2026-03-10',
      'Every 3 months on the 2nd Tuesday',
    ],
    [
      { unit: 'month', every: 1, monthlyby: 'weekday' },
      '2026-01-30',
      'Every month on the last Friday',
    ],
    [{ unit: 'year', every: 1 }, '2028-02-29', 'Every year on February 29'],
    [{ unit: 'week', every: 2 }, '2026-03-01', 'Every 2 weeks'],
  ])('words the rule %j from %s', (repeat, first, words) => {
    // The monthly wording comes from the first day: 10 March 2026 is the second Tuesday, while 30
    // January is a fifth Friday and is called the last.
    expect(repeatText(plan(repeat, first))).toBe(words);
  });

  it('marks the visits already made', () => {
    // The visit of 1 June lies before the start day and is left out. The one of 8 June falls
    // within `madethrough`, 10 June, and counts as made.
    const visits = upcomingVisits(
      plan({ unit: 'week', every: 1 }, '2026-06-01', { madethrough: '2026-06-10' }),
      '2026-06-02',
      3,
    );
    expect(visits.map((v) => [v.day, v.made])).toEqual([
      ['2026-06-08', true],
      ['2026-06-15', false],
      ['2026-06-22', false],
    ]);
  });

  it('puts on the calendar only the visits of active plans not made yet, moved ones on their new day', () => {
    const monthly = { unit: 'month', every: 1, monthlyby: 'day' };
    // Day 31 becomes 28 in February and is 31 again in May. January is already made, March is
    // moved to 2 April, April is skipped, and the paused plan adds nothing.
    const planned = plannedVisits(
      [
        plan(monthly, '2026-01-31', {
          nameofproblem: 'Filters',
          madethrough: '2026-02-10',
          skipped: ['2026-04-30'],
          moved: { '2026-03-31': '2026-04-02' },
        }),
        readPlan('q', {
          customer: { customeruid: 'c' },
          repeat: monthly,
          firstday: '2026-02-15',
          state: 'paused',
        }),
      ],
      '2026-01-01',
      '2026-05-31',
    );
    expect([...planned].map(([day, visits]) => [day, visits.map((v) => v.title)])).toEqual([
      ['2026-02-28', ['Filters']],
      ['2026-04-02', ['Filters']],
      ['2026-05-31', ['Filters']],
    ]);
  });
});
