/*
 * Fills the shared password form with the wording for setting someone else's password and passes
 * the rest of its props through. Its one decision is the done notice, which is built from the name
 * once the change has gone through.
 */
import React from 'react';
import type { DialogKey } from '../../../methods/showAlertDialog';
import type { ScreenKey } from '../../../methods/showSnackbar';
import type { FormController } from '../../../widgets/Form';
import { PasswordFormView, type PasswordField } from '../../../widgets/PasswordFormView';

export const passwordSetTitle = (name: string) => `${name} has a new password`;
export const passwordSetText =
  'They were signed out on every device. Tell them the new password so they can sign in with it.';

/**
 * Everything that changes comes from the parent; the view keeps no state.
 */
export interface SetPasswordViewProps {
  /** The employee's name. */
  name: string;
  form: FormController;
  screenKey: ScreenKey;
  dialogKey: DialogKey;
  busy: boolean;
  /**
   * Null or absent while there is nothing to report.
   */
  error?: string | null;
  /**
   * Turns into a title and text for the form; while false, the form gets null.
   */
  done: boolean;
  onSaved: (field: PasswordField, text: string) => void;
  /**
   * Asks for confirmation first in SetPasswordPage; it does not store at once.
   */
  onSet: () => void;
  onBack: () => void;
}

/** "Set New Password": a manager's new password for an employee, typed twice. */
export function SetPasswordView(props: SetPasswordViewProps) {
  return (
    <PasswordFormView
      title="Set New Password"
      intro={`A new password for ${props.name}. It replaces the one they have now.`}
      buttonText="Set Password"
      form={props.form}
      screenKey={props.screenKey}
      dialogKey={props.dialogKey}
      busy={props.busy}
      error={props.error}
      done={props.done ? { title: passwordSetTitle(props.name), text: passwordSetText } : null}
      onSaved={props.onSaved}
      onSubmit={props.onSet}
      onBack={props.onBack}
      testID="set-password"
    />
  );
}
