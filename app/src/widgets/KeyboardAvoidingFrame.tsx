import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Keeps a form above the keyboard on both platforms. Drawn edge to edge,
 * Android no longer shrinks the window for the keyboard, so the frame gives
 * up the keyboard's height itself. On iOS it pads, unless the form's scroll
 * view already moves its content by the keyboard (`scrollAdjusts`).
 */
export function KeyboardAvoidingFrame({
  children,
  style,
  scrollAdjusts = false,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The scroll view inside has `automaticallyAdjustKeyboardInsets` (iOS only). */
  scrollAdjusts?: boolean;
}) {
  return (
    <KeyboardAvoidingView
      style={[{ flex: 1 }, style]}
      behavior={keyboardBehavior(Platform.OS, scrollAdjusts)}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

export function keyboardBehavior(
  platform: string,
  scrollAdjusts: boolean,
): 'padding' | 'height' | undefined {
  if (platform === 'android') return 'height';
  if (platform === 'ios') return scrollAdjusts ? undefined : 'padding';
  return undefined;
}
