import React, { useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { AuthStatus } from '../../enum/AuthStatus';
import { unexpectedError } from '../../methods/firebaseExceptionHandler';
import { showSnackbar } from '../../methods/showSnackbar';
import type { FirestoreService } from '../../services/FirestoreService';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { FormValidator } from '../../utils/validators';
import { Form, useFormController } from '../../widgets/Form';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { MyCustomTextField } from '../../widgets/MyCustomTextField';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { companySetupOf } from './companySetup';
import { AuthLink } from './local_widgets/AuthLink';
import { AuthPage } from './local_widgets/AuthPage';
import { validatePassword } from './LoginPage';

export const nameTooShort = 'Name must not be less than 5 characters';

export function validateName(text: string): string | undefined {
  return text.length < 5 ? nameTooShort : undefined;
}

/** Creates a new company with its first manager. */
export function SignupPage(_props: ScreenProps<'Singup'>) {
  const models = useSharedModels();
  const authService = useWatch(models.firebaseAuthService);
  const form = useFormController();
  const screenKey = useScreenKey();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const saved = useRef({
    organizationName: '',
    name: '',
    phoneNumber: '',
    email: '',
    password: '',
  });
  const busy = authService.userAuth.authStatus === AuthStatus.RegistrationInProgress;

  const createCompanyAccount = async (firestoreService: FirestoreService) => {
    if (!form.validate()) return;
    form.save();
    const values = saved.current;
    const account = await authService.createUserWithEmailAndPassword(values.email, values.password);
    if (!account) {
      showSnackbar(authService.userAuth.message ?? unexpectedError, screenKey);
      return;
    }
    // The account is signed in already: the job must count as running before
    // the gate can act on it, so nothing is awaited from here on.
    firestoreService.uid = account.uid;
    companySetupOf(firestoreService).start({
      email: values.email,
      name: values.name,
      organizationName: values.organizationName,
      phoneNumber: values.phoneNumber,
    });
    locator.get(NavigationService).goBack();
  };

  return (
    <AuthPage title="Sign Up" busy={busy} screenKey={screenKey} testID="signup-page">
      <Form controller={form}>
        <MyCustomTextField
          label="Organization Name"
          hint="Plumbing Company"
          validator={validateName}
          onSaved={(text) => (saved.current.organizationName = text)}
        />
        <MyCustomTextField
          label="Name"
          hint="Dorian Vale"
          validator={validateName}
          onSaved={(text) => (saved.current.name = text)}
        />
        <MyCustomTextField
          label="Admin Phone Number"
          hint="0123456789"
          keyboardType="phone-pad"
          onSaved={(text) => (saved.current.phoneNumber = text)}
        />
        <MyCustomTextField
          label="Admin Email"
          hint="dorian.vale@example.com"
          keyboardType="email-address"
          validator={FormValidator.validateEmail}
          onSaved={(text) => (saved.current.email = text)}
        />
        <MyCustomTextField
          label="Password"
          hint="********"
          obscure={passwordHidden}
          showVisibilityToggle
          onVisibilityToggle={(show) => setPasswordHidden(!show)}
          validator={validatePassword}
          onSaved={(text) => (saved.current.password = text)}
        />
      </Form>
      <View style={styles.button}>
        <MyCustomButton
          text="Signup"
          wide
          filled
          disabled={busy}
          onPress={() => {
            Keyboard.dismiss();
            void createCompanyAccount(models.firestoreService);
          }}
        />
      </View>
      <AuthLink
        question="Already have an account? "
        action="Login"
        onPress={() => locator.get(NavigationService).goBack()}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', marginTop: 24 },
});
