import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { useFormDraft } from '../../../../utils/formDraft';
import { useEnclosingForm } from '../../../../widgets/Form';
import { TextEditingController } from '../../../../widgets/TextEditingController';
import { colors, spacing } from '../../../../styles/theme';

export const emptyFieldMessage = "This field can't be empty";

/** Only an empty text fails: blanks are text. */
export function requiredText(text: string): string | undefined {
  return text === '' ? emptyFieldMessage : undefined;
}

/** A text holder the screen can also fill, and the field showing it follows. */
export class FillableTextController extends TextEditingController {
  private readonly listeners = new Set<() => void>();

  /** Replaces the text, in the holder and in the field that shows it. */
  fill(text: string): void {
    this.text = text;
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface TicketTextFieldProps {
  /** The hint inside the field, also its accessible name. */
  hint: string;
  controller?: FillableTextController;
  keyboardType?: KeyboardTypeOptions;
  /** Lines shown; the field grows up to `maxLines`. */
  minLines?: number;
  maxLines?: number;
  onSaved: (text: string) => void;
  /** Drawn without its own box, for fields inside a shared grey box. */
  bare?: boolean;
}

const lineHeight = 22;

/** A required, borderless field whose only label is its hint; validated and saved by the enclosing form. */
export function TicketTextField({
  hint,
  controller,
  keyboardType = 'default',
  minLines = 1,
  maxLines = minLines,
  onSaved,
  bare = false,
}: TicketTextFieldProps) {
  // On web a reload gives back what was typed (the form's kept draft, when it keeps one).
  const draft = useFormDraft();
  const [text, setText] = useState(() => {
    const kept = controller?.text ? undefined : draft?.initial(hint);
    if (kept !== undefined && controller) controller.text = kept;
    return kept ?? controller?.text ?? '';
  });
  const [error, setError] = useState<string | undefined>();
  const latest = useRef({ text, onSaved });
  latest.current = { text, onSaved };

  useEffect(
    () =>
      controller?.subscribe(() => {
        latest.current.text = controller.text;
        setText(controller.text);
        draft?.keep(hint, controller.text);
      }),
    [controller, draft, hint],
  );

  const form = useEnclosingForm();
  useEffect(
    () =>
      form?.register({
        validate: () => {
          const message = requiredText(latest.current.text);
          setError(message);
          return message === undefined;
        },
        save: () => latest.current.onSaved(latest.current.text),
      }),
    [form],
  );

  const change = (value: string) => {
    setText(value);
    latest.current.text = value;
    if (controller) controller.text = value;
    draft?.keep(hint, value);
  };

  const multiline = maxLines > 1;
  return (
    <View style={bare ? undefined : styles.box}>
      <TextInput
        style={[
          CustomStyle.textStyle1FontPoppins,
          styles.input,
          multiline && {
            minHeight: minLines * lineHeight + 16,
            maxHeight: maxLines * lineHeight + 16,
            textAlignVertical: 'top',
          },
        ]}
        value={text}
        onChangeText={change}
        placeholder={hint}
        placeholderTextColor={colors.black54}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={multiline ? minLines : undefined}
        autoCapitalize={keyboardType === 'email-address' ? 'none' : 'sentences'}
        autoCorrect={keyboardType !== 'email-address'}
        accessibilityLabel={hint}
      />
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
  box: { backgroundColor: colors.grey200, borderRadius: 10, paddingHorizontal: spacing.md },
  input: {
    paddingVertical: spacing.sm,
    lineHeight,
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  error: { color: colors.error, fontSize: 12, marginBottom: spacing.sm },
});
