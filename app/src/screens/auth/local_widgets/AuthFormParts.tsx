/*
 * Supplies the password field and the row of actions for the auth forms. Neither part keeps state:
 * visibility, the busy flag and the saved text live with the form, which passes values in and
 * hears of changes through callbacks.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { spacing } from '../../../styles/theme';
import { validatePassword } from '../../../utils/validators';
import { MyCustomButton } from '../../../widgets/MyCustomButton';
import { MyCustomTextField } from '../../../widgets/MyCustomTextField';
import { AuthLink } from './AuthLink';

/** The password field of both forms, with its show/hide control. */
export function AuthPasswordField({
  hidden,
  onHiddenChange,
  onSaved,
}: {
  hidden: boolean;
  /**
   * Receives the new hidden value, the reverse of what the field's toggle reports: show = true
   * arrives here as false.
   */
  onHiddenChange: (hidden: boolean) => void;
  onSaved: (text: string) => void;
}) {
  return (
    <MyCustomTextField
      label="Password"
      hint="********"
      obscure={hidden}
      showVisibilityToggle
      onVisibilityToggle={(show) => onHiddenChange(!show)}
      validator={validatePassword}
      onSaved={onSaved}
    />
  );
}

/** The form's wide button, then the link to the other form. */
export function AuthActions({
  text,
  busy,
  onPress,
  question,
  linkAction,
  onLink,
}: {
  text: string;
  /**
   * Disables the button only; the link to the other form still works.
   */
  busy: boolean;
  onPress: () => void;
  question: string;
  linkAction: string;
  onLink: () => void;
}) {
  return (
    <>
      <View style={styles.button}>
        <MyCustomButton text={text} wide filled disabled={busy} onPress={onPress} />
      </View>
      <AuthLink question={question} action={linkAction} onPress={onLink} />
    </>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', marginTop: spacing.xl },
});
