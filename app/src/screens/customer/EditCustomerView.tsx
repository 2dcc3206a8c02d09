/*
 * Draws the form for editing a customer: the title bar with the update and delete actions, the
 * picture control and three text fields. The text lives in controllers owned by the page, which
 * reads them when it saves, so typing needs no callback here. The form controller is the one the
 * page validates before saving, and the two keys tie the dialog and snackbar hosts at the bottom
 * to the messages the page sends.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { DialogKey } from '../../methods/showAlertDialog';
import type { ScreenKey } from '../../methods/showSnackbar';
import type { PickedFile } from '../../services/imagePicker/GalleryPicker';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { validateNotEmpty } from '../../utils/validators';
import { AlertDialogHost } from '../../widgets/AlertDialogHost';
import { Form, type FormController } from '../../widgets/Form';
import { MyAvatar } from '../../widgets/MyAvatar';
import { MyCustomTextField } from '../../widgets/MyCustomTextField';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import type { TextEditingController } from '../../widgets/TextEditingController';
import { TitleBar, TitleBarIcon } from '../../widgets/TitleBar';
import { KeyboardAvoidingFrame } from '../../widgets/KeyboardAvoidingFrame';

export const phoneHint = '0123456789';

/**
 * The page creates these once and keeps them for as long as the screen lives. New controllers on a
 * redraw would lose what the user has typed.
 */
export interface EditCustomerFields {
  name: TextEditingController;
  address: TextEditingController;
  phone: TextEditingController;
}

export interface EditCustomerViewProps {
  form: FormController;
  fields: EditCustomerFields;
  /**
   * Must be the key the page passes to showSnackbar, as the host below is tied to it; dialogKey
   * pairs with showAlertDialog in the same way.
   */
  screenKey: ScreenKey;
  dialogKey: DialogKey;
  /** The newly picked picture; the control shows its default look without one. */
  pickedFile?: PickedFile;
  /** An update is being saved: a progress indicator stands in for "Update". */
  saving: boolean;
  /** A delete is running: nothing else can start. */
  deleting: boolean;
  topInset?: number;
  onBack: () => void;
  onUpdate: () => void;
  /**
   * Starts the ticket count and the question, not the delete itself, which waits for the dialog's
   * confirmation.
   */
  onDelete: () => void;
  onPickPicture: () => void;
}

/** Name, address and phone of one customer, a new picture, and deleting the customer. */
export function EditCustomerView(props: EditCustomerViewProps) {
  // Either kind of work replaces "Update" with the spinner and disables the delete icon. The page
  // also sets deleting while it counts tickets, so the spinner appears before the question is
  // asked.
  const busy = props.saving || props.deleting;
  // Name and phone carry a validator and can stop a save, while the address has none and may stay
  // blank. The number pad only chooses the keyboard; no check of the phone's format is set here.
  // Taps are marked as handled in the scroll view so that a tap on the picture works while the
  // keyboard is open, instead of only closing it.
  return (
    <View style={styles.page} testID="edit-customer">
      <TitleBar
        title="Edit Customer Info"
        onBack={props.onBack}
        topInset={props.topInset}
        actions={
          <>
            {busy ? (
              <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Saving" />
            ) : (
              <Pressable accessibilityRole="button" onPress={props.onUpdate} hitSlop={8}>
                <Text style={CustomStyle.textStyle1FontPoppinsWhite}>Update</Text>
              </Pressable>
            )}
            <TitleBarIcon
              icon="trash-outline"
              label="Delete"
              onPress={props.onDelete}
              disabled={busy}
            />
          </>
        }
      />
      <KeyboardAvoidingFrame>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.avatar}>
            <MyAvatar pickedFile={props.pickedFile} size={100} onTap={props.onPickPicture} />
          </View>
          <Form controller={props.form}>
            <MyCustomTextField
              label="Name"
              hint="Marta Quell"
              controller={props.fields.name}
              validator={validateNotEmpty}
            />
            <MyCustomTextField
              label="Address"
              hint="Please enter address"
              controller={props.fields.address}
            />
            <MyCustomTextField
              label="Phone Number"
              hint={phoneHint}
              keyboardType="number-pad"
              controller={props.fields.phone}
              validator={validateNotEmpty}
            />
          </Form>
        </ScrollView>
      </KeyboardAvoidingFrame>
      <AlertDialogHost dialogKey={props.dialogKey} />
      <SnackbarHost screenKey={props.screenKey} />
    </View>
  );
}

/**
 * The content fills narrow screens and stops at 560: a width of 1000 leaves 220 free on either
 * side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: {
    padding: spacing.lg,
    gap: spacing.sm,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  avatar: { alignItems: 'center', marginVertical: spacing.lg },
});
