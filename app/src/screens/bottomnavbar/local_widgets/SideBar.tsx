/*
 * Draws the tabs as a vertical list of labelled buttons, with an optional board entry at the end.
 * Tabs and board are first turned into entries of one shape, each with its own selected flag and
 * press handler, so the drawing code treats them alike. The tab labels and icons come from the
 * list the bottom bar uses, so a change there shows up in both bars.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { tabItems } from './BottomNavBarWidget';

export interface SideBarProps {
  /** The selected tab; none while a screen of no tab is shown. */
  currentIndex: number | undefined;
  onTap: (index: number) => void;
  /** Shown under the tabs, for managers: the dispatch board. */
  board?: { selected: boolean; onOpen: () => void };
}

/** The tab bar of a wide screen: the same four entries, labelled, down the left side. */
export function SideBar({ currentIndex, onTap, board }: SideBarProps) {
  // map builds a new array, so the push below never adds to the shared `tabItems`. With
  // `currentIndex` undefined no index matches, and no tab is marked.
  const entries = tabItems.map((item, index) => ({
    ...item,
    selected: index === currentIndex,
    onPress: () => onTap(index),
  }));
  if (board) {
    // Added last so the tabs keep positions 0 to 3. The board calls its own handler instead of
    // `onTap`, which therefore never receives a 4. Labels are the React keys below, so 'Board'
    // must not also be a tab's label.
    entries.push({
      label: 'Board',
      icon: 'grid',
      selected: board.selected,
      onPress: board.onOpen,
    });
  }
  return (
    // The same tabs as the phone's bar, standing up.
    <View
      style={styles.bar}
      accessibilityRole="tablist"
      aria-orientation="vertical"
      testID="side-bar"
    >
      {entries.map((entry) => (
        <Pressable
          key={entry.label}
          onPress={entry.onPress}
          accessibilityRole="tab"
          accessibilityLabel={entry.label}
          accessibilityState={{ selected: entry.selected }}
          style={[styles.item, entry.selected && styles.selected]}
        >
          <Ionicons
            name={entry.icon}
            size={22}
            color={entry.selected ? colors.primary : colors.black54}
          />
          <Text
            style={[
              CustomStyle.paragraphStyleFontPoppinsRegular,
              styles.label,
              entry.selected && styles.selectedLabel,
            ]}
          >
            {entry.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The fixed width holds because the bar does not flex; a neighbour in the same row takes what is
 * left.
 */
const styles = StyleSheet.create({
  bar: {
    width: 200,
    backgroundColor: colors.background,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.black12,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.sm,
    gap: spacing.xs,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: 24,
  },
  selected: { backgroundColor: colors.white },
  label: { fontSize: 15, color: colors.black },
  selectedLabel: { fontWeight: '600' },
});
