import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  createScreenKey,
  snackbarDurationMs,
  type ScreenKey,
  type SnackbarAction,
} from '../methods/showSnackbar';
import { CustomStyle } from '../styles/CustomStyle';
import { poppins } from '../styles/fonts';
import { colors } from '../styles/theme';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
  /** A message with an action stays until the action is used or another message replaces it. */
  action?: SnackbarAction;
}

/** The app's own bar, above the navigator; takes over a message whose screen closed. */
const appBar: { current: ((text: string, forMs: number) => void) | null } = { current: null };

/** One message at a time, each gone after its time; a new one replaces the one showing. */
function useMessage() {
  const [message, setMessage] = useState<Message | null>(null);
  const serial = useRef(0);
  const showing = useRef<Message | null>(null);
  showing.current = message;
  const show = useCallback((text: string, forMs = snackbarDurationMs, action?: SnackbarAction) => {
    setMessage({ text, serial: ++serial.current, until: Date.now() + forMs, action });
  }, []);
  const dismiss = useCallback(() => setMessage(null), []);
  useEffect(() => {
    if (!message || message.action) return;
    const timer = setTimeout(() => setMessage(null), Math.max(0, message.until - Date.now()));
    return () => clearTimeout(timer);
  }, [message]);
  return { message, show, showing, dismiss };
}

/**
 * The message bar at the foot of one screen. Put it last in the screen's
 * root view; `showSnackbar(message, screenKey)` fills it. A new message
 * replaces the one showing. A message still showing when the screen closes
 * (a save that says so and closes) stays on for its time in the app's bar.
 */
export function SnackbarHost({ screenKey }: { screenKey: ScreenKey }) {
  const { message, show, showing, dismiss } = useMessage();

  useImperativeHandle(
    screenKey,
    () => ({
      show: (text: string, action?: SnackbarAction) => show(text, snackbarDurationMs, action),
    }),
    [show],
  );

  useEffect(
    () => () => {
      // An action belongs to its screen: it goes with it.
      const left = showing.current ? showing.current.until - Date.now() : 0;
      if (showing.current && !showing.current.action && left > 0)
        appBar.current?.(showing.current.text, left);
    },
    [showing],
  );

  return message ? <Bar text={message.text} action={message.action} onAction={dismiss} /> : null;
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

function Bar({
  text,
  action,
  onAction,
}: {
  text: string;
  action?: SnackbarAction;
  onAction?: () => void;
}) {
  // Clear of the system's navigation bar on screens that reach the bottom edge.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, action ? styles.withAction : null, { paddingBottom: 14 + insets.bottom }]}
      testID="snackbar"
      role="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={[CustomStyle.textStyle1FontPoppinsWhite, styles.text]}>{text}</Text>
      {action ? (
        <Pressable
          accessibilityRole="button"
          style={styles.action}
          onPress={() => {
            onAction?.();
            action.onPress();
          }}
        >
          <Text style={[CustomStyle.textStyle1FontPoppinsWhite, styles.actionText]}>
            {action.label}
          </Text>
        </Pressable>
      ) : null}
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
  text: { fontSize: 14, flexShrink: 1 },
  withAction: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    pointerEvents: 'auto',
  },
  action: { paddingHorizontal: 8, paddingVertical: 4 },
  actionText: { fontSize: 14, fontFamily: poppins.bold },
});
