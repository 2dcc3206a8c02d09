/*
 * Checks the rules behind the reports: times read from a ticket's stage history, report periods,
 * the company summary, and the CSV files written and read. Ticket data passes through `reportRow`
 * into `summarize`, and the one summary built from it feeds the tests of counts, time sheet and
 * ticket export. The import tests run in the other direction, from CSV text to rows sorted into
 * add, refused and duplicate. Nearly all dates lie in December 2026 and are built in local time,
 * so the expected values do not depend on the time zone.
 */
import { Customer } from '../../src/models/Customer';
import {
  countsOf,
  formatDuration,
  isCounts,
  periodOf,
  reportRow,
  summarize,
  ticketMoments,
  type TimedEntry,
} from '../../src/services/reports';
import {
  customersCsv,
  parseCsv,
  ticketsCsv,
  timeSheet,
  writeCsv,
} from '../../src/services/reportsCsv';
import { importTexts, previewImport } from '../../src/services/reportsImport';

/**
 * Months count from 0, so 11 is December. `at('09:30')` is 10 December 2026, 09:30 local time, and
 * `at('09:00', 12)` is two days later.
 */
const at = (hhmm: string, day = 10) => new Date(2026, 11, day, ...hhmm.split(':').map(Number));
const entry = (stagename: string, time: string, day?: number): TimedEntry => ({
  stagename,
  updatedTime: at(time, day),
});
/**
 * Midnight at the start of the default day, so a stage entered at 08:00 comes exactly 8 hours
 * after creation.
 */
const created = new Date(2026, 11, 10);
const hour = 3_600_000;

