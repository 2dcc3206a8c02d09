/*
 * Draws a tappable icon circle whose label goes to screen readers and not to the screen, and
 * leaves the work to the press handler the card passes in.
 */
import React, { type ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors } from '../../../styles/theme';

/** A small round icon button beside a contact detail: directions, call, e-mail. */
export function ContactAction({
  icon,
  label,
  onPress,
}: {
  icon: ComponentProps<typeof Ionicons>['name'];
  label: 'Directions' | 'Call' | 'E-mail';
  onPress: () => void;
}) {
  // The circle is 34 across and hitSlop adds 8 on every side, so a touch area of about 50 by 50
  // answers.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={18} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  pressed: { opacity: 0.8 },
});
