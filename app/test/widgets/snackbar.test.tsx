/*
 * Follows a message when the screen that showed it closes early or late. `App` keeps the app-wide
 * host mounted throughout and drops the screen's host when `screenOpen` turns false. Fake timers
 * move the clock, so the display time is checked to within 10 ms without waiting.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { createScreenKey, showSnackbar, snackbarDurationMs } from '../../src/methods/showSnackbar';
import { AppSnackbarHost, SnackbarHost } from '../../src/widgets/SnackbarHost';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function App({
  screenOpen,
  screenKey,
}: {
  screenOpen: boolean;
  screenKey: ReturnType<typeof createScreenKey>;
}) {
  return (
    <>
      {screenOpen && <SnackbarHost screenKey={screenKey} />}
      <AppSnackbarHost />
    </>
  );
}

describe('the message bar', () => {
  test('a message shown just before its screen closes stays for the rest of its time', () => {
    const key = createScreenKey();
    const view = render(<App screenOpen screenKey={key} />);
    act(() => showSnackbar('Image added successfully', key));
    act(() => jest.advanceTimersByTime(1000));
    // Unmounts the screen's host 1000 ms into the message, so from here only the app-wide host can
    // show it.
    view.rerender(<App screenOpen={false} screenKey={key} />);
    expect(screen.getByText('Image added successfully')).toBeTruthy();
    // Total time is now 10 ms short of the full duration; the next 20 ms end 10 ms past it. A
    // timer restarted at the handover would still show the message then.
    act(() => jest.advanceTimersByTime(snackbarDurationMs - 1000 - 10));
    expect(screen.getByText('Image added successfully')).toBeTruthy();
    act(() => jest.advanceTimersByTime(20));
    expect(screen.queryByText('Image added successfully')).toBeNull();
  });

  test('a screen that closes after its message went leaves nothing behind', () => {
    const key = createScreenKey();
    const view = render(<App screenOpen screenKey={key} />);
    act(() => showSnackbar('Saved', key));
    act(() => jest.advanceTimersByTime(snackbarDurationMs + 1));
    view.rerender(<App screenOpen={false} screenKey={key} />);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