describe('time rules', () => {
  // Each history as the ticket stores it; stamps as the stage change writes them.
  const cases: {
    name: string;
    stage: string;
    history: TimedEntry[];
    /**
     * Kept apart from the history because the two can disagree or one can be missing; each feeds
     * different results.
     */
    stamps?: { start?: Date; end?: Date };
    /**
     * A field left out means that the time must be unknown, not zero. `workTime` is required, and
     * is an empty string when there is nothing to tell.
     */
    expect: {
      onSite?: number;
      travel?: number;
      assigned?: Date;
      finished?: Date;
      billed?: Date;
      workTime: string;
    };
  }[] = [
    {
      name: 'complete',
      stage: 'Billed',
      history: [
        entry('Assigned', '08:00'),
        entry('On the way', '09:00'),
        entry('Started', '09:30'),
        entry('Started', '10:00'), // a note while working: no move
        entry('Finished', '11:30'),
        entry('Billed', '09:00', 12),
      ],
      stamps: { start: at('09:30'), end: at('11:30') },
      expect: {
        onSite: 2 * hour,
        travel: hour / 2,
        assigned: at('08:00'),
        finished: at('11:30'),
        billed: at('09:00', 12),
        workTime: '2 hour',
      },
    },
    {
      name: 'no "On the way": on site only, no travel made up',
      stage: 'Finished',
      history: [entry('Assigned', '08:00'), entry('Started', '09:00'), entry('Finished', '10:00')],
      stamps: { start: at('09:00'), end: at('10:00') },
      expect: { onSite: hour, assigned: at('08:00'), finished: at('10:00'), workTime: '1 hour' },
    },
    {
      name: 'no "Started": neither time, the finish still counts',
      stage: 'Finished',
      history: [
        entry('Assigned', '08:00'),
        entry('On the way', '09:00'),
        entry('Finished', '10:00'),
      ],
      stamps: { end: at('10:00') },
      expect: { assigned: at('08:00'), finished: at('10:00'), workTime: '' },
    },
    {
      name: "reassigned midway: the first technician's trip is nobody's travel",
      stage: 'Finished',
      history: [
        entry('Assigned', '08:00'),
        entry('On the way', '08:30'),
        entry('Reassigned', '09:00'),
        entry('Started', '10:00'),
        entry('Finished', '12:00'),
      ],
      stamps: { start: at('10:00'), end: at('12:00') },
      expect: {
        onSite: 2 * hour,
        assigned: at('08:00'),
        finished: at('12:00'),
        workTime: '2 hour',
      },
    },
    {
      name: 'reassigned between start and finish: no time on site',
      stage: 'Finished',
      history: [
        entry('Assigned', '08:00'),
        entry('On the way', '08:30'),
        entry('Started', '09:00'),
        entry('Reassigned', '10:00'),
        entry('Finished', '12:00'),
      ],
      stamps: { start: at('09:00'), end: at('12:00') },
      expect: {
        travel: hour / 2,
        assigned: at('08:00'),
        finished: at('12:00'),
        workTime: '3 hour',
      },
    },
    {
      name: 'billed without finish',
      stage: 'Billed',
      history: [entry('Assigned', '08:00'), entry('Billed', '12:00')],
      expect: { assigned: at('08:00'), billed: at('12:00'), workTime: '' },
    },
    {
      name: 'an older ticket without stamps: read from the moves',
      stage: 'Finished',
      history: [entry('Started', '09:00'), entry('Finished', '09:45'), entry('Finished', '13:00')],
      expect: { onSite: 45 * 60_000, finished: at('09:45'), workTime: '' },
    },
    {
      name: 'open ticket: no finish even with an old stamp',
      stage: 'Started',
      history: [entry('Assigned', '08:00'), entry('Started', '09:00')],
      stamps: { start: at('09:00') },
      expect: { assigned: at('08:00'), workTime: '' },
    },
  ];

  // In the complete case travel runs from 09:00 to 09:30 and work from 09:30 to 11:30. The second
  // "Started" at 10:00 does not restart the clock. Likewise, in the case without stamps, the
  // second "Finished" at 13:00 does not move the finish from 09:45, which leaves 45 minutes on
  // site.
  it.each(cases)('$name', ({ stage, history, stamps, expect: want }) => {
    // `workTime` follows the stamps, the other times follow the moves. With a reassignment between
    // start and finish the stamps of 09:00 and 12:00 still give "3 hour", while the time on site
    // stays unknown because no single technician did all of it.
    const times = ticketMoments({
      stage,
      dateofcreation: created,
      jobStartTime: stamps?.start,
      jobEndTime: stamps?.end,
      stagechanges: history,
    });
    // Picks just the fields under test and gives them the names used in the table. `toEqual`
    // treats an undefined field like an absent one, so times left out of a case match.
    expect({
      onSite: times.onSiteMs,
      travel: times.travelMs,
      assigned: times.assigned,
      finished: times.finished,
      billed: times.billed,
      workTime: times.workTime,
    }).toEqual({
      onSite: want.onSite,
      travel: want.travel,
      assigned: want.assigned,
      finished: want.finished,
      billed: want.billed,
      workTime: want.workTime,
    });
  });

  it('periods are whole local days, weeks from Monday', () => {
    // 16 December 2026 is a Wednesday, so its week starts on Monday the 14th. `to` is the midnight
    // after the last day and does not belong to the period itself.
    const wednesday = new Date(2026, 11, 16, 15, 0);
    expect(periodOf('thisWeek', wednesday)).toEqual({
      from: new Date(2026, 11, 14),
      to: new Date(2026, 11, 21),
    });
    expect(periodOf('lastWeek', wednesday)).toEqual({
      from: new Date(2026, 11, 7),
      to: new Date(2026, 11, 14),
    });
    // Seen from January, the last month lies in the year before.
    expect(periodOf('lastMonth', new Date(2026, 0, 5))).toEqual({
      from: new Date(2025, 11, 1),
      to: new Date(2026, 0, 1),
    });
    // The two days come in the wrong order, and one carries a time of day. The period still runs
    // from the start of the 18th to the end of the 20th.
    expect(
      periodOf('range', wednesday, {
        first: new Date(2026, 11, 20, 9),
        last: new Date(2026, 11, 18),
      }),
    ).toEqual({ from: new Date(2026, 11, 18), to: new Date(2026, 11, 21) });
    // 125 minutes are 2 hours and 5 minutes, and the minutes are padded to two digits. An unknown
    // duration becomes a dash rather than zero.
    expect(formatDuration(125 * 60_000)).toBe('2 h 05 min');
    expect(formatDuration(null)).toBe('—');
  });
});

