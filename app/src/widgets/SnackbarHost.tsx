import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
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

interface Message {
  text: string;
  serial: number;
  /** When it goes away (ms since the epoch). */
  until: number;
}

/** The app's own bar, above the navigator; takes over a message whose screen closed. */
const appBar: { current: ((text: string, forMs: number) => void) | null } = { current: null };

/** One message at a time, each gone after its time; a new one replaces the one showing. */
function useMessage() {
  const [message, setMessage] = useState<Message | null>(null);
  const serial = useRef(0);
  const showing = useRef<Message | null>(null);
  showing.current = message;
  const show = useCallback((text: string, forMs = snackbarDurationMs) => {
    setMessage({ text, serial: ++serial.current, until: Date.now() + forMs });
  }, []);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), Math.max(0, message.until - Date.now()));
    return () => clearTimeout(timer);
  }, [message]);
  return { message, show, showing };
}

/**
 * The message bar at the foot of one screen. Put it last in the screen's
 * root view; `showSnackbar(message, screenKey)` fills it. A new message
 * replaces the one showing. A message still showing when the screen closes
 * (a save that says so and closes) stays on for its time in the app's bar.
 */
export function SnackbarHost({ screenKey }: { screenKey: ScreenKey }) {
  const { message, show, showing } = useMessage();

  useImperativeHandle(screenKey, () => ({ show: (text: string) => show(text) }), [show]);

  useEffect(
    () => () => {
      const left = showing.current ? showing.current.until - Date.now() : 0;
      if (showing.current && left > 0) appBar.current?.(showing.current.text, left);
    },
    [showing],
  );

  return message ? <Bar text={message.text} /> : null;
}

/** The app's bar, drawn above the navigator (put it after the navigator in the root view). */
export function AppSnackbarHost() {
  const { message, show } = useMessage();
  useEffect(() => {
    appBar.current = show;
    return () => {
      if (appBar.current === show) appBar.current = null;
    };
  }, [show]);
  return message ? <Bar text={message.text} /> : null;
}

function Bar({ text }: { text: string }) {
  return (
    <View style={styles.bar} testID="snackbar" role="alert" accessibilityLiveRegion="polite">
      <Text style={[CustomStyle.textStyle1FontPoppinsWhite, styles.text]}>{text}</Text>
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
