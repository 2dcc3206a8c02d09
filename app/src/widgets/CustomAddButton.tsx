import React, { type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../styles/CustomStyle';
import { colors, spacing } from '../styles/theme';

export interface CustomAddButtonProps {
  label: string;
  icon?: ComponentProps<typeof Ionicons>['name'];
  /** Shows "Attached" at the far end. */
  attached: boolean;
  onTap: () => void;
  testID?: string;
}

export const attachedGreen = colors.green;

/** A rounded box, tappable as a whole: a round add mark, the label and, once something is held, "Attached". */
export function CustomAddButton({
  label,
  icon = 'add',
  attached,
  onTap,
  testID,
}: CustomAddButtonProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityValue={attached ? { text: 'Attached' } : undefined}
      testID={testID}
      style={({ pressed }) => [styles.box, pressed && styles.pressed]}
    >
      {/* Drawn like CircularButton, but not a control of its own: the whole box is the button. */}
      <View style={styles.circle}>
        <Ionicons name={icon} size={20} color={colors.white} />
      </View>
      <Text style={[CustomStyle.textStyle1FontPoppins, styles.label]}>{label}</Text>
      {attached ? (
        <Text style={[CustomStyle.textStyle1FontPoppinsBold, { color: attachedGreen }]}>
          Attached
        </Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    boxShadow: `0px 1px 4px ${colors.black08}`,
  },
  pressed: { opacity: 0.85 },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  label: { flex: 1 },
});
