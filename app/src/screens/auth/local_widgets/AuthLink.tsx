/*
 * Draws a question and an action as one pressable line of text, so a tap on either part calls
 * onPress.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';

/** A plain text button: a question, then the action in bold red. */
export function AuthLink({
  question,
  action,
  onPress,
}: {
  /**
   * Joined to action without a separator, both on screen and in the accessibility label, so a
   * space between them has to come with the strings.
   */
  question: string;
  action: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={question + action}
      style={styles.link}
      hitSlop={6}
    >
      <Text style={CustomStyle.textStyle1FontPoppins}>
        {question}
        <Text style={[CustomStyle.textStyle1FontPoppinsBold, styles.action]}>{action}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { marginTop: spacing.lg, paddingVertical: spacing.sm, alignSelf: 'center' },
  action: { color: colors.red },
});
