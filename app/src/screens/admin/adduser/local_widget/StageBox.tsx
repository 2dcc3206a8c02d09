import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { colors, spacing } from '../../../../styles/theme';

/** One stage's bar (`notificationItem`): its name and a drop-down arrow; a tap opens its dialog. */
export function StageBox({ stage, onPress }: { stage: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={stage}
      style={styles.bar}
    >
      <Text style={CustomStyle.textStyle1FontPoppins}>{stage}</Text>
      <Ionicons name="chevron-down" size={20} color={colors.black54} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.grey200,
    borderRadius: 10,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.sm,
  },
});
