/*
 * Draws a centred message and one button; the caller decides through onGoHome where that button
 * leads, so no navigation is done here.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { MyCustomButton } from '../../widgets/MyCustomButton';

export const notFoundText = 'This page does not exist.';

/**
 * The root fills its parent with flex 1, which gives the message and button the room to be centred
 * in.
 */
export function NotFoundView({ onGoHome }: { onGoHome: () => void }) {
  return (
    <View style={styles.page} testID="not-found">
      <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.text]} role="heading">
        {notFoundText}
      </Text>
      <MyCustomButton text="Go to Home" filled onPress={onGoHome} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.white,
  },
  text: { textAlign: 'center', marginBottom: spacing.xl },
});