describe('summary', () => {
  // A ticket with the least a row needs: unassigned, with no technician, created at midnight on 10
  // December. `fields` is spread last and replaces these defaults.
  const doc = (n: number, fields: Record<string, unknown>) => ({
    ticketid: n,
    nameofproblem: `Job ${n}`,
    dateofcreation: created,
    customer: { name: 'Acme' },
    technician: {},
    stage: 'Unassigned',
    ...fields,
  });
  const ann = { uid: 'ann', name: 'Ann' };
  // One ticket for each situation: t1 waits unassigned past its schedule, t2 is finished but not
  // billed, t3 is billed, and t4 is under way, late and created before the period. The last
  // document lacks nearly everything. The expected numbers below hang on these times, so a change
  // here moves them.
  const docs: [string, Record<string, unknown>][] = [
    ['t1', doc(1, { stage: 'Unassigned', scheduledatetime: new Date(2026, 11, 9) })],
    [
      't2',
      doc(2, {
        stage: 'Finished',
        technician: ann,
        jobStartTime: at('09:00'),
        jobEndTime: at('11:00'),
        stagechanges: [
          entry('Assigned', '08:00'),
          entry('On the way', '08:30'),
          entry('Started', '09:00'),
          entry('Finished', '11:00'),
        ],
      }),
    ],
    [
      't3',
      doc(3, {
        stage: 'Billed',
        technician: ann,
        jobStartTime: at('13:00'),
        jobEndTime: at('14:00'),
        stagechanges: [
          entry('Assigned', '12:00'),
          entry('Started', '13:00'),
          entry('Finished', '14:00'),
          { stagename: 'Billed', updatedTime: at('10:00', 11), invoicenumber: 'INV-7' },
        ],
      }),
    ],
    [
      't4',
      doc(4, {
        stage: 'Started',
        technician: ann,
        scheduledatetime: new Date(2026, 11, 1),
        dateofcreation: new Date(2026, 10, 20),
      }),
    ],
    ['bad', { ticketid: 5 }],
  ];
  // `reportRow` answers null for a document it cannot read, so five documents leave four rows.
  const rows = docs.map(([id, d]) => reportRow(id, d)).filter((r) => r !== null);
  // The period is December, with 1 January as its excluded end. The last argument stands for the
  // present moment, midnight on 15 December, from which ages and lateness are reckoned.
  const summary = summarize(
    rows,
    { from: new Date(2026, 11, 1), to: new Date(2027, 0, 1) },
    new Date(2026, 11, 15),
  );

  it('counts stages now, the waiting, the late and the period', () => {
    expect(rows).toHaveLength(4);
    // `toMatchObject` allows further stages, but the id list of each named stage has to match in
    // full.
    expect(Object.fromEntries(summary.byStage.map((s) => [s.stage, s.ids]))).toMatchObject({
      Unassigned: ['t1'],
      Started: ['t4'],
      Finished: ['t2'],
    });
    // From 10 December 11:00 to 15 December 00:00 is 4 days and 13 hours, and only whole days
    // count. t3 is missing because it has been billed.
    expect(summary.finishedNotBilled).toEqual([{ id: 't2', ageDays: 4 }]);
    // The longest overdue comes first: t4 was due on 1 December, t1 on the 9th.
    expect(summary.overdue).toEqual(['t4', 't1']);
    // t4 was created on 20 November and falls outside the period, yet it is still among the rows
    // checked below.
    expect(summary.created).toEqual(['t3', 't2', 't1']);
    expect(summary.finished).toEqual(['t3', 't2']);
    expect(summary.billed).toEqual(['t3']);
    expect(summary.rows.map((r) => r.id)).toEqual(['t4', 't3', 't2', 't1']);
    // The invoice number is taken from the "Billed" entry of the history; the ticket itself has no
    // such field.
    expect(summary.rows.find((r) => r.id === 't3')?.invoice).toBe('INV-7');
  });

  it('sums and averages per technician over what is known', () => {
    // t1 has no technician and must not open a nameless group, so Ann is the only one.
    expect(summary.technicians).toHaveLength(1);
    const [t] = summary.technicians;
    // Time on site is 2 hours for t2 plus 1 hour for t3. t3 has no "On the way", so only t2 is
    // listed under travel, with its half hour from 08:30 to 09:00.
    expect(t).toMatchObject({
      uid: 'ann',
      name: 'Ann',
      finished: ['t3', 't2'],
      onSiteMs: 3 * hour,
      travelMs: hour / 2,
      travel: ['t2'],
    });
    // The averages count from creation at midnight. Assigned after 8 and 12 hours gives 10,
    // finished after 11 and 14 gives 12.5. Only t3 is billed, at 10:00 the next day, which is 34
    // hours.
    expect(t.toAssigned).toEqual({ ms: 10 * hour, ids: ['t2', 't3'] });
    expect(t.toFinished.ms).toBe(12.5 * hour);
    expect(t.toBilled).toEqual({ ms: 34 * hour, ids: ['t3'] });
  });

  it('counts the same numbers without the ids', () => {
    // Each list of ids becomes its length, while sums and averages in milliseconds stay as they
    // are.
    const counts = countsOf(summary);
    expect(counts).toMatchObject({
      finishedNotBilled: 1,
      oldestWaitingDays: 4,
      overdue: 2,
      created: 3,
      finished: 2,
      billed: 1,
    });
    // A stage that holds no tickets is still listed, with a count of 0.
    expect(Object.fromEntries(counts.byStage.map((s) => [s.stage, s.count]))).toMatchObject({
      Unassigned: 1,
      Started: 1,
      Finished: 1,
      Assigned: 0,
    });
    // Compared with `toEqual`, so a list of ids left in a technician's entry would fail the test.
    expect(counts.technicians).toEqual([
      {
        uid: 'ann',
        name: 'Ann',
        finished: 2,
        onSiteMs: 3 * hour,
        onSite: 2,
        travelMs: hour / 2,
        travel: 1,
        toAssigned: { ms: 10 * hour, count: 2 },
        toFinished: { ms: 12.5 * hour, count: 2 },
        toBilled: { ms: 34 * hour, count: 1 },
      },
    ]);
    // The guard has to tell the two shapes apart, since the summary shares field names with the
    // counts but holds lists where they hold numbers.
    expect(isCounts(counts)).toBe(true);
    expect(isCounts(summary)).toBe(false);
  });

  it('writes a time sheet of one line per technician per day', () => {
    // Both of Ann's tickets were finished on 10 December and share one line: 120 + 60 minutes on
    // site and 30 of travel. The last column names the tickets by number, not by document id.
    expect(
      timeSheet(summary.rows, { from: new Date(2026, 11, 1), to: new Date(2027, 0, 1) }),
    ).toEqual([
      {
        day: '2026-12-10',
        technician: 'Ann',
        finished: 2,
        onSiteMinutes: 180,
        travelMinutes: 30,
        tickets: '3 2',
      },
    ]);
    const csv = ticketsCsv(summary.rows);
    // Index 0 is the header and index 1 is t4, so t3 is at index 2. Unknown values are written as
    // empty cells, which keeps the later columns in their places.
    expect(parseCsv(csv)[2]).toEqual([
      '3',
      'Job 3',
      'Acme',
      '',
      'Billed',
      '',
      'Ann',
      '2026-12-10',
      '',
      '',
      '2026-12-10 13:00',
      '2026-12-10 14:00',
      '2026-12-11 10:00',
      'INV-7',
      '1 hour',
    ]);
  });
});

