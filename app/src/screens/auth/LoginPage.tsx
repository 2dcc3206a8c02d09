/*
 * Signs a user in and picks one of three views to show: the server address first, then the
 * password reset, then the login form. The state lives here and the views report back through
 * callbacks. Both forms submit alike: close the keyboard, validate, save the fields into a ref,
 * then call the backend. Nothing here navigates after a successful sign-in, because the gate
 * listens to the auth state itself.
 */
import React, { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { AuthStatus } from '../../enum/AuthStatus';
import { unexpectedError } from '../../methods/firebaseExceptionHandler';
import { showSnackbar } from '../../methods/showSnackbar';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { useFormController } from '../../widgets/Form';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { serverAddressServiceOf } from '../../services/ServerAddressService';
import { LoginView, type LoginField } from './LoginView';
import { ServerAddressView } from './ServerAddressView';
import { ForgotPasswordView } from './ForgotPasswordView';
import { logger } from '../../utils/log';

export const signedOutMessage = 'You were signed out.';

/** Signs an existing user in; the gate underneath takes over on success. */
export function LoginPage(_props: ScreenProps<'login'>) {
  const models = useSharedModels();
  const authService = useWatch(models.firebaseAuthService);
  const servers = useWatch(serverAddressServiceOf(models.backend));
  const form = useFormController();
  const screenKey = useScreenKey();
  const [passwordHidden, setPasswordHidden] = useState(true);
  // A ref, not state: saving the form writes the fields here and login reads them in the same
  // call, before a new render could deliver changed state.
  const saved = useRef<Record<LoginField, string>>({ email: '', password: '' });
  const resetForm = useFormController();
  const [forgot, setForgot] = useState(false);
  const [sending, setSending] = useState(false);
  const [resetAnswer, setResetAnswer] = useState<string | undefined>();
  const resetEmail = useRef('');
  // May be absent, in which case the login form gets no "Forgot password?" callback and shows no
  // such link.
  const accounts = models.backend.accounts;

  const sendReset = async () => {
    Keyboard.dismiss();
    // The checks run left to right, so a press during a running request ends before the form is
    // validated again.
    if (!accounts || sending || !resetForm.validate()) return;
    resetForm.save();
    setSending(true);
    try {
      setResetAnswer((await accounts.sendPasswordReset(resetEmail.current)).message);
    } catch (error) {
      logger.error('sendPasswordReset: ', error);
      // An Error with an empty message, or a thrown value that is no Error, falls back to the
      // general text.
      showSnackbar(
        error instanceof Error && error.message ? error.message : unexpectedError,
        screenKey,
      );
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the button
      // off.
      setSending(false);
    }
  };

  const login = async () => {
    Keyboard.dismiss();
    if (!form.validate()) return;
    form.save();
    const { email, password } = saved.current;
    const signedIn = await authService.signInWithEmailAndPassword(email, password);
    if (!signedIn) showSnackbar(authService.userAuth.message ?? unexpectedError, screenKey);
  };

  // A phone that does not know its server asks for it before anything else.
  if (servers.editing) {
    // The early returns must stay below all the hooks, since React needs the same hooks in the
    // same order on each render. With an empty url there is no server to go back to, so Cancel is
    // not offered.
    return (
      <ServerAddressView
        screenKey={screenKey}
        draft={servers.draft}
        fromLink={servers.fromLink}
        checking={servers.checking}
        message={servers.message}
        canCancel={servers.url !== ''}
        onUse={(text) => void servers.use(text)}
        onCancel={() => servers.cancel()}
      />
    );
  }

  if (forgot) {
    return (
      <ForgotPasswordView
        form={resetForm}
        screenKey={screenKey}
        busy={sending}
        onSaved={(text) => (resetEmail.current = text)}
        onSend={() => void sendReset()}
        onBack={() => {
          setForgot(false);
          // Cleared on leaving, so that opening the reset view again does not show the previous
          // answer.
          setResetAnswer(undefined);
        }}
        answer={resetAnswer}
      />
    );
  }

  return (
    <LoginView
      form={form}
      screenKey={screenKey}
      busy={authService.userAuth.authStatus === AuthStatus.LogingInProgress}
      passwordHidden={passwordHidden}
      onPasswordHiddenChange={setPasswordHidden}
      onSaved={(field, text) => (saved.current[field] = text)}
      onLogin={() => void login()}
      onOpenSignup={() => void locator.get(NavigationService).navigateTo('Singup')}
      onForgotPassword={accounts ? () => setForgot(true) : undefined}
      notice={authService.sessionEnded ? signedOutMessage : undefined}
      server={
        servers.applies ? { host: servers.host, onChange: () => servers.change() } : undefined
      }
    />
  );
}
