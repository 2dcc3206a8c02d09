import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ScreenKey } from '../../methods/showSnackbar';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { FormValidator } from '../../utils/validators';
import { Form, type FormController } from '../../widgets/Form';
import { MyCustomTextField } from '../../widgets/MyCustomTextField';
import { AuthActions } from './local_widgets/AuthFormParts';
import { AuthPage } from './local_widgets/AuthPage';

export interface ForgotPasswordViewProps {
  form: FormController;
  screenKey: ScreenKey;
  /** The request is on its way: the spinner shows and the button is off. */
  busy: boolean;
  onSaved: (email: string) => void;
  onSend: () => void;
  onBack: () => void;
  /** The answer: a link is on its way (whether or not the address has an account), or ask a manager. */
  answer?: string;
}

/** "Forgot password?": an e-mail address, and a link to set a new password mailed to it. */
export function ForgotPasswordView(props: ForgotPasswordViewProps) {
  return (
    <AuthPage
      title="Forgot password?"
      busy={props.busy}
      screenKey={props.screenKey}
      testID="forgot-password-page"
    >
      <Text style={styles.text}>
        Enter the e-mail address you sign in with. We will send it a link to set a new password.
      </Text>
      <Form controller={props.form}>
        <MyCustomTextField
          label="Email"
          hint="dorian.vale@example.com"
          keyboardType="email-address"
          validator={FormValidator.validateEmail}
          onSaved={props.onSaved}
        />
      </Form>
      {props.answer ? (
        <Text style={styles.answer} role="status" testID="reset-answer">
          {props.answer}
        </Text>
      ) : null}
      <AuthActions
        text="Send Link"
        busy={props.busy}
        onPress={props.onSend}
        question="Remembered it? "
        linkAction="Back to log In"
        onLink={props.onBack}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  text: { ...CustomStyle.textStyle1FontPoppins, marginBottom: spacing.lg },
  answer: {
    ...CustomStyle.textStyle1FontPoppins,
    color: colors.black,
    borderLeftWidth: 4,
    borderLeftColor: colors.primary,
    paddingLeft: spacing.md,
    marginTop: spacing.lg,
  },
});
