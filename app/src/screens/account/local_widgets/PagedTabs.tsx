import React, {
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';

export interface PagedTabsProps {
  tabs: readonly string[];
  /** One page per tab, in the same order. */
  pages: readonly ReactNode[];
  /** The page to start on. */
  initialIndex?: number;
  onIndexChange?: (index: number) => void;
}

/** A swipe has settled once no scroll event came for this long. */
export const settleMs = 120;
/** A tapped tab's page slides in over this long, slowing down at the end. */
export const pageAnimationMs = 500;

/**
 * A tab bar over a paged view, kept in step both ways: tapping a tab moves
 * the pages there, and a swipe that settles on a page selects its tab.
 * While a pushed screen covers the tabs their pager may be hidden (on the web
 * it is `display: none`: width 0, its scroll reset to 0); what it reports
 * then is no swipe, and it is put back on the selected page when shown again.
 */
export function PagedTabs({ tabs, pages, initialIndex = 0, onIndexChange }: PagedTabsProps) {
  const [index, setIndex] = useState(initialIndex);
  const [width, setWidth] = useState(0);
  // The handlers below outlive the drawing they were made in.
  const shown = useRef({ index: initialIndex, width: 0, hidden: false });
  const navigation = useContext(NavigationContext);
  const pager = useRef<ScrollView>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const target = useRef<number | undefined>(undefined);
  const offset = useRef(0);
  const slide = useRef<Animated.CompositeAnimation | undefined>(undefined);
  useEffect(
    () => () => {
      clearTimeout(settle.current);
      slide.current?.stop();
    },
    [],
  );

  // Back on top: the browser may have reset the pager while it was hidden.
  // Outside a navigator (tests, previews) the tabs are always on top.
  useEffect(
    () => navigation?.addListener('focus', () => putBack(pager, shown.current)),
    [navigation],
  );

  const select = (next: number) => {
    shown.current.index = next;
    setIndex(next);
    onIndexChange?.(next);
  };

  const tapTab = (next: number) => {
    select(next);
    // The scroll this starts must not select the tabs it passes on the way.
    slide.current?.stop();
    if (Math.abs(offset.current - next * width) < 1) return;
    target.current = next;
    const x = new Animated.Value(offset.current);
    const follow = x.addListener(({ value }) =>
      pager.current?.scrollTo({ x: value, animated: false }),
    );
    slide.current = Animated.timing(x, {
      toValue: next * width,
      duration: pageAnimationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    slide.current.start(({ finished }) => {
      x.removeListener(follow);
      // A slide stopped by another tap leaves the pages to that one.
      if (finished) pager.current?.scrollTo({ x: next * width, animated: false });
    });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    const pageWidth = layoutMeasurement?.width ?? 0;
    if (pageWidth <= 0 || (navigation !== undefined && !navigation.isFocused())) return;
    const x = contentOffset.x;
    offset.current = x;
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const page = Math.round(x / pageWidth);
      if (target.current !== undefined) {
        if (page === target.current) target.current = undefined;
        return;
      }
      if (page !== shown.current.index && page >= 0 && page < pages.length) select(page);
    }, settleMs);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    // Hidden: the pages keep their width until they are shown again.
    if (next <= 0) {
      shown.current.hidden = true;
      return;
    }
    const wasHidden = shown.current.hidden;
    shown.current.hidden = false;
    if (next === shown.current.width && !wasHidden) return;
    shown.current.width = next;
    setWidth(next);
    // Keeps the shown page when the width changes (rotation, a resized window)
    // and when the pager comes back from hiding.
    putBack(pager, shown.current);
  };

  return (
    <View style={styles.frame}>
      <View style={styles.tabBar} role="tablist">
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          {tabs.map((tab, i) => (
            <Pressable
              key={tab}
              role="tab"
              accessibilityRole="tab"
              accessibilityState={{ selected: i === index }}
              aria-selected={i === index}
              onPress={() => tapTab(i)}
              style={[styles.tab, i === index && styles.tabSelected]}
            >
              <Text style={[CustomStyle.textStyle1FontPoppinsBold, styles.tabText]}>{tab}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      <View style={styles.frame} onLayout={onLayout}>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={32}
          testID="account-pager"
        >
          {pages.map((page, i) => (
            <View key={tabs[i]} style={{ width: width || undefined }} testID={`account-page-${i}`}>
              {page}
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/** Scrolls the pager to the selected page, once the frame is drawn. */
function putBack(pager: RefObject<ScrollView | null>, shown: { index: number; width: number }) {
  requestAnimationFrame(() =>
    pager.current?.scrollTo({ x: shown.index * shown.width, animated: false }),
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  tabBar: {
    backgroundColor: colors.white,
    borderRadius: 16,
    marginHorizontal: spacing.lg,
    marginVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    boxShadow: `0px 1px 4px ${colors.black12}`,
  },
  tab: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: 2,
    borderBottomColor: colors.white,
  },
  tabSelected: { borderBottomColor: colors.primary },
  tabText: { color: colors.primary },
});
