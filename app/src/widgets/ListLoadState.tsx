import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { CustomStyle } from '../styles/CustomStyle';
import { colors, spacing } from '../styles/theme';
import { MyCustomButton } from './MyCustomButton';

// How every list tells its loading and its failed states: one spinner, one
// failure with "Try again", one note over a list kept after its source failed.

export const tryAgainText = 'Try again';
export const outOfDateText = 'This list may be out of date.';

/** The centred spinner of a list whose first load has not answered yet. */
export function ListLoading({ label }: { label: string }) {
  return (
    <View style={styles.message}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={label} />
    </View>
  );
}

/** A list that could not be loaded: said in plain words, with "Try again". */
export function ListLoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.message}>
      <Text
        style={[CustomStyle.textStyle1FontPoppins, styles.messageText]}
        accessibilityLiveRegion="polite"
      >
        {text}
      </Text>
      <View style={styles.retry}>
        <MyCustomButton text={tryAgainText} onPress={onRetry} />
      </View>
    </View>
  );
}

/**
 * A small line above a list that is still shown although its source has
 * stopped answering, so nobody takes it for the latest.
 */
export function ListOutOfDate({ onRetry }: { onRetry?: () => void }) {
  return (
    <View style={styles.note} testID="list-out-of-date">
      <Text
        style={[CustomStyle.textStyle1FontPoppins, styles.noteText]}
        accessibilityRole="alert"
        accessibilityLabel={outOfDateText}
        accessibilityLiveRegion="polite"
      >
        {outOfDateText}
      </Text>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          accessibilityRole="button"
          accessibilityLabel={tryAgainText}
          hitSlop={8}
        >
          <Text style={[CustomStyle.textStyle1FontPoppinsBold, styles.noteAction]}>
            {tryAgainText}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  message: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  messageText: { textAlign: 'center', paddingHorizontal: spacing.xl },
  retry: { marginTop: 14 },
  note: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  noteText: { fontSize: 13, color: colors.black54 },
  noteAction: { fontSize: 13, color: colors.primary },
});
