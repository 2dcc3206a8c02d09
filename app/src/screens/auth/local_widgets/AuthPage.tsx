/*
 * Lays out an auth screen around the form passed as children. The form scrolls inside
 * KeyboardAvoidingFrame, while the spinner and the message bar are siblings of that frame, so they
 * do not scroll away with it.
 */
import React, { type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ScreenKey } from '../../../methods/showSnackbar';
import { CustomStyle } from '../../../styles/CustomStyle';
import { SnackbarHost } from '../../../widgets/SnackbarHost';
import { colors, spacing } from '../../../styles/theme';
import { KeyboardAvoidingFrame } from '../../../widgets/KeyboardAvoidingFrame';

/** The frame the sign-in and sign-up screens share: title, form, spinner, message bar. */
export function AuthPage({
  title,
  busy,
  screenKey,
  children,
  testID,
}: {
  title: string;
  busy: boolean;
  screenKey: ScreenKey;
  children: ReactNode;
  testID?: string;
}) {
  // With "handled", a tap on a button in the form works while the keyboard is open, instead of
  // being spent on closing it.
  return (
    <SafeAreaView style={styles.page} testID={testID}>
      <KeyboardAvoidingFrame>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          {children}
        </ScrollView>
      </KeyboardAvoidingFrame>
      {busy ? (
        <View style={styles.busy}>
          <ActivityIndicator size="large" accessibilityLabel="In progress" testID="auth-progress" />
        </View>
      ) : null}
      <SnackbarHost screenKey={screenKey} />
    </SafeAreaView>
  );
}

/**
 * flexGrow with centring puts a short form in the middle and lets a long one scroll. The busy
 * layer covers the page but, with box-none, takes no touches itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  title: { ...CustomStyle.textStyle2FontPoppinsBold, fontSize: 28, marginBottom: spacing.lg },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
});
