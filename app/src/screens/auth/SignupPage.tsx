/*
 * Creates the account, then starts the company creation and returns to the previous screen without
 * waiting for it. A refused account is reported here, with the page still open. A failed company
 * creation is kept in the company setup object, where the gate finds it and offers another try,
 * because this page has been left by then.
 */
import React, { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { AuthStatus } from '../../enum/AuthStatus';
import { unexpectedError } from '../../methods/firebaseExceptionHandler';
import { showSnackbar } from '../../methods/showSnackbar';
import type { FirestoreService } from '../../services/FirestoreService';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { useFormController } from '../../widgets/Form';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { useCompanySetup } from './companySetup';
import { SignupView, type SignupField } from './SignupView';

/** Creates a new company with its first manager. */
export function SignupPage(_props: ScreenProps<'Singup'>) {
  const models = useSharedModels();
  const authService = useWatch(models.firebaseAuthService);
  // Not watched, unlike the auth service: the page only calls start on it and reads none of its
  // state.
  const companySetup = useCompanySetup();
  const form = useFormController();
  const screenKey = useScreenKey();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const saved = useRef<Record<SignupField, string>>({
    organizationName: '',
    name: '',
    phoneNumber: '',
    email: '',
    password: '',
  });

  const createCompanyAccount = async (firestoreService: FirestoreService) => {
    if (!form.validate()) return;
    form.save();
    const values = saved.current;
    const account = await authService.createUserWithEmailAndPassword(values.email, values.password);
    if (!account) {
      // The service keeps the reason for the refusal, so it is read after the call has finished.
      showSnackbar(authService.userAuth.message ?? unexpectedError, screenKey);
      return;
    }
    // The account is signed in already: the job must count as running before
    // the gate can act on it, so nothing is awaited from here on.
    firestoreService.uid = account.uid;
    // Sets the running state before it returns. The values are copied into a new object, so a
    // later retry does not depend on this page's ref.
    companySetup.start({
      email: values.email,
      name: values.name,
      organizationName: values.organizationName,
      phoneNumber: values.phoneNumber,
    });
    // Comes after start, so the gate is already waiting when the user gets back to it.
    locator.get(NavigationService).goBack();
  };

  return (
    <SignupView
      form={form}
      screenKey={screenKey}
      busy={authService.userAuth.authStatus === AuthStatus.RegistrationInProgress}
      passwordHidden={passwordHidden}
      onPasswordHiddenChange={setPasswordHidden}
      onSaved={(field, text) => (saved.current[field] = text)}
      onSignup={() => {
        Keyboard.dismiss();
        void createCompanyAccount(models.firestoreService);
      }}
      onOpenLogin={() => locator.get(NavigationService).goBack()}
    />
  );
}
