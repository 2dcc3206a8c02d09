import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';

/** The list a wide screen keeps on the left: a tab's list (0 to 2) or the company's people. */
export type WideList = 0 | 1 | 2 | 'people';

const placeholders: Record<WideList, string> = {
  0: 'Choose a ticket to see it here.',
  1: 'Choose a customer to see it here.',
  2: 'Choose a notification to see its ticket here.',
  people: 'Choose a person to see them here.',
};

/** The right side of a wide list while nothing in it is chosen. */
export function WidePlaceholder({ list }: { list: WideList }) {
  return (
    <View style={styles.placeholder} testID="wide-placeholder">
      <Text style={[CustomStyle.textStyle1FontPoppins, styles.text]}>{placeholders[list]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.white,
  },
  text: { textAlign: 'center', color: colors.black54 },
});
