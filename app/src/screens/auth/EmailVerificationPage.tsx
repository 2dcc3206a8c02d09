/*
 * Shows a row of digit cells with one nearly invisible text input stretched over them. Typed text
 * passes through a single handler that keeps the digits, stores them in state and announces the
 * complete code once; the cells are redrawn from that state and hold nothing themselves.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { showSnackbar } from '../../methods/showSnackbar';
import { CustomStyle } from '../../styles/CustomStyle';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { SnackbarHost, useScreenKey } from '../../widgets/SnackbarHost';
import { colors, spacing } from '../../styles/theme';

/**
 * Sets the number of cells, the input limit and the point at which the code counts as complete.
 * The row width in the styles is separate: five cells of 52 take 260 of the 300, leaving 10 for
 * each of the four gaps, while six would need 312 and no longer fit.
 */
const codeLength = 5;

/** A code screen; no code is sent or checked. */
export function EmailVerificationPage(_props: ScreenProps<'EmailVerification'>) {
  // The same key goes to showSnackbar and to the SnackbarHost below, which ties this page's
  // message to its own bar.
  const screenKey = useScreenKey();
  const [code, setCode] = useState('');
  // Gates the highlight, which marks the next cell to fill: after two digits that is index 2, and
  // with all five typed Math.min holds it on index 4.
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);

  const change = (text: string) => {
    // Stripping comes before cutting, so a stray character takes no digit's place: "12a345"
    // becomes "12345", not "1234".
    const digits = text.replace(/[^0-9]/g, '').slice(0, codeLength);
    setCode(digits);
    // Here `code` is still the value from the last render, so the message appears only on the step
    // from fewer digits to five. Deleting one and typing it again shows it once more.
    if (digits.length === codeLength && code.length !== codeLength) {
      showSnackbar(`Pin Submitted. Value: ${digits}`, screenKey);
    }
  };

  return (
    <SafeAreaView style={styles.page} testID="email-verification-page">
      <View style={styles.content}>
        <Text style={[CustomStyle.textStyle2FontPoppins, styles.intro]}>
          We will send you a code to your email you can use to login
        </Text>
        <Text style={[CustomStyle.textStyle1FontPoppins, styles.label]}>Code</Text>
        <View style={styles.cells}>
          {Array.from({ length: codeLength }, (_, i) => (
            <View
              key={i}
              style={[
                styles.cell,
                focused && i === Math.min(code.length, codeLength - 1) ? styles.cellActive : null,
              ]}
            >
              <Text style={CustomStyle.textStyle3FontPoppins}>{code[i] ?? ''}</Text>
            </View>
          ))}
          <TextInput
            ref={input}
            value={code}
            onChangeText={change}
            keyboardType="number-pad"
            maxLength={codeLength}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            accessibilityLabel="Code"
            textContentType="oneTimeCode"
            autoComplete="one-time-code"
            caretHidden
            style={styles.hiddenInput}
            testID="code-input"
          />
        </View>
        <View style={styles.button}>
          <MyCustomButton
            text="Continue"
            wide
            filled
            onPress={() => locator.get(NavigationService).navigateAndReplaceTo('home')}
          />
        </View>
      </View>
      <SnackbarHost screenKey={screenKey} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1, justifyContent: 'center', padding: spacing.xl },
  intro: { textAlign: 'center', marginBottom: spacing.xxl },
  label: { marginBottom: spacing.sm },
  cells: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'center', width: 300 },
  cell: {
    width: 52,
    height: 58,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  cellActive: { borderColor: colors.primary },
  // The one real input lies over the cells, so a tap on any cell focuses it.
  hiddenInput: {
    ...StyleSheet.absoluteFill,
    opacity: 0.02,
    color: 'transparent',
    fontSize: 1,
  },
  button: { alignItems: 'center', marginTop: spacing.xxl },
});
