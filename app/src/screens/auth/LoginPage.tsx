import React, { useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { AuthStatus } from '../../enum/AuthStatus';
import { showSnackbar } from '../../methods/showSnackbar';
import { unexpectedError } from '../../methods/firebaseExceptionHandler';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { FormValidator } from '../../utils/validators';
import { Form, useFormController } from '../../widgets/Form';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { MyCustomTextField } from '../../widgets/MyCustomTextField';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { AuthLink } from './local_widgets/AuthLink';
import { AuthPage } from './local_widgets/AuthPage';

export const passwordTooShort = 'Password must not be less than 6 characters';

export function validatePassword(text: string): string | undefined {
  return text.length < 6 ? passwordTooShort : undefined;
}

/** Signs an existing user in; the gate underneath takes over on success. */
export function LoginPage(_props: ScreenProps<'login'>) {
  const models = useSharedModels();
  const authService = useWatch(models.firebaseAuthService);
  const form = useFormController();
  const screenKey = useScreenKey();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const saved = useRef({ email: '', password: '' });
  const busy = authService.userAuth.authStatus === AuthStatus.LogingInProgress;

  const login = async () => {
    Keyboard.dismiss();
    if (!form.validate()) return;
    form.save();
    const signedIn = await authService.signInWithEmailAndPassword(
      saved.current.email,
      saved.current.password,
    );
    if (!signedIn) showSnackbar(authService.userAuth.message ?? unexpectedError, screenKey);
  };

  return (
    <AuthPage title="log In" busy={busy} screenKey={screenKey} testID="login-page">
      <Form controller={form}>
        <MyCustomTextField
          label="Email"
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
        <MyCustomButton text="Login" wide filled disabled={busy} onPress={() => void login()} />
      </View>
      <AuthLink
        question="Don't have an account? "
        action="Signup"
        onPress={() => void locator.get(NavigationService).navigateTo('Singup')}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', marginTop: 24 },
});
