import React, { type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../styles/CustomStyle';
import { colors, spacing } from '../styles/theme';

export interface CustomAddButtonProps {
  label: string;
  icon?: ComponentProps<typeof Ionicons>['name'];
  /** Shows "Attached" at the far end. */
  attached: boolean;
  onTap: () => void;
  /** Offers a remove mark beside "Attached" that drops what is held. */
  onRemove?: () => void;
  /** The remove mark's name for screen readers ("Remove photo"). */
  removeLabel?: string;
  /** Something is on its way (a photo being prepared): a progress indicator at the far end. */
  busy?: boolean;
  testID?: string;
}

export const attachedGreen = colors.green;

/** A rounded box, tappable as a whole: a round add mark, the label and, once something is held, "Attached". */
export function CustomAddButton({
  label,
  icon = 'add',
  attached,
  onTap,
  onRemove,
  removeLabel = 'Remove',
  busy = false,
  testID,
}: CustomAddButtonProps) {
  // The remove mark sits beside the button, not inside it: no control within a control.
  return (
    <View style={styles.box}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={attached ? { text: 'Attached' } : undefined}
        testID={testID}
        style={({ pressed }) => [styles.tap, pressed && styles.pressed]}
      >
        {/* Drawn like CircularButton, but not a control of its own: the whole box is the button. */}
        <View style={styles.circle}>
          <Ionicons name={icon} size={20} color={colors.white} />
        </View>
        <Text style={[CustomStyle.textStyle1FontPoppins, styles.label]}>{label}</Text>
        {busy ? (
          <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="Preparing" />
        ) : attached ? (
          <Text style={[CustomStyle.textStyle1FontPoppinsBold, { color: attachedGreen }]}>
            Attached
          </Text>
        ) : null}
      </Pressable>
      {attached && !busy && onRemove ? (
        <Pressable
          onPress={onRemove}
          accessibilityRole="button"
          accessibilityLabel={removeLabel}
          hitSlop={8}
          style={({ pressed }) => [styles.remove, pressed && styles.pressed]}
        >
          <Ionicons name="close" size={18} color={colors.black54} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    boxShadow: `0px 1px 4px ${colors.black08}`,
  },
  tap: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: 10,
  },
  remove: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
    backgroundColor: colors.grey200,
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
