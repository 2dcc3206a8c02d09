import React, { type ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../styles/CustomStyle';
import { colors, priorityCssColor } from '../styles/theme';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];

export interface MyCustomBoxProps {
  text: string;
  /** Drawn at the chip's left; without one the chip shows the priority dot for its text. */
  icon?: IoniconName;
}

/** The colour of a chip's dot: "Urgent" red, "High" yellow, any other text green. */
export function boxDotColor(text: string): string {
  return priorityCssColor(text);
}

/** A small labelled chip on the light background colour. */
export function MyCustomBox({ text, icon }: MyCustomBoxProps) {
  return (
    <View style={styles.box} accessible accessibilityLabel={text}>
      {icon ? (
        <Ionicons name={icon} size={14} color={colors.black60} />
      ) : (
        <View testID="box-dot" style={[styles.dot, { backgroundColor: boxDotColor(text) }]} />
      )}
      <Text
        style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.text]}
        numberOfLines={1}
        ellipsizeMode="clip"
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: colors.background,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  // A short fixed width keeps the three chips of a card on one row.
  text: { width: 72, fontSize: 12 },
});
