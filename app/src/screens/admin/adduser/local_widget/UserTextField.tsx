/*
 * Links a text input to two owners: a controller that holds the text for the caller, and an
 * enclosing form that asks for validation. Each keystroke goes to the controller and to local
 * state, the first for whoever reads the form, the second to redraw the input. The form reaches
 * the field through the object registered in the effect, and a refused text puts its message under
 * the box.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { colors, spacing } from '../../../../styles/theme';
import { useEnclosingForm } from '../../../../widgets/Form';
import type { TextEditingController } from '../../../../widgets/TextEditingController';

/**
 * The optional settings default to an editable, unmasked field with the default keyboard.
 */
export interface UserTextFieldProps {
  /** The hint inside the field, also its accessible name. */
  hint: string;
  /**
   * Outlives a render and is read directly at validation; giving another controller registers the
   * field anew.
   */
  controller: TextEditingController;
  keyboardType?: KeyboardTypeOptions;
  textContentType?: TextInputProps['textContentType'];
  secure?: boolean;
  editable?: boolean;
  /** A message for a refused text; none when there is no check. */
  validator?: (text: string) => string | undefined;
}

/** One field of the user form, validated by the enclosing form; its text lives in the controller. */
export function UserTextField({
  hint,
  controller,
  keyboardType = 'default',
  textContentType,
  secure = false,
  editable = true,
  validator,
}: UserTextFieldProps) {
  // Read from the controller on the first render only; after that, typing is what changes this
  // copy.
  const [text, setText] = useState(controller.text);
  const [error, setError] = useState<string | undefined>();
  // Holds the newest validator, so the registered callback uses it without registering again each
  // time a parent passes a new function.
  const latest = useRef({ validator });
  latest.current = { validator };

  // Without an enclosing form nothing is registered, and the field still takes text.
  const form = useEnclosingForm();
  useEffect(
    () =>
      form?.register({
        // Without a validator the message is undefined, which counts as valid and also clears an
        // earlier error. Typing alone does not clear it.
        validate: () => {
          const message = latest.current.validator?.(controller.text);
          setError(message);
          return message === undefined;
        },
        // Nothing to save: the controller already has the text from each keystroke.
        save: () => undefined,
      }),
    [form, controller],
  );

  // E-mail addresses and passwords must stay exactly as typed, so capitals and autocorrection are
  // turned off for them.
  const plain = keyboardType === 'email-address' || secure;
  return (
    <View style={styles.field}>
      <View style={[styles.box, !editable && styles.disabled]}>
        <TextInput
          style={[CustomStyle.textStyle1FontPoppins, styles.input]}
          value={text}
          onChangeText={(value) => {
            controller.text = value;
            setText(value);
          }}
          placeholder={hint}
          placeholderTextColor={colors.black54}
          keyboardType={keyboardType}
          textContentType={textContentType}
          secureTextEntry={secure}
          editable={editable}
          autoCapitalize={plain ? 'none' : 'sentences'}
          autoCorrect={!plain}
          accessibilityLabel={hint}
          accessibilityState={{ disabled: !editable }}
        />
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
  field: { marginBottom: spacing.sm },
  box: { backgroundColor: colors.grey200, borderRadius: 10, paddingHorizontal: spacing.md },
  disabled: { opacity: 0.55 },
  input: { paddingVertical: spacing.md, borderWidth: 0, outlineStyle: 'none' } as object,
  error: { color: colors.error, fontSize: 12, marginTop: spacing.xs, marginLeft: spacing.xs },
});
