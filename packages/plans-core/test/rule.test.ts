/*
 * Checks the calendar arithmetic behind plans against literal dates: which days a repeat rule
 * gives, when a day starts in a zone, and which visits are due. It runs on functions that need no
 * store, and "today" is passed in as text, so results don't depend on when the tests run. Rule
 * cases hand a plain schedule to `nextVisits`, while due-visit cases go through `readPlan` first
 * and so depend on the stored key names and its checks too.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  dayIn,
  dueVisits,
  isDay,
  nextVisits,
  readPlan,
  ruleText,
  startOfDayIn,
  visitTicketId,
  type PlanEnd,
  type Repeat,
  type Schedule,
} from '../src/index';

/**
 * `extra` is spread last so that a case can replace the empty `skipped` and `moved`.
 */
const schedule = (
  firstDay: string,
  repeat: Repeat,
  end: PlanEnd = { kind: 'never' },
  extra: Partial<Schedule> = {},
): Schedule => ({ repeat, firstDay, end, skipped: [], moved: {}, ...extra });

/**
 * Compares the day a visit is held, not its rule date, so a moved visit shows up under its new
 * day.
 */
const days = (s: Schedule, from: string, n: number) => nextVisits(s, from, n).map((v) => v.day);

describe('repeat rules', () => {
  // Each row is name, schedule, day to look from, expected days. In the last row `nextVisits`
  // reads 4 + 1 + 1 = 6 rule dates, 10 January to 10 June; dropping the skipped February and moved
  // March leaves four, then 20 April is sorted in and the list is cut back to four.
  const cases: [string, Schedule, string, string[]][] = [
    [
      'monthly on the 31st: the last day of shorter months',
      schedule('2026-01-31', { unit: 'month', every: 1 }),
      '2026-01-01',
      ['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30', '2026-05-31'],
    ],
    [
      'monthly on the 30th across a leap February',
      schedule('2027-12-30', { unit: 'month', every: 1 }),
      '2027-12-01',
      ['2027-12-30', '2028-01-30', '2028-02-29', '2028-03-30'],
    ],
    [
      'monthly on the 15th, every 3 months',
      schedule('2026-11-15', { unit: 'month', every: 3 }),
      '2026-11-15',
      ['2026-11-15', '2027-02-15', '2027-05-15', '2027-08-15'],
    ],
    [
      'the 2nd Tuesday of the month',
      schedule('2026-03-10', { unit: 'month', every: 1, monthlyBy: 'weekday' }),
      '2026-03-01',
      ['2026-03-10', '2026-04-14', '2026-05-12', '2026-06-09'],
    ],
    [
      'a 5th Friday becomes the last Friday',
      schedule('2026-01-30', { unit: 'month', every: 1, monthlyBy: 'weekday' }),
      '2026-01-01',
      ['2026-01-30', '2026-02-27', '2026-03-27', '2026-04-24'],
    ],
    [
      'yearly on a leap day: 28 February in other years',
      schedule('2028-02-29', { unit: 'year', every: 1 }),
      '2028-01-01',
      ['2028-02-29', '2029-02-28', '2030-02-28', '2031-02-28', '2032-02-29'],
    ],
    [
      'every 2 weeks across the spring clock change',
      schedule('2026-03-01', { unit: 'week', every: 2 }),
      '2026-03-01',
      ['2026-03-01', '2026-03-15', '2026-03-29', '2026-04-12'],
    ],
    [
      'every 10 days across a month end, after 3 visits',
      schedule('2026-01-25', { unit: 'day', every: 10 }, { kind: 'count', count: 3 }),
      '2026-01-01',
      ['2026-01-25', '2026-02-04', '2026-02-14'],
    ],
    [
      'weekly until a date (included)',
      schedule('2026-06-01', { unit: 'week', every: 1 }, { kind: 'until', day: '2026-06-15' }),
      '2026-06-02',
      ['2026-06-08', '2026-06-15'],
    ],
    [
      'a skipped visit and a moved one',
      schedule(
        '2026-01-10',
        { unit: 'month', every: 1 },
        { kind: 'never' },
        {
          skipped: ['2026-02-10'],
          moved: { '2026-03-10': '2026-04-20' },
        },
      ),
      '2026-01-01',
      ['2026-01-10', '2026-04-10', '2026-04-20', '2026-05-10'],
    ],
  ];
  for (const [name, s, from, expected] of cases) {
    test(name, () => assert.deepEqual(days(s, from, expected.length), expected));
  }

  test('the rule is RFC 5545 text', () => {
    // The `m` flag is needed because the text begins with a DTSTART line; `.*` lets INTERVAL stand
    // before FREQ.
    assert.match(
      ruleText(schedule('2026-01-31', { unit: 'month', every: 1 })),
      /^RRULE:.*FREQ=MONTHLY;BYMONTHDAY=28,29,30,31;BYSETPOS=-1$/m,
    );
  });
});

