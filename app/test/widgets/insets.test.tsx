/*
 * Checks layout rules that depend on the device: bars padded by the system insets, keyboard
 * behaviour per platform, and bold text set by font face. The inset tests render under a provider
 * with fixed metrics, so the expected paddings are plain sums. The banner test also switches the
 * shared `staleReads` flag on and off and watches how much top inset the page below still sees.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { staleReads } from '../../src/backend/staleReads';
import { MemoryAuthClient } from '../../src/backend/memory/MemoryAuthClient';
import { MemoryDocumentStore } from '../../src/backend/memory/MemoryDocumentStore';
import { MemoryObjectStore } from '../../src/backend/memory/MemoryObjectStore';
import { createScreenKey, showSnackbar } from '../../src/methods/showSnackbar';
import { BottomNavBarWidget } from '../../src/screens/bottomnavbar/local_widgets/BottomNavBarWidget';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { SharedModels } from '../../src/utils/SharedModels';
import { OutboxBanner } from '../../src/widgets/OutboxBanner';
import { SnackbarHost } from '../../src/widgets/SnackbarHost';
import { keyboardBehavior } from '../../src/widgets/KeyboardAvoidingFrame';
import { CustomStyle } from '../../src/styles/CustomStyle';
import { poppins } from '../../src/styles/fonts';
import { quietLog } from '../helpers/workflow';

quietLog();

// A phone drawn edge to edge: status bar 24, three-button navigation bar 48.
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 24, bottom: 48, left: 0, right: 0 },
};

/**
 * `initialMetrics` gives the insets on the first render, so no native measurement has to arrive
 * before the children are drawn.
 */
function onPhone(children: React.ReactNode) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>);
}

/**
 * A style prop may be a nested array; flattening merges it, later entries winning, so a test can
 * read the one value that applies.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('bars clear of the system bars', () => {
  test('the tab bar and the message bar keep their buttons above the navigation bar', async () => {
    // The same key goes to the host and to `showSnackbar`, which ties the message to this host.
    const key = createScreenKey();
    onPhone(
      <>
        <BottomNavBarWidget onTap={() => {}} currentIndex={0} />
        <SnackbarHost screenKey={key} />
      </>,
    );
    // The bar's own 8 is added to the inset, not replaced by it: 8 + 48 = 56.
    expect(flat(screen.getByTestId('tab-bar').props.style).paddingBottom).toBe(8 + 48);
    act(() => showSnackbar('Saved', key));
    expect(flat(screen.getByTestId('snackbar').props.style).paddingBottom).toBe(14 + 48);
  });

  test('the offline banner takes the top inset once: the screens below it leave none', async () => {
    const models = new SharedModels({
      kind: 'memory',
      store: new MemoryDocumentStore(),
      auth: new MemoryAuthClient(),
      objects: new MemoryObjectStore(),
      push: null,
    });
    // Reads the inset through the hook, so the text shows what the nearest provider above it
    // leaves over, not the device's raw value.
    function Page() {
      return <Text testID="page-top">{useSafeAreaInsets().top}</Text>;
    }
    onPhone(
      <SharedModelsProvider models={models}>
        <OutboxBanner>
          <Page />
        </OutboxBanner>
      </SharedModelsProvider>,
    );
    expect(screen.getByTestId('page-top')).toHaveTextContent('24');
    expect(screen.queryByTestId('outbox-banner')).toBeNull();
    // The flag belongs to the module, not to `models`, so it is set directly, and inside `act` so
    // the banner has rendered before the next line reads it.
    act(() => staleReads.set(true));
    // Strictly more than 24: the banner covers the whole inset and still adds some space of its
    // own.
    expect(flat(screen.getByTestId('outbox-banner').props.style).paddingTop).toBeGreaterThan(24);
    // With the banner holding the 24, the page must see 0; otherwise the same inset would be
    // padded twice.
    expect(screen.getByTestId('page-top')).toHaveTextContent('0');
    // Besides testing the way back, this leaves the shared flag false for whatever runs later in
    // this file.
    act(() => staleReads.set(false));
    expect(screen.getByTestId('page-top')).toHaveTextContent('24');
    models.dispose();
  });
});

describe('forms above the keyboard', () => {
  // Android drawn edge to edge no longer shrinks the window; iOS pads unless its scroll view moves.
  test.each<[string, boolean, 'padding' | 'height' | undefined]>([
    ['android', false, 'height'],
    ['android', true, 'height'],
    ['ios', false, 'padding'],
    ['ios', true, undefined],
    ['web', false, undefined],
  ])('%s (scroll view adjusts: %p) → %p', (platform, scrollAdjusts, behavior) => {
    // Undefined is a result in its own right: no behaviour is applied, as on iOS when the scroll
    // view already makes room.
    expect(keyboardBehavior(platform, scrollAdjusts)).toBe(behavior);
  });
});

describe('bold text', () => {
  // A weight on a face Android registers as normal sends it to the system font.
  test('is the bold face, never a weight on it', () => {
    for (const [name, style] of Object.entries(CustomStyle)) {
      // The style's name is compared along with the flag, so a failure in the loop says which
      // style broke the rule.
      expect([name, 'fontWeight' in style]).toEqual([name, false]);
      // The match is case-sensitive: a style counts as bold only if its key contains 'Bold' with a
      // capital B.
      expect(style.fontFamily).toBe(name.includes('Bold') ? poppins.bold : poppins.regular);
    }
  });
});
