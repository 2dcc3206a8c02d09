/*
 * Draws a header row of three parts: a cancel button, a centred title and a slot that holds either
 * the done button or a progress indicator. It keeps no state; the parent sets `busy` and handles
 * both taps.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { colors, spacing } from '../../../../styles/theme';

export interface AppBarWithCancelAndDoneButtonsProps {
  /**
   * Stays pressable while `busy` is true, so the handler can be called in the middle of a save.
   */
  onCancel: () => void;
  /**
   * Cannot fire once a busy header is drawn, since the indicator replaces the whole button and not
   * just its word.
   */
  onDone: () => void;
  /** A save is running: a small white progress indicator stands in for "Done". */
  busy: boolean;
  title?: string;
}

/** "Cancel", the title "Add Ticket" and "Done" on the primary colour, in place of a back arrow. */
export function AppBarWithCancelAndDoneButtons({
  onCancel,
  onDone,
  busy,
  title = 'Add Ticket',
}: AppBarWithCancelAndDoneButtonsProps) {
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" onPress={onCancel} hitSlop={8} style={styles.side}>
        <Text style={CustomStyle.textStyle1FontPoppinsWhite}>Cancel</Text>
      </Pressable>
      <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.title]} role="heading">
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>
        {busy ? (
          <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Saving" />
        ) : (
          <Pressable accessibilityRole="button" onPress={onDone} hitSlop={8}>
            <Text style={CustomStyle.textStyle1FontPoppinsWhite}>Done</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * `side` gives both outer slots a minimum width of 64, so swapping the word for the narrower
 * indicator does not shift the title, which fills the space between them.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.primary,
  },
  side: { minWidth: 64 },
  right: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: colors.white },
});
