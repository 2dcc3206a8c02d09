import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FirestoreJob } from '../../enum/FirestoreJob';
import { CustomStyle } from '../../styles/CustomStyle';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { errorText, log } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { useCompanySetup, type CompanySetup } from './companySetup';
import { LoginPage } from './LoginPage';
import { WaitingScreen } from './WaitingScreen';
import { colors, spacing } from '../../styles/theme';

type SignInState = { known: false } | { known: true; uid: string | null };

/**
 * The gate between start-up and the app: waits while a store job runs or the
 * sign-in state is unknown, shows the sign-in screen with nobody signed in,
 * and otherwise loads the user's record and hands over to "home".
 */
export function AuthWidget(_props: ScreenProps<'landingpage'>) {
  const models = useSharedModels();
  const firestoreService = useWatch(models.firestoreService);
  const setup = useWatch(useCompanySetup());
  const authService = models.firebaseAuthService;
  const [signIn, setSignIn] = useState<SignInState>({ known: false });

  useEffect(
    () =>
      authService
        .authStateChanges()
        .listen((user) => setSignIn({ known: true, uid: user?.uid ?? null })),
    [authService],
  );

  if (setup.state === 'failed') return <CompanySetupFailed setup={setup} />;
  if (setup.state === 'running') return <WaitingScreen />;
  if (firestoreService.firestoreJob === FirestoreJob.JobInProgess) return <WaitingScreen />;
  if (!signIn.known) return <WaitingScreen />;
  if (!signIn.uid) return <LoginPage />;
  return <UserRecordLoader key={signIn.uid} uid={signIn.uid} />;
}

/**
 * Loads the signed-in user's record into the shared model, then opens "home".
 * A record that could not be read (the empty record, without an id) does not
 * open the app: with no company every list would be empty and writes would
 * go nowhere. The user may try again or sign out instead.
 */
function UserRecordLoader({ uid }: { uid: string }) {
  const models = useSharedModels();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let active = true;
    let frame: number | undefined;
    const service = models.firestoreService;
    service.uid = uid;
    setFailed(false);
    void service.loadUserData(uid).then((record) => {
      if (!active) return;
      if (record.uid === undefined) {
        setFailed(true);
        return;
      }
      models.currentUser.updateCurrentUserData(record);
      frame = requestAnimationFrame(() => {
        if (active) locator.get(NavigationService).enterApp();
      });
    });
    return () => {
      active = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [models, uid, attempt]);

  if (!failed) return <WaitingScreen />;
  const signOut = () => {
    models.firebaseAuthService
      .signOut()
      .catch((error: unknown) => log('signOut: ', errorText(error)));
  };
  return (
    <GateFailure
      testID="user-load-failed"
      title="Your account could not be loaded."
      detail="Check your connection and try again."
      onRetry={() => setAttempt((n) => n + 1)}
      onSignOut={signOut}
    />
  );
}

/** A step after sign-in failed: say so, with "Try again" and "Sign out". */
function GateFailure({
  testID,
  title,
  detail,
  onRetry,
  onSignOut,
}: {
  testID: string;
  title: string;
  detail: string;
  onRetry: () => void;
  onSignOut: () => void;
}) {
  return (
    <View style={styles.page} testID={testID}>
      <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.text]} role="alert">
        {title}
      </Text>
      <Text style={[CustomStyle.textStyle1FontPoppins, styles.text]}>{detail}</Text>
      <View style={styles.buttons}>
        <MyCustomButton text="Try again" wide filled onPress={onRetry} />
        <View style={styles.gap} />
        <MyCustomButton text="Sign out" wide onPress={onSignOut} />
      </View>
    </View>
  );
}

/** The company of a new sign-up could not be written: say so and offer to try again. */
function CompanySetupFailed({ setup }: { setup: CompanySetup }) {
  const authService = useSharedModels().firebaseAuthService;
  const signOut = () => {
    setup.abandon();
    authService.signOut().catch((error: unknown) => log('signOut: ', errorText(error)));
  };
  return (
    <GateFailure
      testID="company-setup-failed"
      title="Your company could not be created."
      detail="Your account is ready, but saving the company failed. Check your connection and try again."
      onRetry={() => setup.retry()}
      onSignOut={signOut}
    />
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  text: { textAlign: 'center', marginBottom: spacing.md },
  buttons: { marginTop: spacing.xl, alignItems: 'center' },
  gap: { height: spacing.md },
});
