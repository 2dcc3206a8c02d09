/*
 * Runs the password change from form to backend. A press on the button goes through ask, which
 * validates, saves the texts into a ref and opens the confirmation; confirming runs store, which
 * sends the password and turns the outcome into busy, error or done for the view. Refs carry what
 * must be current at once, state carries what is drawn.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { passwordErrorText } from '../../../methods/passwordErrors';
import { showAlertDialog } from '../../../methods/showAlertDialog';
import { useSharedModels } from '../../../utils/hooks';
import { locator } from '../../../utils/locator';
import { log } from '../../../utils/log';
import { NavigationService } from '../../../utils/NavigationService';
import type { ScreenProps } from '../../../utils/routes';
import { useDialogKey } from '../../../widgets/AlertDialogHost';
import { useFormController } from '../../../widgets/Form';
import type { PasswordField } from '../../../widgets/PasswordFormView';
import { useScreenKey } from '../../../widgets/SnackbarHost';
import { SetPasswordView } from './SetPasswordView';

export const setPasswordQuestion = (name: string) =>
  `Set a new password for ${name}? They are signed out on every device and sign in again with the new password.`;
export const passwordNotSet = 'The password was not set';
export const passwordSetUnavailable = 'Passwords cannot be set on this backend.';

/** A manager sets a new password for an employee of their company, after a confirmation naming them. */
export function SetPasswordPage({ argument: user }: ScreenProps<'setpassword'>) {
  // Can be missing, depending on the backend; store then shows an error instead of calling it.
  const accounts = useSharedModels().backend.accounts;
  const form = useFormController();
  const screenKey = useScreenKey();
  const dialogKey = useDialogKey();
  const navigation = locator.get(NavigationService);
  // Filled through onSaved. A ref, because storing the texts needs no redraw and store must read
  // the latest ones.
  const saved = useRef<Record<PasswordField, string>>({ current: '', password: '', confirm: '' });
  // Changes at once, while busy only changes with the next render, so a second call in between is
  // still stopped.
  const saving = useRef(false);
  // Leaving the screen does not cancel the request; this keeps its late result from setting state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  // Falls back from name to e-mail to a general phrase, so the question still reads as a sentence.
  const name = String(user.name ?? user.email ?? 'this employee');

  const store = async () => {
    if (saving.current) return;
    // An account without a uid cannot be addressed, so it ends here, before busy is set.
    if (!accounts || !user.uid) {
      setError(passwordSetUnavailable);
      return;
    }
    saving.current = true;
    setBusy(true);
    // Removes the message of an earlier attempt before the new one starts.
    setError(null);
    try {
      await accounts.setEmployeePassword(user.uid, saved.current.password);
      if (mounted.current) setDone(true);
    } catch (failure) {
      // Said on the screen; only the code goes to the debug log.
      log('setEmployeePassword: ', (failure as { code?: string })?.code ?? 'failed');
      if (mounted.current) setError(passwordErrorText(failure, passwordNotSet));
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated.
      saving.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const ask = () => {
    Keyboard.dismiss();
    // Refused texts stop here, before anything is saved or asked.
    if (saving.current || !form.validate()) return;
    // Must come before the dialog, since store reads the password from the saved ref.
    form.save();
    showAlertDialog(dialogKey, {
      title: 'Set New Password',
      message: setPasswordQuestion(name),
      confirmText: 'Set Password',
      onConfirm: () => void store(),
    });
  };

  return (
    <SetPasswordView
      name={name}
      form={form}
      screenKey={screenKey}
      dialogKey={dialogKey}
      busy={busy}
      error={error}
      done={done}
      onSaved={(field, text) => (saved.current[field] = text)}
      onSet={ask}
      onBack={() => navigation.goBack()}
    />
  );
}
