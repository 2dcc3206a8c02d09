/*
 * Draws the add menu from a fixed table and reports the value of the tapped entry through
 * `onSelected`. It neither navigates nor closes itself: HomePage closes the menu and then opens
 * the screen that belongs to the value.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../../../styles/CustomStyle';
import type { IoniconName } from '../../../widgets/MyCustomBox';
import { colors } from '../../../styles/theme';

/** 1 "New Customer", 2 "Add Employee", 3 "New Ticket". */
export type AdminMenuValue = 1 | 2 | 3;

/**
 * Array order is the order on screen, top to bottom, while `value` carries the meaning: 2 leads to
 * 'adduser' through `menuRoutes` in HomePage. A new entry needs a new number in `AdminMenuValue`,
 * and the compiler then asks for its route there.
 */
export const adminMenuEntries: readonly {
  label: string;
  value: AdminMenuValue;
  icon: IoniconName;
}[] = [
  { label: 'New Customer', value: 1, icon: 'business' },
  { label: 'Add Employee', value: 2, icon: 'person-add' },
  { label: 'New Ticket', value: 3, icon: 'document-text' },
];

/** The manager's add menu: each entry a label chip followed by a round icon. */
export function AdminPopupMenu({ onSelected }: { onSelected: (value: AdminMenuValue) => void }) {
  // Label and icon share one pressable, so a tap on either counts, and screen readers meet a
  // single menu item.
  return (
    <View style={styles.menu} accessibilityRole="menu">
      {adminMenuEntries.map((entry) => (
        <Pressable
          key={entry.value}
          accessibilityRole="menuitem"
          accessibilityLabel={entry.label}
          onPress={() => onSelected(entry.value)}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <View style={styles.chip}>
            <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.white]}>
              {entry.label}
            </Text>
          </View>
          <View style={styles.circle}>
            <Ionicons name={entry.icon} size={22} color={colors.white} />
          </View>
        </Pressable>
      ))}
    </View>
  );
}

const primary = colors.primary;

const styles = StyleSheet.create({
  menu: { alignItems: 'flex-end', gap: 14 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pressed: { opacity: 0.85 },
  chip: {
    backgroundColor: primary,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 5,
    boxShadow: `0px 1px 3px ${colors.black30}`,
  },
  white: { color: colors.white },
  circle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: primary,
    boxShadow: `0px 2px 4px ${colors.black30}`,
    marginRight: 6,
  },
});
