import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../styles/CustomStyle';
import type { TextEditingController } from './TextEditingController';
import { colors } from '../styles/theme';

export interface MyCustomSearchBarProps {
  /** Shown in bold after "Welcome" when `greeting` is set. */
  name?: string;
  greeting: boolean;
  /** Called with the text on every change; without it typing changes nothing else. */
  onChanged?: (text: string) => void;
  /** When given, the field keeps its text here. */
  controller?: TextEditingController;
  /** Extra space above the content, e.g. the status bar's height when the bar is the page's top. */
  topInset?: number;
}

/** The header block in the primary colour: an optional greeting above a search field. */
export function MyCustomSearchBar({
  name,
  greeting,
  onChanged,
  controller,
  topInset = 0,
}: MyCustomSearchBarProps) {
  const [text, setText] = useState(controller?.text ?? '');
  const change = (value: string) => {
    setText(value);
    if (controller) controller.text = value;
    onChanged?.(value);
  };
  return (
    <View style={[styles.bar, { paddingTop: 16 + topInset }]}>
      {greeting ? (
        <View style={styles.greeting}>
          <Text style={CustomStyle.textStyle1FontPoppinsWhite}>Welcome</Text>
          <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.white]} numberOfLines={1}>
            {name ?? ''}
          </Text>
        </View>
      ) : null}
      <View style={styles.field}>
        <Ionicons name="search" size={20} color={colors.black54} />
        <TextInput
          style={[CustomStyle.textStyle1FontPoppins, styles.input]}
          value={text}
          onChangeText={change}
          placeholder="Search Here"
          placeholderTextColor={colors.black38}
          accessibilityLabel="Search Here"
          autoCorrect={false}
          returnKeyType="search"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.primary,
    paddingHorizontal: 16,
    paddingBottom: 18,
    borderBottomLeftRadius: 18,
    borderBottomRightRadius: 18,
  },
  greeting: { marginBottom: 12 },
  white: { color: colors.white },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.white,
    borderRadius: 24,
    paddingHorizontal: 14,
  },
  input: { flex: 1, paddingVertical: 10, borderWidth: 0, outlineStyle: 'none' } as object,
});
