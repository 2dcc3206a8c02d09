/*
 * Checks the calendar on two levels: the rendered widget with its day markers, taps and format
 * button, and the pure date functions behind its paging and grid. The widget tests go through one
 * render helper that turns bare dates into events and fixes today, so the results don't depend on
 * the clock; the grid tests call the date functions directly.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import {
  getScheduleTicketsList,
  shiftFocus,
  visibleWeeks,
} from '../../src/screens/homepage/local_widgets/calendarGrid';
import {
  MyCalendar,
  newCalendarController,
} from '../../src/screens/homepage/local_widgets/MyCalendar';

// 2026-03-10 is a Tuesday.
const today = new Date(2026, 2, 10, 15, 30);

/**
 * The default mock is created anew on each call, so a test that passes none still gets back one
 * holding only its own calls.
 */
function renderCalendar(scheduled: (Date | null)[], onDaySelected = jest.fn()) {
  const events = getScheduleTicketsList(
    scheduled.map((scheduledatetime) => ({ scheduledatetime })),
  );
  render(
    <MyCalendar
      controller={newCalendarController(today)}
      events={events}
      today={today}
      onDaySelected={onDaySelected}
    />,
  );
  return onDaySelected;
}

describe('calendar markers', () => {
  test('one marker per day with tickets, whatever their time; none on other days', () => {
    renderCalendar([
      new Date(2026, 2, 12, 0, 0),
      new Date(2026, 2, 12, 0, 0),
      new Date(2026, 2, 20, 23, 59),
      null,
    ]);
    // Four entries give two markers: both on the 12th share one, 23:59 stays on the 20th, and null
    // adds none.
    expect(screen.getAllByTestId('day-marker')).toHaveLength(2);
    expect(screen.getByLabelText('March 12, 2026, has tickets')).toBeTruthy();
    expect(screen.getByLabelText('March 20, 2026, has tickets')).toBeTruthy();
    // A string label must match in full, so this fails if the 13th gains the "has tickets" ending.
    expect(screen.getByLabelText('March 13, 2026')).toBeTruthy();
  });

  test('a tapped day is handed on at local midnight', () => {
    const onDay = renderCalendar([]);
    fireEvent.press(screen.getByLabelText('March 21, 2026'));
    expect(onDay).toHaveBeenCalledWith(new Date(2026, 2, 21));
  });

  test('the format button cycles month, two weeks and week', () => {
    renderCalendar([]);
    // A month of five weeks, then two weeks, then one.
    expect(screen.getAllByLabelText(/^\w+ \d+, 2026/)).toHaveLength(35);
    // The button's label names the format it switches to, so the presses must follow this order.
    fireEvent.press(screen.getByLabelText('Show 2 weeks'));
    expect(screen.getAllByLabelText(/^\w+ \d+, 2026/)).toHaveLength(14);
    fireEvent.press(screen.getByLabelText('Show week'));
    expect(screen.getAllByLabelText(/^\w+ \d+, 2026/)).toHaveLength(7);
    fireEvent.press(screen.getByLabelText('Show month'));
    expect(screen.getAllByLabelText(/^\w+ \d+, 2026/)).toHaveLength(35);
  });
});

describe('calendar pages', () => {
  test.each([
    ['month after 31 January', new Date(2026, 0, 31), 'month', 1, new Date(2026, 1, 1)],
    ['month before March', new Date(2026, 2, 10), 'month', -1, new Date(2026, 1, 1)],
    ['two weeks later', new Date(2026, 2, 10), 'twoWeeks', 1, new Date(2026, 2, 24)],
    ['week earlier across a year', new Date(2026, 0, 3), 'week', -1, new Date(2025, 11, 27)],
  ] as const)('%s', (_name, from, format, step, expected) => {
    // Adding a month to 31 January by plain Date overflow would give 3 March; landing on the 1st
    // avoids skipping February.
    expect(shiftFocus(from, format, step)).toEqual(expected);
  });

  test('a month grid starts on the Sunday before the 1st and covers the whole month', () => {
    const weeks = visibleWeeks(new Date(2026, 1, 15), 'month');
    // February 2026 starts on a Sunday and ends on a Saturday: exactly four weeks.
    expect(weeks).toHaveLength(4);
    expect(weeks[0][0]).toEqual(new Date(2026, 1, 1));
    expect(weeks[3][6]).toEqual(new Date(2026, 1, 28));
    // May 2026 starts on a Friday: 5 leading days plus 31 make 36 cells, one more than five weeks
    // hold.
    expect(visibleWeeks(new Date(2026, 4, 1), 'month')).toHaveLength(6);
  });
});
