import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { createScreenKey, snackbarDurationMs, type ScreenKey } from '../methods/showSnackbar';
import { CustomStyle } from '../styles/CustomStyle';
import { colors } from '../styles/theme';

/** A screen key that stays the same for the screen's lifetime. */
export function useScreenKey(): ScreenKey {
  const key = useRef<ScreenKey | null>(null);
  key.current ??= createScreenKey();
  return key.current;
}

/**
 * The message bar at the foot of one screen. Put it last in the screen's
 * root view; `showSnackbar(message, screenKey)` fills it. A new message
 * replaces the one showing.
 */
export function SnackbarHost({ screenKey }: { screenKey: ScreenKey }) {
  const [message, setMessage] = useState<{ text: string; serial: number } | null>(null);
  const serial = useRef(0);

  useImperativeHandle(
    screenKey,
    () => ({
      show: (text: string) => setMessage({ text, serial: ++serial.current }),
    }),
    [],
  );

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), snackbarDurationMs);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  return (
    <View style={styles.bar} testID="snackbar" role="alert" accessibilityLiveRegion="polite">
      <Text style={[CustomStyle.textStyle1FontPoppinsWhite, styles.text]}>{message.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.snackbar,
    paddingHorizontal: 16,
    paddingVertical: 14,
    boxShadow: `0px 3px 8px ${colors.black30}`,
    pointerEvents: 'none',
  },
  text: { fontSize: 14 },
});
