/*
 * Describes the customer fields as data and renders each one as a text input that registers itself
 * with the enclosing form. Typing updates the field's state, a ref and the kept draft together.
 * When the controller validates or saves, the form calls the functions each field registered, and
 * these read the ref to get the newest text. Saved texts leave through `onSaved`, tagged with the
 * field's key.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { colors, spacing } from '../../../../styles/theme';
import { FormValidator, validateNotEmpty } from '../../../../utils/validators';
import { Form, useEnclosingForm, type FormController } from '../../../../widgets/Form';
import { useFormDraft } from '../../../../utils/formDraft';

export type CustomerInfoKey = 'name' | 'address' | 'phone' | 'email' | 'note';

/**
 * One entry drives the input, its check and its draft. `key` names both the saved value and the
 * draft entry, so changing it orphans text already kept under the old name.
 */
interface FieldSpec {
  key: CustomerInfoKey;
  hint: string;
  keyboardType: KeyboardTypeOptions;
  /**
   * Returns the message to show, or undefined when the text is accepted.
   */
  validator: (text: string) => string | undefined;
  /**
   * Missing means 1. Any value above 1 turns the input into a multiline one.
   */
  maxLines?: number;
  /** Drawn without the box's outline. */
  borderless?: boolean;
}

// The e-mail is only checked for emptiness: a customer may have no usable address.
export const customerInfoFields: readonly FieldSpec[] = [
  { key: 'name', hint: 'Name:', keyboardType: 'default', validator: validateNotEmpty },
  { key: 'address', hint: 'Address:', keyboardType: 'default', validator: validateNotEmpty },
  {
    key: 'phone',
    hint: 'Phone:',
    keyboardType: 'phone-pad',
    validator: (text) => FormValidator.validatePhoneNumber(text),
  },
  { key: 'email', hint: 'Email:', keyboardType: 'email-address', validator: validateNotEmpty },
  {
    key: 'note',
    hint: 'Note:',
    keyboardType: 'default',
    validator: validateNotEmpty,
    maxLines: 4,
    borderless: true,
  },
];

export interface CustomerInfoFormProps {
  form: FormController;
  /** Called for each field with its text when the form is saved. */
  onSaved: (key: CustomerInfoKey, text: string) => void;
}

/** The five fields of a new customer, validated and saved as one form. */
export function CustomerInfoForm({ form, onSaved }: CustomerInfoFormProps) {
  return (
    <Form controller={form}>
      <View style={styles.form}>
        {customerInfoFields.map((field) => (
          <CustomerInfoField
            key={field.key}
            spec={field}
            onSaved={(text) => onSaved(field.key, text)}
          />
        ))}
      </View>
    </Form>
  );
}

/**
 * Used both in the input's text style and in the multiline height limit, so the two stay in step.
 * Four lines give 4 * 22 + 16 = 104.
 */
const lineHeight = 22;

function CustomerInfoField({
  spec,
  onSaved,
}: {
  spec: FieldSpec;
  onSaved: (text: string) => void;
}) {
  const draft = useFormDraft();
  // The draft is consulted only on the first render. Without a draft, or without a kept value, the
  // field starts empty.
  const [text, setText] = useState(() => draft?.initial(spec.key) ?? '');
  const [error, setError] = useState<string | undefined>();
  // The registered functions outlive the render that created them. Reading through this ref gives
  // them the current text and callback; plain closures would keep the old ones.
  const latest = useRef({ text, onSaved });
  latest.current = { text, onSaved };

  const form = useEnclosingForm();
  // Whatever `register` returns becomes the effect's cleanup. Text is left out of the dependencies
  // on purpose of the ref above, so typing doesn't register the field again.
  useEffect(
    () =>
      form?.register({
        validate: () => {
          // Sets the error on success too, where undefined removes an earlier message. An edit
          // alone leaves the message standing until the next validation.
          const message = spec.validator(latest.current.text);
          setError(message);
          return message === undefined;
        },
        save: () => latest.current.onSaved(latest.current.text),
      }),
    [form, spec],
  );

  const maxLines = spec.maxLines ?? 1;
  const multiline = maxLines > 1;
  // Derived from the keyboard type, not the key: any field with the e-mail keyboard loses
  // auto-capitalisation and auto-correction.
  const email = spec.keyboardType === 'email-address';
  return (
    <View>
      <View style={[styles.box, spec.borderless && styles.borderless]}>
        <TextInput
          style={[
            CustomStyle.textStyle1FontPoppins,
            styles.input,
            multiline && { maxHeight: maxLines * lineHeight + 16, textAlignVertical: 'top' },
          ]}
          value={text}
          onChangeText={(value) => {
            setText(value);
            // Written here as well as during render, so a save that comes before the next render
            // already sees this keystroke.
            latest.current.text = value;
            draft?.keep(spec.key, value);
          }}
          placeholder={spec.hint}
          placeholderTextColor={colors.black54}
          keyboardType={spec.keyboardType}
          multiline={multiline}
          numberOfLines={multiline ? maxLines : undefined}
          autoCapitalize={email ? 'none' : 'sentences'}
          autoCorrect={!email}
          accessibilityLabel={spec.hint}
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
  form: { gap: spacing.md },
  box: {
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: colors.black12,
  },
  borderless: { borderWidth: 0, backgroundColor: colors.grey200 },
  input: {
    paddingVertical: spacing.sm,
    lineHeight,
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  error: { color: colors.error, fontSize: 12, marginTop: spacing.xs, marginLeft: spacing.xs },
});
