/*
 * Lays out the six text fields of a ticket and the "Same as customer" button. Each field is a
 * `TicketTextField` that registers itself with the enclosing form, so these fields must be
 * rendered inside one to be validated and saved. Text comes in through the controllers and goes
 * out through the `onSaved` callbacks when the form saves; nothing is held here.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { type FillableTextController, TicketTextField } from './TicketTextField';
import { colors, spacing } from '../../../../styles/theme';

export interface TicketFormFieldsProps {
  /**
   * The screen can replace a field's text through its controller, but must use `fill` for that: it
   * runs the listeners through which the field redraws and keeps its draft.
   */
  addressController: FillableTextController;
  phoneController: FillableTextController;
  contactPersonController: FillableTextController;
  emailController: FillableTextController;
  /**
   * Optional, as is the next one: without a controller the field keeps its text in its own state
   * and the screen receives it only through `onSaved`.
   */
  systemProblemController?: FillableTextController;
  equipmentNeededController?: FillableTextController;
  /**
   * Gets the latest text exactly as typed, with no trimming. Saving does not check for empty text;
   * that is the form's separate validate step, in which any of the six fields fails when empty.
   */
  onSavedAddress: (text: string) => void;
  onSavedPhone: (text: string) => void;
  onSavedContactPerson: (text: string) => void;
  onSavedEmail: (text: string) => void;
  onSavedSystemProblem: (text: string) => void;
  onSavedEquipmentNeeded: (text: string) => void;
  /**
   * Only reports the tap. The fields change when the handler fills their controllers.
   */
  onSameAsCustomer: () => void;
}

/** "Job Location" with its four contact fields, then the problem and the equipment needed. */
export function TicketFormFields(props: TicketFormFieldsProps) {
  // The hints do more than label: each is also the key under which a field's draft is kept, so no
  // two may be equal and a reworded hint no longer finds an older draft. Line counts set the
  // height at 22 per line plus 16: the problem field grows from 8 * 22 + 16 = 192 to 236, the
  // equipment field from 126 to 148.
  return (
    <View style={styles.fields}>
      <View style={styles.heading}>
        <Text style={CustomStyle.textStyle1FontPoppinsBold}>Job Location</Text>
        <Pressable
          accessibilityRole="button"
          onPress={props.onSameAsCustomer}
          style={({ pressed }) => [styles.same, pressed && styles.pressed]}
        >
          <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.white]}>
            Same as customer
          </Text>
        </Pressable>
      </View>
      <View style={styles.box}>
        <TicketTextField
          bare
          hint="Address:"
          controller={props.addressController}
          onSaved={props.onSavedAddress}
        />
        <TicketTextField
          bare
          hint="Phone:"
          keyboardType="phone-pad"
          controller={props.phoneController}
          onSaved={props.onSavedPhone}
        />
        <TicketTextField
          bare
          hint="Contact Person:"
          controller={props.contactPersonController}
          onSaved={props.onSavedContactPerson}
        />
        <TicketTextField
          bare
          hint="Email:"
          keyboardType="email-address"
          controller={props.emailController}
          onSaved={props.onSavedEmail}
        />
      </View>
      <TicketTextField
        hint="System Problem:"
        minLines={8}
        maxLines={10}
        controller={props.systemProblemController}
        onSaved={props.onSavedSystemProblem}
      />
      <TicketTextField
        hint="Equipment Needed:"
        minLines={5}
        maxLines={6}
        controller={props.equipmentNeededController}
        onSaved={props.onSavedEquipmentNeeded}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { gap: spacing.md },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  same: {
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  pressed: { opacity: 0.85 },
  white: { color: colors.white },
  box: {
    backgroundColor: colors.grey200,
    borderRadius: 10,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
});
