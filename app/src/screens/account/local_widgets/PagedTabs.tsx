import React, { useEffect, useRef, useState, type ReactNode } from 'react';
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

// A swipe has settled once no scroll event came for this long.
const settleMs = 120;
/** A tapped tab's page slides in over this long, slowing down at the end. */
export const pageAnimationMs = 500;

/**
 * A tab bar over a paged view, kept in step both ways: tapping a tab moves
 * the pages there, and a swipe that settles on a page selects its tab.
 */
export function PagedTabs({ tabs, pages, initialIndex = 0, onIndexChange }: PagedTabsProps) {
  const [index, setIndex] = useState(initialIndex);
  const [width, setWidth] = useState(0);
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

  const select = (next: number) => {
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
    const x = event.nativeEvent.contentOffset.x;
    offset.current = x;
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const page = width > 0 ? Math.round(x / width) : 0;
      if (target.current !== undefined) {
        if (page === target.current) target.current = undefined;
        return;
      }
      if (page !== index && page >= 0 && page < pages.length) select(page);
    }, settleMs);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next === width) return;
    setWidth(next);
    // Keeps the shown page when the width changes (rotation, a resized window).
    requestAnimationFrame(() => pager.current?.scrollTo({ x: index * next, animated: false }));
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