// Berlin is an hour ahead of UTC on 22 March, so its midnight is 23:00Z the day before; on 5 April
// it is two ahead, giving 22:00Z. On 29 March the clock changes only after midnight, so 23:00Z
// still holds.
describe('days in the company zone', () => {
  // A visit day is the same day in every zone; its first moment follows the zone's clock.
  const cases: [string, string, string][] = [
    ['Europe/Berlin', '2026-03-22', '2026-03-21T23:00:00.000Z'],
    ['Europe/Berlin', '2026-03-29', '2026-03-28T23:00:00.000Z'],
    ['Europe/Berlin', '2026-04-05', '2026-04-04T22:00:00.000Z'],
    ['America/New_York', '2026-03-01', '2026-03-01T05:00:00.000Z'],
    ['America/New_York', '2026-03-15', '2026-03-15T04:00:00.000Z'],
    ['America/New_York', '2026-11-08', '2026-11-08T05:00:00.000Z'],
    // Midnight does not happen there that day: the day starts at 01:00.
    ['America/Santiago', '2026-09-06', '2026-09-06T04:00:00.000Z'],
  ];
  for (const [zone, day, moment] of cases) {
    test(`${day} in ${zone}`, () => {
      assert.equal(startOfDayIn(zone, day).toISOString(), moment);
      assert.equal(dayIn(zone, new Date(moment)), day);
    });
  }

  test('today differs by zone at the same moment', () => {
    // This is 01:30 on the 30th in Berlin but 19:30 on the 29th in New York.
    const moment = new Date('2026-03-29T23:30:00Z');
    assert.equal(dayIn('Europe/Berlin', moment), '2026-03-30');
    assert.equal(dayIn('America/New_York', moment), '2026-03-29');
  });

  test('day text is checked', () => {
    // "2026-02-30" fits the pattern but rolls over to 2 March, so it no longer equals its own
    // text.
    for (const bad of ['2026-02-30', '2026-2-01', 'yesterday', 20260101]) {
      assert.equal(isDay(bad), false, String(bad));
    }
    assert.ok(isDay('2028-02-29'));
  });
});

describe('due visits', () => {
  // `extra` replaces whole top-level keys, so a case that changes `repeat` must give the full map.
  const plan = (extra: Record<string, unknown> = {}) =>
    readPlan('p1', {
      nameofproblem: 'Filters',
      customer: { customeruid: 'c1', name: 'Ada' },
      repeat: { unit: 'week', every: 1 },
      firstday: '2026-06-01',
      end: { kind: 'never' },
      leaddays: 14,
      ...extra,
    });

  test('visits from today to the end of the lead time, then only the new ones', () => {
    // The window is 2 to 16 June; the visit of 1 June is already past and left out.
    assert.deepEqual(
      dueVisits(plan(), '2026-06-02').map((v) => v.date),
      ['2026-06-08', '2026-06-15'],
    );
    // Made through the 16th, only 17 June is new, and it is no Monday.
    assert.deepEqual(
      dueVisits(plan({ madethrough: '2026-06-16' }), '2026-06-03').map((v) => v.date),
      [],
    );
    // Five days later the lead time reaches 22 June, the next Monday.
    assert.deepEqual(
      dueVisits(plan({ madethrough: '2026-06-16' }), '2026-06-08').map((v) => v.date),
      ['2026-06-22'],
    );
  });

  test('a visit moved into days already covered is due again', () => {
    // The 10th lies before the new window, which starts on 17 June, so only the second pass over
    // covered days finds it. That pass ignores the unmoved visits of 8 and 15 June.
    const moved = plan({ madethrough: '2026-06-16', moved: { '2026-06-29': '2026-06-10' } });
    assert.deepEqual(
      dueVisits(moved, '2026-06-03').map((v) => [v.date, v.day]),
      [['2026-06-29', '2026-06-10']],
    );
  });

  test('ticket ids come from the plan and the rule date', () => {
    assert.equal(visitTicketId('p1', '2026-06-08'), 'p1_20260608');
  });

  test('a stored plan with a bad key names it', () => {
    assert.throws(() => plan({ firstday: '2026-13-01' }), /"firstday" must be a day/);
    assert.throws(() => plan({ repeat: { unit: 'hour', every: 1 } }), /"repeat"/);
    assert.throws(() => plan({ leaddays: -1 }), /"leaddays"/);
  });
});
