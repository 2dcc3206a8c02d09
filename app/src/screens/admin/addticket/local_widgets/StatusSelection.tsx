import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { priorities } from '../../../../utils/constants';
import { colors, spacing } from '../../../../styles/theme';

// This screen's own dot colours: the yellow is the accent yellow, not the ticket chip's.
const dotColors = [colors.red, colors.yellowAccent, colors.green];

/** The priority dot of row `index`. */
export function dotWidget(index: number) {
  return (
    <View
      style={[styles.dot, { backgroundColor: dotColors[index] ?? dotColors[2] }]}
      testID={`priority-dot-${index}`}
    />
  );
}

export interface StatusSelectionProps {
  /** 0 "Urgent", 1 "High", 2 "Low". */
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/** One row per priority; the chosen one in the primary colour with a check mark. */
export function StatusSelection({ selectedIndex, onSelect }: StatusSelectionProps) {
  return (
    <View style={styles.list} accessibilityRole="radiogroup" accessibilityLabel="Priority">
      {priorities.map(({ word }, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={word}
            accessibilityRole="radio"
            accessibilityLabel={word}
            accessibilityState={{ checked: selected }}
            // The web drops a false "checked" state; a radio needs it said.
            aria-checked={selected}
            onPress={() => onSelect(index)}
            style={[styles.row, selected ? styles.selected : styles.plain]}
          >
            {dotWidget(index)}
            <Text
              style={[CustomStyle.textStyle1FontPoppins, styles.text, selected && styles.white]}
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
  list: { gap: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderRadius: 10,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  selected: { backgroundColor: colors.primary },
  plain: { backgroundColor: colors.grey200 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  text: { flex: 1, color: colors.black },
  white: { color: colors.white },
});
