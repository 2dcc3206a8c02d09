/*
 * Runs a password change and keeps its state, while the view it renders only draws that state and
 * reports back. A submit validates the form, has the fields save their texts into a ref, and then
 * sends the current and the new password to the backend's accounts. The outcome returns as state,
 * either an error text or the changed flag, and nothing here leaves the screen except the back
 * action.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { passwordErrorText } from '../../methods/passwordErrors';
import { useSharedModels } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { log } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { useFormController } from '../../widgets/Form';
import type { PasswordField } from '../../widgets/PasswordFormView';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { ChangePasswordView } from './ChangePasswordView';

export const passwordNotChanged = 'The password was not changed';
export const passwordChangeUnavailable = 'Passwords cannot be changed on this backend.';

/** The signed-in user's own new password; the current one is required. */
export function ChangePasswordPage(_props: ScreenProps<'changepassword'>) {
  const accounts = useSharedModels().backend.accounts;
  const form = useFormController();
  const screenKey = useScreenKey();
  const navigation = locator.get(NavigationService);
  // A ref, because the texts are read only at submit and storing them needs no redraw. `confirm`
  // is kept with the others but is not sent.
  const saved = useRef<Record<PasswordField, string>>({ current: '', password: '', confirm: '' });
  // Stands beside `busy` because a ref changes at once: a second tap before the next render would
  // still see the old `busy`.
  const saving = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [changed, setChanged] = useState(false);

  const change = async () => {
    Keyboard.dismiss();
    if (saving.current || !form.validate()) return;
    form.save();
    // Checked before the saving flags are set, so this early return has nothing to reset.
    if (!accounts) {
      setError(passwordChangeUnavailable);
      return;
    }
    saving.current = true;
    setBusy(true);
    setError(null);
    try {
      await accounts.changePassword(saved.current.current, saved.current.password);
      if (mounted.current) setChanged(true);
    } catch (failure) {
      // Said on the screen; only the code goes to the debug log.
      log('changePassword: ', (failure as { code?: string })?.code ?? 'failed');
      // The answer can arrive after the user has gone back; the state is then left alone.
      if (mounted.current) setError(passwordErrorText(failure, passwordNotChanged));
    } finally {
      saving.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ChangePasswordView
      form={form}
      screenKey={screenKey}
      busy={busy}
      error={error}
      changed={changed}
      onSaved={(field, text) => (saved.current[field] = text)}
      onChange={() => void change()}
      onBack={() => navigation.goBack()}
    />
  );
}