describe('CSV', () => {
  it('round-trips commas, quotes, new lines, accents and formula-like cells', () => {
    // The last cell already starts with an apostrophe. It gets a second one when written, so that
    // reading can take off exactly one and give back the original.
    const cells = [
      ['Müller, Jürgen', 'He said "fine"', 'line one\nline two', '=HYPERLINK("x")', 42],
      ['Zoë Ødegård', '+49 30 1234', '-2', '@SUM(A1)', "'=already"],
    ];
    const csv = writeCsv(['a', 'b', 'c', 'd', 'e'], cells);
    // The byte order mark comes first, so that spreadsheets read the accents as UTF-8, and lines
    // end with a carriage return and a line feed.
    expect(csv.startsWith('\uFEFFa,b,c,d,e\r\n')).toBe(true);
    // Cells with a comma, a quote or a line break are put in quotes, with inner quotes doubled.
    // The guarding apostrophe stands inside them, and the number stays bare.
    expect(csv).toContain(
      '"Müller, Jürgen","He said ""fine""","line one\nline two","\'=HYPERLINK(""x"")",42\r\n',
    );
    // What a spreadsheet sees is never a formula.
    expect(csv).toContain(",'+49 30 1234,'-2,'@SUM(A1),''=already\r\n");
    // Reading removes the mark and the added apostrophes but knows only text, so 42 comes back as
    // "42".
    expect(parseCsv(csv)).toEqual([['a', 'b', 'c', 'd', 'e'], ...cells.map((r) => r.map(String))]);
  });
});

