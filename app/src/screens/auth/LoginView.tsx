import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import type { ScreenKey } from '../../methods/showSnackbar';
import { FormValidator } from '../../utils/validators';
import { Form, type FormController } from '../../widgets/Form';
import { MyCustomTextField } from '../../widgets/MyCustomTextField';
import { AuthActions, AuthPasswordField } from './local_widgets/AuthFormParts';
import { AuthLink } from './local_widgets/AuthLink';
import { AuthPage } from './local_widgets/AuthPage';

export type LoginField = 'email' | 'password';

export interface LoginViewProps {
  form: FormController;
  /** The message bar the page's messages go to. */
  screenKey: ScreenKey;
  /** A sign-in is running: the spinner shows and "Login" is off. */
  busy: boolean;
  passwordHidden: boolean;
  onPasswordHiddenChange: (hidden: boolean) => void;
  /** A field's text, when the form is saved. */
  onSaved: (field: LoginField, text: string) => void;
  onLogin: () => void;
  onOpenSignup: () => void;
  /** "Forgot password?", where the backend can help with one. */
  onForgotPassword?: () => void;
  /** Why the user is here, above the form: the session ended elsewhere. */
  notice?: string;
  /** On a phone: the server signed in to, and the way to change it. */
  server?: { host: string; onChange: () => void };
}

/** The sign-in form: title, e-mail, password, "Login" and the link to sign up. */
export function LoginView(props: LoginViewProps) {
  const { onSaved } = props;
  return (
    <AuthPage title="log In" busy={props.busy} screenKey={props.screenKey} testID="login-page">
      {props.notice ? (
        <Text style={styles.notice} role="alert" testID="signed-out-notice">
          {props.notice}
        </Text>
      ) : null}
      <Form controller={props.form}>
        <MyCustomTextField
          label="Email"
          hint="dorian.vale@example.com"
          keyboardType="email-address"
          validator={FormValidator.validateEmail}
          onSaved={(text) => onSaved('email', text)}
        />
        <AuthPasswordField
          hidden={props.passwordHidden}
          onHiddenChange={props.onPasswordHiddenChange}
          onSaved={(text) => onSaved('password', text)}
        />
      </Form>
      <AuthActions
        text="Login"
        busy={props.busy}
        onPress={props.onLogin}
        question="Don't have an account? "
        linkAction="Signup"
        onLink={props.onOpenSignup}
      />
      {props.onForgotPassword ? (
        <AuthLink question="" action="Forgot password?" onPress={props.onForgotPassword} />
      ) : null}
      {props.server ? (
        <AuthLink
          question={`Server: ${props.server.host}. `}
          action="Change server"
          onPress={props.server.onChange}
        />
      ) : null}
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  notice: {
    ...CustomStyle.textStyle1FontPoppins,
    color: colors.black,
    borderLeftWidth: 4,
    borderLeftColor: colors.primary,
    paddingLeft: spacing.md,
    marginBottom: spacing.lg,
  },
});
