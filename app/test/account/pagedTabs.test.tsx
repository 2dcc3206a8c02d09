import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { PagedTabs, settleMs } from '../../src/screens/account/local_widgets/PagedTabs';

const tabs = ['Profile', 'Completed', 'Technician'];
const width = 400;

/**
 * The stack screen the tabs live on, as far as they use it: whether it is on
 * top, and its focus events.
 */
function stackScreen() {
  let focused = true;
  const onFocus = new Set<() => void>();
  const navigation = {
    isFocused: () => focused,
    addListener: (type: string, listener: () => void) => {
      if (type === 'focus') onFocus.add(listener);
      // The returned function unsubscribes, as a navigation listener's does. Event types other
      // than 'focus' are accepted but never fire.
      return () => onFocus.delete(listener);
    },
  };
  return {
    navigation: navigation as unknown as React.ContextType<typeof NavigationContext>,
    cover: () => (focused = false),
    // The flag is set before the listeners run, so one that asks isFocused already gets true.
    // Covering, in contrast, fires no event.
    uncover: () => {
      focused = true;
      for (const listener of onFocus) listener();
    },
  };
}

let scrollTo: jest.SpyInstance;
// Fake timers must be in place before rendering, since the pager's waiting is driven by
// advanceTimersByTime.
beforeEach(() => {
  jest.useFakeTimers();
  scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
  scrollTo.mockClear();
});
afterEach(() => {
  scrollTo.mockRestore();
  jest.useRealTimers();
});

function show(navigation?: React.ContextType<typeof NavigationContext>) {
  const pages = tabs.map((tab) => <Text key={tab}>{`${tab} page`}</Text>);
  render(
    <NavigationContext.Provider value={navigation}>
      <PagedTabs tabs={tabs} pages={pages} />
    </NavigationContext.Provider>,
  );
  layout(width);
}

const pager = () => screen.getByTestId('account-pager');
const layout = (w: number) =>
  fireEvent(pager().parent!, 'layout', {
    nativeEvent: { layout: { width: w, height: 600, x: 0, y: 0 } },
  });
/** One scroll event, then the quiet time after which it counts as settled. */
const scrollAndSettle = (x: number, measured: number) => {
  fireEvent.scroll(pager(), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      layoutMeasurement: { width: measured, height: 600 },
    },
  });
  // One millisecond past the quiet time, so the timer has certainly fired.
  act(() => jest.advanceTimersByTime(settleMs + 1));
};
const selected = () =>
  tabs.filter((name) => screen.getByRole('tab', { name }).props.accessibilityState.selected);

/** "Technician" tapped and its slide settled. */
function onTechnician() {
  fireEvent.press(screen.getByRole('tab', { name: 'Technician' }));
  act(() => jest.advanceTimersByTime(600));
  scrollAndSettle(2 * width, width);
  expect(selected()).toEqual(['Technician']);
}

describe('paged tabs under a pushed screen', () => {
  // In the first row the zero width gives the reset away. In the second the event looks exactly
  // like a swipe to the first page, and only the lost focus tells them apart.
  test.each([
    ['the hidden pager reports its reset to 0 with no width', 0, false],
    ['the page is covered by a pushed screen', width, true],
  ])('%s: not a swipe, the tab stays', (_case, measured, covered) => {
    const stack = stackScreen();
    show(stack.navigation);
    onTechnician();
    if (covered) stack.cover();
    else layout(0);
    scrollAndSettle(0, measured);
    expect(selected()).toEqual(['Technician']);

    // Shown again: the pager is put back on the selected page, and swipes count again.
    scrollTo.mockClear();
    if (covered) stack.uncover();
    else layout(width);
    act(() => jest.advanceTimersByTime(50));
    // 2 * 400 = 800 is the third page. The jump is not animated, so it causes no slide that could
    // be taken for a swipe.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * width, animated: false });
    scrollAndSettle(width, width);
    expect(selected()).toEqual(['Completed']);
  });

  // With no navigation context there is no focus to ask about, and the pager must then treat
  // itself as visible.
  test('outside any navigator a swipe that settles selects its tab', () => {
    show();
    onTechnician();
    scrollAndSettle(0, width);
    expect(selected()).toEqual(['Profile']);
  });
});
