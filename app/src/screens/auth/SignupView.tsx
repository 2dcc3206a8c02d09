/*
 * Lays out the sign-up form and keeps no state of its own. Pressing "Signup" only calls the
 * parent, which validates and saves through the form controller; saving then sends each field's
 * text back through one callback, tagged with the field's name.
 */
import React from 'react';
import type { ScreenKey } from '../../methods/showSnackbar';
import { FormValidator, validateName } from '../../utils/validators';
import { Form, type FormController } from '../../widgets/Form';
import { MyCustomTextField } from '../../widgets/MyCustomTextField';
import { AuthActions, AuthPasswordField } from './local_widgets/AuthFormParts';
import { AuthPage } from './local_widgets/AuthPage';

/**
 * These names are also the keys of the record in which the page collects the values, so a name
 * added here needs a starting value there before the code compiles.
 */
export type SignupField = 'organizationName' | 'name' | 'phoneNumber' | 'email' | 'password';

export interface SignupViewProps {
  /**
   * Created by the page, which must hold the same controller to validate and save these fields.
   */
  form: FormController;
  /** The message bar the page's messages go to. */
  screenKey: ScreenKey;
  /** An account is being created: the spinner shows and "Signup" is off. */
  busy: boolean;
  /**
   * Held by the parent; the password field asks for a change through the callback below.
   */
  passwordHidden: boolean;
  onPasswordHiddenChange: (hidden: boolean) => void;
  /** A field's text, when the form is saved. */
  onSaved: (field: SignupField, text: string) => void;
  onSignup: () => void;
  onOpenLogin: () => void;
}

/** The sign-up form: the company, its first manager, "Signup" and the link back to sign in. */
export function SignupView(props: SignupViewProps) {
  const { onSaved } = props;
  // The phone number field is given no validator, unlike the name and e-mail fields, so this view
  // sets no rule for what it holds.
  return (
    <AuthPage title="Sign Up" busy={props.busy} screenKey={props.screenKey} testID="signup-page">
      <Form controller={props.form}>
        <MyCustomTextField
          label="Organization Name"
          hint="Plumbing Company"
          validator={validateName}
          onSaved={(text) => onSaved('organizationName', text)}
        />
        <MyCustomTextField
          label="Name"
          hint="Dorian Vale"
          validator={validateName}
          onSaved={(text) => onSaved('name', text)}
        />
        <MyCustomTextField
          label="Admin Phone Number"
          hint="0123456789"
          keyboardType="phone-pad"
          onSaved={(text) => onSaved('phoneNumber', text)}
        />
        <MyCustomTextField
          label="Admin Email"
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
        text="Signup"
        busy={props.busy}
        onPress={props.onSignup}
        question="Already have an account? "
        linkAction="Login"
        onLink={props.onOpenLogin}
      />
    </AuthPage>
  );
}
