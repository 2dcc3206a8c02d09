/*
 * Shows the stages as a radio group and provides the row that draws each choice. Neither part
 * remembers the selection: the caller passes the index, and a tap reports the tapped one back.
 * SelectionRow and the box style are exported so that other pick lists can look the same.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { Constant } from '../../../utils/constants';

export interface SelectionRowProps {
  text: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Drawn before the text, at the start of the row.
   */
  children?: React.ReactNode;
}

/** One row of a pick list: primary background, white text and a check-circle when chosen. */
export function SelectionRow({ text, selected, onPress, children }: SelectionRowProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={text}
      accessibilityState={{ selected, checked: selected }}
      // The web drops a false "checked" state; a radio needs it said.
      aria-checked={selected}
      style={[styles.row, selected && styles.selected]}
    >
      {children}
      <Text
        style={[
          CustomStyle.textStyle1FontPoppins,
          styles.text,
          { color: selected ? colors.white : colors.black },
        ]}
      >
        {text}
      </Text>
      {selected ? <Ionicons name="checkmark-circle" size={22} color={colors.white} /> : null}
    </Pressable>
  );
}

/** Every stage in workflow order; tapping one chooses it. */
export function StageSelection({
  selectedIndex,
  onTap,
}: {
  /**
   * Compared with each row's position in Constant.listOfStages; an index outside the list marks no
   * row.
   */
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  // The stage name serves as key and label, so names in the list must be unique.
  return (
    <View style={styles.box} accessibilityRole="radiogroup" accessibilityLabel="Stage">
      {Constant.listOfStages.map((stage, index) => (
        <SelectionRow
          key={stage}
          text={stage}
          selected={index === selectedIndex}
          onPress={() => onTap(index)}
        />
      ))}
    </View>
  );
}

/**
 * Without overflow hidden, the coloured background of a selected first or last row would stick out
 * past the rounded corners.
 */
export const selectionStyles = StyleSheet.create({
  box: {
    backgroundColor: colors.white,
    borderRadius: 12,
    overflow: 'hidden',
    boxShadow: `0px 1px 4px ${colors.black08}`,
  },
});

/**
 * The text takes the free width, which pushes the check mark to the far end of the row.
 */
const styles = StyleSheet.create({
  box: selectionStyles.box,
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  selected: { backgroundColor: colors.primary },
  text: { flex: 1 },
});
