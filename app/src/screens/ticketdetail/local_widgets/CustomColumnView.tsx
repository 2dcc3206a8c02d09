/*
 * Stacks a bold caption over a plain string and draws both even when the string is empty, so a
 * card that wants no bare title must leave the component out.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CustomStyle } from '../../../styles/CustomStyle';
import { spacing } from '../../../styles/theme';

/** A bold title over its value. */
export function CustomColumnView({ title, value }: { title: string; value: string }) {
  return (
    <View style={styles.column}>
      <Text style={CustomStyle.textStyle1FontPoppinsBold}>{title}</Text>
      <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { marginTop: spacing.sm },
});
