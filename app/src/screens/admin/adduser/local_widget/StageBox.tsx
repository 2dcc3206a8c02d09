import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { colors, spacing } from '../../../../styles/theme';
import { audienceWords, type AudienceWord } from '../../../../utils/constants';

/** Who a stage's list tells, in the dialog's order: "Manager, Technician", or "Nobody". */
export function audienceSummary(audience: readonly AudienceWord[]): string {
  const words = audienceWords.filter((word) => audience.includes(word));
  return words.length ? words.join(', ') : 'Nobody';
}

/**
 * One stage's bar (`notificationItem`): its name, who it tells, and a
 * drop-down arrow; a tap opens its dialog.
 */
export function StageBox({
  stage,
  audience,
  onPress,
}: {
  stage: string;
  audience: readonly AudienceWord[];
  onPress: () => void;
}) {
  const summary = audienceSummary(audience);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Named as it reads: "Assigned, Technician".
      accessibilityLabel={`${stage}, ${summary}`}
      style={styles.bar}
    >
      {/* One text, two lines: read as words, not run together. */}
      <Text style={[CustomStyle.textStyle1FontPoppins, styles.texts]}>
        {stage}
        {'\n'}
        <Text
          style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.summary]}
          testID="stage-audience"
        >
          {summary}
        </Text>
      </Text>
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
  texts: { flex: 1, minWidth: 0 },
  summary: { fontSize: 13, color: colors.black70 },
});
