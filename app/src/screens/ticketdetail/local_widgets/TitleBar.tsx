import React, { type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';

export interface TitleBarProps {
  title?: string;
  onBack: () => void;
  /** Shows the check mark ("Save"); absent hides it. */
  onSave?: () => void;
  /** A save is running: a small white progress indicator stands in for the check mark. */
  busy?: boolean;
  /** What the progress indicator tells screen readers. */
  busyLabel?: string;
  /** Icon buttons before the check mark ("Edit", "Delete"), each named by its label. */
  actions?: readonly TitleBarAction[];
}

export interface TitleBarAction {
  label: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  onPress: () => void;
}

/** The primary-coloured title bar: back arrow, centred title, and the check mark when offered. */
export function TitleBar({
  title = '',
  onBack,
  onSave,
  busy = false,
  busyLabel = 'Saving',
  actions = [],
}: TitleBarProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        style={styles.side}
      >
        <Ionicons name="arrow-back" size={24} color={colors.white} />
      </Pressable>
      <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.title]} role="heading">
        {title}
      </Text>
      {actions.map((action) => (
        <Pressable
          key={action.label}
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          hitSlop={8}
          style={styles.action}
        >
          <Ionicons name={action.icon} size={22} color={colors.white} />
        </Pressable>
      ))}
      <View style={[styles.side, styles.right]}>
        {busy ? (
          <ActivityIndicator size="small" color={colors.white} accessibilityLabel={busyLabel} />
        ) : onSave ? (
          <Pressable
            onPress={onSave}
            accessibilityRole="button"
            accessibilityLabel="Save"
            hitSlop={8}
          >
            <Ionicons name="checkmark" size={26} color={colors.white} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.primary,
  },
  side: { minWidth: 40 },
  right: { alignItems: 'flex-end' },
  action: { marginLeft: spacing.md },
  title: { flex: 1, textAlign: 'center', color: colors.white },
});
