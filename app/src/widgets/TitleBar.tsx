import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../styles/CustomStyle';
import { colors, spacing } from '../styles/theme';

export interface TitleBarProps {
  title: string;
  /** Shows a back arrow at the left. */
  onBack?: () => void;
  /** Controls at the right end. */
  actions?: ReactNode;
  /** Space the status bar takes above the bar. */
  topInset?: number;
  /** False: the title follows the back arrow at the left. */
  centred?: boolean;
}

/** The primary-coloured title bar of a pushed screen: back arrow, title, actions. */
export function TitleBar({ title, onBack, actions, topInset = 0, centred = true }: TitleBarProps) {
  return (
    <View style={[styles.bar, { paddingTop: topInset, height: 56 + topInset }]}>
      <View style={centred ? styles.side : styles.start}>
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={onBack}
            hitSlop={8}
          >
            <Ionicons name="arrow-back" size={24} color={colors.white} />
          </Pressable>
        ) : null}
      </View>
      <Text
        style={[CustomStyle.textStyle2FontPoppinsBold, styles.title, !centred && styles.left]}
        role="heading"
        numberOfLines={1}
      >
        {title}
      </Text>
      <View style={[centred ? styles.side : styles.start, styles.right]}>{actions}</View>
    </View>
  );
}

/** An icon-only control of the title bar; `label` names its action. */
export function TitleBarIcon({
  icon,
  label,
  onPress,
  disabled = false,
}: {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={disabled ? styles.disabled : undefined}
    >
      <Ionicons name={icon} size={24} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.primary,
  },
  side: { minWidth: 72, flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  right: { justifyContent: 'flex-end' },
  start: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  title: { flex: 1, textAlign: 'center', color: colors.white },
  left: { textAlign: 'left', marginLeft: spacing.lg },
  disabled: { opacity: 0.5 },
});
