/*
 * Draws the screen for entering a new customer and keeps no state of its own: values come in
 * through props, and taps go out through callbacks. The form controller is passed on to the
 * fields, so whoever owns the screen can validate and save them when `onDone` is called. Saved
 * texts then come back one field at a time through `onSaved`. The snackbar host sits beside the
 * scrolling area rather than inside it, so messages don't scroll away with the fields.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenKey } from '../../../methods/showSnackbar';
import type { PickedFile } from '../../../services/imagePicker/GalleryPicker';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import type { FormController } from '../../../widgets/Form';
import { MyAvatar } from '../../../widgets/MyAvatar';
import { SnackbarHost } from '../../../widgets/SnackbarHost';
import { CustomerInfoForm, type CustomerInfoKey } from './local_widgets/CustomerInfoForm';
import { KeyboardAvoidingFrame } from '../../../widgets/KeyboardAvoidingFrame';

export interface AddCustomerViewProps {
  form: FormController;
  screenKey: ScreenKey;
  /**
   * Goes to the avatar unchanged, undefined included; tapping the avatar calls `onPickPicture`.
   */
  pickedFile?: PickedFile;
  /** A save is running: a small progress indicator stands in for "Done". */
  saving: boolean;
  /**
   * Added to `spacing.sm` as the panel's top padding, so the panel's colour also fills the inset.
   * Missing counts as 0.
   */
  topInset?: number;
  /**
   * Runs when the form is saved, not on each keystroke.
   */
  onSaved: (key: CustomerInfoKey, text: string) => void;
  onCancel: () => void;
  /**
   * Can't be called from here while `saving` is true, because the button is then not rendered.
   * "Cancel" stays available.
   */
  onDone: () => void;
  onPickPicture: () => void;
}

/** A new customer: picture and title in a coloured panel, then the five fields. */
export function AddCustomerView(props: AddCustomerViewProps) {
  return (
    <View style={styles.page} testID="add-customer">
      <KeyboardAvoidingFrame>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={[styles.panel, { paddingTop: (props.topInset ?? 0) + spacing.sm }]}>
            <View style={styles.actions}>
              <Pressable accessibilityRole="button" onPress={props.onCancel} hitSlop={8}>
                <Text style={CustomStyle.textStyle1FontPoppinsWhite}>Cancel</Text>
              </Pressable>
              {props.saving ? (
                <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Saving" />
              ) : (
                <Pressable accessibilityRole="button" onPress={props.onDone} hitSlop={8}>
                  <Text style={CustomStyle.textStyle1FontPoppinsWhite}>Done</Text>
                </Pressable>
              )}
            </View>
            <MyAvatar pickedFile={props.pickedFile} size={100} onTap={props.onPickPicture} />
            <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.title]} role="heading">
              Add Customer
            </Text>
          </View>
          <View style={styles.form}>
            <CustomerInfoForm form={props.form} onSaved={props.onSaved} />
          </View>
        </ScrollView>
      </KeyboardAvoidingFrame>
      <SnackbarHost screenKey={props.screenKey} />
    </View>
  );
}

/**
 * `stretch` on the actions row overrides the panel's centring, which puts "Cancel" and "Done" at
 * opposite edges.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: spacing.xxl },
  panel: {
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xl,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  actions: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 40,
  },
  title: { color: colors.white },
  form: { padding: spacing.lg, width: '100%', maxWidth: 560, alignSelf: 'center' },
});
