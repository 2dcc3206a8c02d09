/*
 * A required text field that joins the enclosing form and writes each keystroke to a controller
 * owned by the page. The form calls validate on saving, which shows or clears the message under
 * the box. The page reads the text from the controller, not from this component.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { validateNotEmpty } from '../../../utils/validators';
import { useEnclosingForm } from '../../../widgets/Form';
import type { TextEditingController } from '../../../widgets/TextEditingController';

export interface StageFormFieldsProps {
  /** The hint inside the field, also its accessible name. */
  hint: string;
  /**
   * Defaults to 1; anything above that makes the field multiline.
   */
  lines?: number;
  keyboardType?: KeyboardTypeOptions;
  /** Holds the text while the field is hidden by another stage. */
  controller: TextEditingController;
}

/**
 * Used for the minimum height of multiline fields: 3 lines give 22 * 3 = 66, plus the padding
 * above and below.
 */
const lineHeight = 22;

/** A required field in a rounded box; only an empty text fails (blanks pass). */
export function StageFormFields({
  hint,
  lines = 1,
  keyboardType = 'default',
  controller,
}: StageFormFieldsProps) {
  // A newly mounted field starts from the text its controller already holds.
  const [text, setText] = useState(controller.text);
  const [error, setError] = useState<string | undefined>();
  // The form is registered with only when form changes, so validate reads the controller through
  // this ref to get the one from the latest render.
  const latest = useRef(controller);
  latest.current = controller;

  const form = useEnclosingForm();
  useEffect(
    () =>
      form?.register({
        validate: () => {
          const message = validateNotEmpty(latest.current.text);
          setError(message);
          return message === undefined;
        },
        // Nothing to do here, because onChangeText has already stored the text.
        save: () => {},
      }),
    [form],
  );

  const multiline = lines > 1;
  return (
    <View>
      <View style={styles.box}>
        <TextInput
          style={[
            CustomStyle.textStyle1FontPoppins,
            styles.input,
            multiline && { minHeight: lineHeight * lines + spacing.md * 2 },
          ]}
          value={text}
          onChangeText={(value) => {
            // Both are needed: the state redraws the input, and the controller is what validation
            // and the page read.
            setText(value);
            controller.text = value;
          }}
          placeholder={hint}
          placeholderTextColor={colors.black38}
          keyboardType={keyboardType}
          multiline={multiline}
          numberOfLines={multiline ? lines : undefined}
          accessibilityLabel={hint}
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
  box: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: spacing.md,
    boxShadow: `0px 1px 4px ${colors.black08}`,
  },
  input: {
    paddingVertical: spacing.md,
    textAlignVertical: 'top',
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  error: { color: colors.error, fontSize: 12, marginTop: spacing.xs, marginLeft: spacing.xs },
});