describe('customer import preview', () => {
  // The first customer can be recognised by e-mail; the second has none and can only be matched by
  // name and address.
  const existing = [
    new Customer({ name: 'Anna Kim', address: '1 Main St', email: 'anna@example.com' }),
    new Customer({ name: 'Bolt Ltd', address: 'Dock 4', email: '' }),
  ];

  it('sorts good, refused and duplicate rows, columns by name in any order', () => {
    // The header goes by other names and another order than the app's own export, and its
    // semicolons are turned into commas before use.
    const file = [
      '\uFEFFE-Mail;Phone Number;Customer;Address;Notes'.replace(/;/g, ','),
      'new@example.com,0123456789,José Núñez,"Calle 5, Madrid",gate code 12',
      ',,,,nobody',
      'not-an-email,,Eve,Elm 3,',
      'ANNA@example.com,,Anna K.,Elsewhere,', // same e-mail as a customer
      ',,bolt ltd, Dock  4 ,', // same name and address as a customer
      'twin@example.com,,Twin,A,',
      'twin@example.com,,Twin Two,B,', // same e-mail as the row above
      ',,Plain,,',
    ].join('\r\n');
    const preview = previewImport(file, existing);
    expect(preview.problem).toBeUndefined();
    expect(preview.missing).toEqual([]);
    expect(preview.add.map((r) => [r.line, r.name])).toEqual([
      [2, 'José Núñez'],
      [7, 'Twin'],
      [9, 'Plain'],
    ]);
    // The quoted comma stays within the address, and the phone number stays text, which keeps its
    // leading zero.
    expect(preview.add[0]).toMatchObject({
      address: 'Calle 5, Madrid',
      phone: '0123456789',
      email: 'new@example.com',
      note: 'gate code 12',
    });
    // A row without a name is refused even when it carries a note.
    expect(preview.refused).toEqual([
      { line: 3, name: '', reason: importTexts.noName },
      { line: 4, name: 'Eve', reason: importTexts.badEmail },
    ]);
    // E-mails match regardless of case, and names and addresses regardless of case and extra
    // spaces. Within the file the first of two equal rows is kept and the later one points to it
    // by line number.
    expect(preview.duplicates.map((d) => [d.row.line, d.reason])).toEqual([
      [5, 'Same e-mail as Anna Kim'],
      [6, 'Same name and address as Bolt Ltd'],
      [8, 'Same e-mail as line 7'],
    ]);
  });

  it('reads back its own customer export, and says what a file lacks', () => {
    const csv = customersCsv([
      new Customer({
        name: '=Odd, Name',
        address: 'X',
        phonenumber: '+1',
        email: 'o@example.com',
        note: 'n',
      }),
    ]);
    // The name and phone number start with characters the export guards with an apostrophe, and
    // they have to come back without it.
    expect(previewImport(csv, []).add).toEqual([
      { line: 2, name: '=Odd, Name', address: 'X', phone: '+1', email: 'o@example.com', note: 'n' },
    ]);
    // Without a name column or without any data rows the whole file has a problem. Other absent
    // columns are only listed as missing.
    expect(previewImport('address,phone\r\nx,1\r\n', []).problem).toBe(importTexts.noNameColumn);
    expect(previewImport('name\r\n', []).problem).toBe(importTexts.empty);
    expect(previewImport('name,city\r\nA,B\r\n', []).missing).toEqual([
      'address',
      'phone',
      'email',
      'note',
    ]);
  });
});
