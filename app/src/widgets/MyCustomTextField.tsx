import React, { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../styles/CustomStyle';
import { useEnclosingForm } from './Form';
import type { TextEditingController } from './TextEditingController';
import { colors } from '../styles/theme';

export interface MyCustomTextFieldProps {
  /** Shown above the field; also the field's accessible name. */
  label: string;
  /** Hint text inside the empty field. */
  hint?: string;
  /** Hide what is typed. */
  obscure?: boolean;
  /** End the field with the show/hide icon. */
  showVisibilityToggle?: boolean;
  controller?: TextEditingController;
  keyboardType?: KeyboardTypeOptions;
  maxLines?: number;
  /** Called with the text when the form is saved. */
  onSaved?: (text: string) => void;
  /** Returns the message to show under the field, or undefined when the text is fine. */
  validator?: (text: string) => string | undefined | null;
  /** True when the user asks to see the text, false when to hide it again. */
  onVisibilityToggle?: (show: boolean) => void;
  onChangeText?: (text: string) => void;
  testID?: string;
}

/** A label above a white rounded box holding a borderless text field. */
export function MyCustomTextField({
  label,
  hint,
  obscure = false,
  showVisibilityToggle = false,
  controller,
  keyboardType = 'default',
  maxLines = 1,
  onSaved,
  validator,
  onVisibilityToggle,
  onChangeText,
  testID,
}: MyCustomTextFieldProps) {
  const [text, setText] = useState(controller?.text ?? '');
  const [error, setError] = useState<string | null>(null);
  // The form reads the latest text and callbacks, not those of its first render.
  const latest = useRef({ text, validator, onSaved });
  latest.current = { text, validator, onSaved };

  const form = useEnclosingForm();
  useEffect(
    () =>
      form?.register({
        validate: () => {
          const message = latest.current.validator?.(latest.current.text) ?? null;
          setError(message);
          return message === null;
        },
        save: () => latest.current.onSaved?.(latest.current.text),
      }),
    [form],
  );

  const change = (value: string) => {
    setText(value);
    latest.current.text = value;
    if (controller) controller.text = value;
    onChangeText?.(value);
  };

  const multiline = maxLines > 1;
  // Addresses and passwords are typed as they are: no capitals, no corrections.
  const verbatim = keyboardType === 'email-address' || keyboardType === 'url' || obscure;
  return (
    <View style={styles.container}>
      <Text style={[CustomStyle.textStyle1FontPoppins, styles.label]}>{label}</Text>
      <View style={styles.box}>
        <TextInput
          style={[CustomStyle.textStyle1FontPoppins, styles.input]}
          value={text}
          onChangeText={change}
          placeholder={hint}
          placeholderTextColor={colors.black38}
          secureTextEntry={obscure}
          keyboardType={keyboardType}
          multiline={multiline}
          numberOfLines={multiline ? maxLines : undefined}
          autoCapitalize={verbatim ? 'none' : 'sentences'}
          autoCorrect={!verbatim}
          accessibilityLabel={label}
          testID={testID}
        />
        {showVisibilityToggle ? (
          <Pressable
            onPress={() => onVisibilityToggle?.(obscure)}
            accessibilityRole="button"
            accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
            hitSlop={8}
            style={styles.toggle}
          >
            <Ionicons name={obscure ? 'eye-off' : 'eye'} size={22} color={colors.black54} />
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text
          style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.error]}
          accessibilityLiveRegion="polite"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginVertical: 6, alignSelf: 'stretch' },
  label: { textAlign: 'left', marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: 12,
    boxShadow: `0px 1px 4px ${colors.black08}`,
  },
  input: { flex: 1, paddingVertical: 12, borderWidth: 0, outlineStyle: 'none' } as object,
  toggle: { paddingLeft: 8 },
  error: { color: colors.error, fontSize: 12, marginTop: 4, marginLeft: 4 },
});
