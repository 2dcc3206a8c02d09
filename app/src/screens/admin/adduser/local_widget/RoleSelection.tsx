/*
 * Draws roleWords as a single-choice list in which a role is known by its position, not by its
 * word. The parent owns the choice: a tap reports an index, and the highlight moves once that
 * index comes back as selectedRole. The locked flag adds a note above the rows and turns off their
 * presses while the current role stays visible.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { colors, spacing } from '../../../../styles/theme';
import { roleWords } from '../../../../utils/constants';

/**
 * Shown above the rows only while they are locked.
 */
export const ownRoleLockedMessage = 'You cannot change your own role.';

/**
 * "Role" with "Manager" (0) and "Technician" (1); the selected one highlighted.
 * Locked (shown, not changeable) when managers edit themselves: nobody changes
 * their own role, and the store refuses it.
 */
export function RoleSelection({
  selectedRole,
  onSelect,
  locked = false,
}: {
  /**
   * Index into roleWords; a number outside the list highlights no row.
   */
  selectedRole: number;
  /**
   * Also called when the role already selected is tapped again.
   */
  onSelect: (index: number) => void;
  /**
   * Drops the press handler as well as disabling the row, so no tap can reach onSelect.
   */
  locked?: boolean;
}) {
  return (
    <View style={styles.block}>
      <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.heading]} role="heading">
        Role
      </Text>
      {locked ? (
        <Text style={[CustomStyle.textStyle1FontPoppins, styles.note]}>{ownRoleLockedMessage}</Text>
      ) : null}
      {roleWords.map(({ word }, index) => {
        // The array position is the role's number, so reordering roleWords would change what each
        // tap reports. With selectedRole 1 the second row is highlighted.
        const selected = index === selectedRole;
        return (
          <Pressable
            key={word}
            onPress={locked ? undefined : () => onSelect(index)}
            disabled={locked}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected, disabled: locked }}
            aria-checked={selected}
            aria-disabled={locked}
            style={[styles.item, selected ? styles.selected : styles.plain]}
          >
            <Text
              style={[CustomStyle.textStyle1FontPoppins, selected ? styles.white : styles.black]}
            >
              {word}
            </Text>
            {selected ? <Ionicons name="checkmark-circle" size={22} color={colors.white} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: spacing.md },
  heading: { marginBottom: spacing.sm },
  note: { color: colors.black54, marginBottom: spacing.sm },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 10,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.sm,
  },
  selected: { backgroundColor: colors.primary },
  plain: { backgroundColor: colors.grey200 },
  white: { color: colors.white },
  black: { color: colors.black },
});
