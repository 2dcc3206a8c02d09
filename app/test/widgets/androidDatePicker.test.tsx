/*
 * Renders the date field with the platform reported as Android, presses it, and then plays the
 * part of the system dialog. That dialog is mocked, so each case takes the options passed to
 * `open` and calls their `onChange` by hand with one event. The field's own `onChange` must then
 * stay silent, or last receive undefined or the picked day.
 */
import React from 'react';
import { Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScheduleDatePicker } from '../../src/widgets/DatePickerBox';

// The phone dialog in place of the neutral one Jest resolves, over the system dialog's API.
jest.mock('../../src/widgets/datePicker/DatePickerDialog', () =>
  jest.requireActual('../../src/widgets/datePicker/DatePickerDialog.native'),
);
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: () => null,
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn(async () => true) },
}));

const { DateTimePickerAndroid } = jest.requireMock('@react-native-community/datetimepicker') as {
  DateTimePickerAndroid: { open: jest.Mock };
};

const original = Platform.OS;
// `configurable: true` is what lets the property be defined again, in the next case and when the
// real value is put back.
beforeEach(() => Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true }));
afterEach(() => Object.defineProperty(Platform, 'OS', { value: original, configurable: true }));

describe('the Android date dialog', () => {
  test.each<[string, { type: string }, Date | undefined, Date | undefined | 'unchanged']>([
    ['closed (back, a tap outside, its Cancel)', { type: 'dismissed' }, undefined, 'unchanged'],
    ['"Clear"', { type: 'neutralButtonPressed' }, undefined, undefined],
    ['"OK" on another day', { type: 'set' }, new Date(2026, 4, 9), new Date(2026, 4, 9)],
  ])('%s', async (_what, event, picked, expected) => {
    const onChange = jest.fn();
    render(<ScheduleDatePicker date={new Date(2026, 2, 5)} onChange={onChange} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'March 05' })));
    // The last recorded call is the one this press made, even if calls from earlier cases are
    // still on the mock.
    const options = DateTimePickerAndroid.open.mock.calls.at(-1)![0];
    expect(options.neutralButton).toEqual({ label: 'Clear' });
    act(() => options.onChange(event, picked));
    // 'unchanged' needs a marker of its own because undefined is a real result here: the date was
    // cleared.
    if (expected === 'unchanged') expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenLastCalledWith(expected);
  });
});
