import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { colors, spacing } from '../../../../styles/theme';
import { roleWords } from '../../../../utils/constants';

/** "Role" with "Manager" (0) and "Technician" (1); the selected one highlighted. */
export function RoleSelection({
  selectedRole,
  onSelect,
}: {
  selectedRole: number;
  onSelect: (index: number) => void;
}) {
  return (
    <View style={styles.block}>
      <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.heading]} role="heading">
        Role
      </Text>
      {roleWords.map(({ word }, index) => {
        const selected = index === selectedRole;
        return (
          <Pressable
            key={word}
            onPress={() => onSelect(index)}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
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
