/*
 * Gives the phone and web signature pads one shared full-screen modal, so that each only has to
 * supply its drawing surface as children. The frame knows nothing about strokes: its buttons call
 * back, and the pad's owner reads or clears the drawing.
 */
import React, { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';

export interface SignaturePanelFrameProps {
  visible: boolean;
  onBack: () => void;
  /**
   * Only asks for the drawing; the frame does not close itself. It closes when the owner sets
   * visible to false.
   */
  onSave: () => void;
  onClear: () => void;
  /** The pad itself, drawn on light blue. */
  children: ReactNode;
}

/** The signature screen around its pad: back arrow, "Add your signature", and the black button bar. */
export function SignaturePanelFrame({
  visible,
  onBack,
  onSave,
  onClear,
  children,
}: SignaturePanelFrameProps) {
  // onRequestClose is what Android's back button triggers, so it does the same as the arrow. React
  // Native expects the owner to hide the modal in response.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onBack}>
      <SafeAreaView style={styles.page} testID="signature-panel">
        <View style={styles.titleBar}>
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
          >
            <Ionicons name="arrow-back" size={24} color={colors.black} />
          </Pressable>
        </View>
        <View style={styles.band}>
          <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.heading]}>
            Add your signature
          </Text>
        </View>
        <View style={styles.pad}>{children}</View>
        <View style={styles.buttons}>
          <Pressable
            onPress={onSave}
            accessibilityRole="button"
            accessibilityLabel="Save"
            style={styles.button}
          >
            <Ionicons name="checkmark" size={28} color={colors.themePrimary} />
          </Pressable>
          <Pressable
            onPress={onClear}
            accessibilityRole="button"
            accessibilityLabel="Clear signature"
            style={styles.button}
          >
            <Ionicons name="close" size={28} color={colors.themePrimary} />
          </Pressable>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The pad takes all height left by the 56-high title bar, the heading and the buttons, and the web
 * canvas fills it at 100%. Its light blue matches the background both pads use, so no edge shows
 * around them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  titleBar: { height: 56, justifyContent: 'center', paddingHorizontal: spacing.lg },
  band: { paddingVertical: spacing.lg, alignItems: 'center' },
  heading: { textAlign: 'center' },
  pad: { flex: 1, backgroundColor: colors.lightBlueAccent },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: colors.black,
    paddingVertical: spacing.sm,
  },
  button: { padding: spacing.md },
});
