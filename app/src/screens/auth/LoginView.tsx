import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ScreenKey } from '../../methods/showSnackbar';
import { FormValidator, validatePassword } from '../../utils/validators';
import { spacing } from '../../styles/theme';
import { Form, type FormController } from '../../widgets/Form';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { MyCustomTextField } from '../../widgets/MyCustomTextField';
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
}

/** The sign-in form: title, e-mail, password, "Login" and the link to sign up. */
export function LoginView(props: LoginViewProps) {
  const { onSaved } = props;
  return (
    <AuthPage title="log In" busy={props.busy} screenKey={props.screenKey} testID="login-page">
      <Form controller={props.form}>
        <MyCustomTextField
          label="Email"
          hint="dorian.vale@example.com"
          keyboardType="email-address"
          validator={FormValidator.validateEmail}
          onSaved={(text) => onSaved('email', text)}
        />
        <MyCustomTextField
          label="Password"
          hint="********"
          obscure={props.passwordHidden}
          showVisibilityToggle
          onVisibilityToggle={(show) => props.onPasswordHiddenChange(!show)}
          validator={validatePassword}
          onSaved={(text) => onSaved('password', text)}
        />
      </Form>
      <View style={styles.button}>
        <MyCustomButton text="Login" wide filled disabled={props.busy} onPress={props.onLogin} />
      </View>
      <AuthLink question="Don't have an account? " action="Signup" onPress={props.onOpenSignup} />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', marginTop: spacing.xl },
});
