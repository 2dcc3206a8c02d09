/*
 * Translates the state of a password change into the props of the shared password form and holds
 * no state itself. Field texts and taps go straight back to the caller through the callbacks.
 */
import React from 'react';
import type { ScreenKey } from '../../methods/showSnackbar';
import type { FormController } from '../../widgets/Form';
import { PasswordFormView, type PasswordField } from '../../widgets/PasswordFormView';

export const passwordChangedTitle = 'Password changed';
export const passwordChangedText =
  'Your other devices were signed out: sign in there with the new password.';

export interface ChangePasswordViewProps {
  form: FormController;
  screenKey: ScreenKey;
  busy: boolean;
  error?: string | null;
  /**
   * While false the form gets null as `done`; once true it gets the title and text above instead.
   */
  changed: boolean;
  /**
   * Names the field with each text, so the caller can file all three through one callback.
   */
  onSaved: (field: PasswordField, text: string) => void;
  onChange: () => void;
  onBack: () => void;
}

/** "Change Password": the current password, the new one twice. */
export function ChangePasswordView(props: ChangePasswordViewProps) {
  return (
    <PasswordFormView
      title="Change Password"
      intro="Enter your current password, then the new one twice."
      withCurrent
      buttonText="Change Password"
      form={props.form}
      screenKey={props.screenKey}
      busy={props.busy}
      error={props.error}
      done={props.changed ? { title: passwordChangedTitle, text: passwordChangedText } : null}
      onSaved={props.onSaved}
      onSubmit={props.onChange}
      onBack={props.onBack}
      testID="change-password"
    />
  );
}
