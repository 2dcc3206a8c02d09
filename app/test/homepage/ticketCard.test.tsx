/*
 * Checks one ticket card on its own: the colour of its priority dot, the technician and customer
 * shown, and what a tap hands back. `ticket` fills in the fields a test does not care about, and
 * `dotColor` finds the dot through the chip that carries the priority's label.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { MemoryDocumentStore } from '../../src/backend/memory/MemoryDocumentStore';
import { CurrentUser } from '../../src/models/CurrentUser';
import { Customer } from '../../src/models/Customer';
import { Ticket } from '../../src/models/Ticket';
import { exampleProfileUrl } from '../../src/widgets/exampleProfileUrl';
import { TicketCardView } from '../../src/widgets/TicketCardView';

const store = new MemoryDocumentStore();

/**
 * A left-out status becomes "Low"; a left-out technician or picture stays undefined, which is how
 * the fallbacks are reached.
 */
function ticket(init: { status?: string; technician?: string; picture?: string }): Ticket {
  return new Ticket({
    nameofproblem: 'Boiler makes a noise',
    status: init.status ?? 'Low',
    stage: 'Assigned',
    dateofcreation: new Date(2026, 2, 10),
    customer: new Customer({ name: 'Carl Customer', profileurl: init.picture }),
    technician: new CurrentUser({ name: init.technician }),
    reference: store.doc('companies/c/tickets', 't-1'),
  });
}

/**
 * The lookup stays inside the chip with this label, so a dot elsewhere on the card cannot be read
 * by mistake.
 */
const dotColor = (chipLabel: string) =>
  StyleSheet.flatten(within(screen.getByLabelText(chipLabel)).getByTestId('box-dot').props.style)
    .backgroundColor;

describe('ticket card', () => {
  // "Someday" stands for a status outside the known three: it keeps its own text but takes the
  // green of "Low".
  test.each([
    ['Urgent', 'rgb(244, 67, 54)'],
    ['High', 'rgb(255, 235, 59)'],
    ['Low', 'rgb(76, 175, 80)'],
    ['Someday', 'rgb(76, 175, 80)'],
  ])('priority "%s" has a %s dot', (status, color) => {
    render(<TicketCardView ticket={ticket({ status })} />);
    expect(dotColor(status)).toBe(color);
  });

  // An undefined name and an empty one must look alike, so a test for undefined alone would not
  // do.
  test.each([
    ['a technician', 'Anton Tech', 'Anton Tech'],
    ['no technician', 'Not assign', undefined],
    ['a technician without a name', 'Not assign', ''],
  ])('a ticket with %s shows "%s"', (_name, shown, technician) => {
    render(<TicketCardView ticket={ticket({ technician })} />);
    expect(screen.getByLabelText(shown)).toBeTruthy();
  });

  test("shows the customer's picture, or the default one, and hands its ticket to the tap", () => {
    const onPress = jest.fn();
    const t = ticket({});
    render(<TicketCardView ticket={t} onPress={onPress} />);
    expect(screen.getByLabelText('Picture of Carl Customer').props.source).toEqual([
      expect.objectContaining({ uri: exampleProfileUrl }),
    ]);
    fireEvent.press(screen.getByText('Boiler makes a noise'));
    expect(onPress).toHaveBeenCalledWith(t);

    // `screen` follows the latest render, so the lookup below reads this second card, not the
    // first.
    render(<TicketCardView ticket={ticket({ picture: 'https://img.test/carl.png' })} />);
    expect(screen.getByLabelText('Picture of Carl Customer').props.source).toEqual([
      expect.objectContaining({ uri: 'https://img.test/carl.png' }),
    ]);
  });
});
