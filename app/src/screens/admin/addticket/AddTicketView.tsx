/*
 * Lays out the ticket form used for both adding and editing, and leaves all state and decisions to
 * the page that renders it. Customer, title and detail fields sit inside the form, which the page
 * validates through the controller it passes in. Date, image and priority sit outside it and
 * report each change at once through their own callbacks. Field texts can reach the page in two
 * ways: through `onSaved` when the form is saved, or through the controllers.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ScreenKey } from '../../../methods/showSnackbar';
import type { Customer } from '../../../models/Customer';
import { ScheduleDatePicker } from '../../../widgets/DatePickerBox';
import { CustomAddButton } from '../../../widgets/CustomAddButton';
import { Form, type FormController } from '../../../widgets/Form';
import { SnackbarHost } from '../../../widgets/SnackbarHost';
import { AddCustomerWidget } from './local_widgets/AddCustomerWidget';
import { AppBarWithCancelAndDoneButtons } from './local_widgets/AppBarWithCancelAndDoneButtons';
import { StatusSelection } from './local_widgets/StatusSelection';
import { TicketFormFields } from './local_widgets/TicketFormFields';
import { type FillableTextController, TicketTextField } from './local_widgets/TicketTextField';
import { colors, spacing } from '../../../styles/theme';
import { KeyboardAvoidingFrame } from '../../../widgets/KeyboardAvoidingFrame';

/**
 * Both pages build a full `Record` over these keys, so adding a key here makes the type checker
 * demand an entry in each page.
 */
export type TicketTextKey =
  'title' | 'address' | 'phone' | 'contactPerson' | 'email' | 'systemProblem' | 'equipmentNeeded';

export interface AddTicketViewProps {
  screenKey: ScreenKey;
  /**
   * Owned by the page, which calls `validate` on it before saving.
   */
  form: FormController;
  /** A save is running. */
  busy: boolean;
  /**
   * Undefined when none is chosen. Both pages refuse to save in that case, so this view doesn't
   * have to enforce it.
   */
  customer?: Customer;
  onAddCustomer: () => void;
  onRemoveCustomer: () => void;
  /** The fields "Same as customer" fills, and those an edit fills in beside them. */
  controllers: Record<'address' | 'phone' | 'contactPerson' | 'email', FillableTextController> &
    Partial<Record<'title' | 'systemProblem' | 'equipmentNeeded', FillableTextController>>;
  /** The bar's title; "Add Ticket" when none. */
  title?: string;
  /**
   * The add page collects its texts here. The edit page passes a function that does nothing,
   * because it reads the controllers instead.
   */
  onSaved: (key: TicketTextKey, text: string) => void;
  /**
   * The page does the filling through `controllers`; this view only passes the request on.
   */
  onSameAsCustomer: () => void;
  /**
   * Undefined means unscheduled, which both pages send as null. Any time of day is cut off by the
   * pages when saving, not here.
   */
  scheduleDate?: Date;
  /** Undefined when the picker was cancelled. */
  onScheduleDateChange: (date: Date | undefined) => void;
  /**
   * Says only that there is an image, not where it comes from: the edit page sets it for a stored
   * photo as well as for a new pick.
   */
  imageAttached: boolean;
  /** A chosen photo is being made fit to upload. */
  imagePreparing?: boolean;
  onAddImage: () => void;
  /**
   * One call needn't leave the ticket without an image. On the edit page it first drops a new
   * pick, which can bring the stored photo back into play.
   */
  onRemoveImage: () => void;
  /**
   * 0 is "Urgent", 1 is "High" and any other value is saved as "Low", so the order of the choices
   * in the selector must match.
   */
  priorityIndex: number;
  onSelectPriority: (index: number) => void;
  onCancel: () => void;
  /**
   * Both pages ignore a call that arrives while their own save is running, so repeated taps don't
   * store twice.
   */
  onDone: () => void;
}

/** The add-ticket form, top to bottom in one scrolling page. */
export function AddTicketView(props: AddTicketViewProps) {
  // Each field's callback below adds its own key, so the page can handle them all with a single
  // `onSaved`.
  const { controllers, onSaved } = props;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="addticket-page">
      <AppBarWithCancelAndDoneButtons
        onCancel={props.onCancel}
        onDone={props.onDone}
        busy={props.busy}
        title={props.title}
      />
      <KeyboardAvoidingFrame scrollAdjusts>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          <Form controller={props.form}>
            <AddCustomerWidget
              customer={props.customer}
              onAdd={props.onAddCustomer}
              onRemove={props.onRemoveCustomer}
            />
            <TicketTextField
              hint="Title:"
              controller={controllers.title}
              onSaved={(text) => onSaved('title', text)}
            />
            <TicketFormFields
              addressController={controllers.address}
              phoneController={controllers.phone}
              contactPersonController={controllers.contactPerson}
              emailController={controllers.email}
              systemProblemController={controllers.systemProblem}
              equipmentNeededController={controllers.equipmentNeeded}
              onSavedAddress={(text) => onSaved('address', text)}
              onSavedPhone={(text) => onSaved('phone', text)}
              onSavedContactPerson={(text) => onSaved('contactPerson', text)}
              onSavedEmail={(text) => onSaved('email', text)}
              onSavedSystemProblem={(text) => onSaved('systemProblem', text)}
              onSavedEquipmentNeeded={(text) => onSaved('equipmentNeeded', text)}
              onSameAsCustomer={props.onSameAsCustomer}
            />
          </Form>
          <ScheduleDatePicker date={props.scheduleDate} onChange={props.onScheduleDateChange} />
          <CustomAddButton
            label="Add Image"
            icon="add"
            attached={props.imageAttached}
            busy={props.imagePreparing}
            onTap={props.onAddImage}
            onRemove={props.onRemoveImage}
            removeLabel="Remove photo"
          />
          <StatusSelection selectedIndex={props.priorityIndex} onSelect={props.onSelectPriority} />
          <View style={styles.foot} />
        </ScrollView>
      </KeyboardAvoidingFrame>
      <SnackbarHost screenKey={props.screenKey} />
    </SafeAreaView>
  );
}

/**
 * The page colour shows behind the top inset, which the safe area pads, while the scroll area
 * paints its own white over the rest. Content is centred and stops growing at 720 wide. `foot`
 * leaves extra room below the priority selector at the end of the scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  scroll: { flex: 1, backgroundColor: colors.white },
  content: {
    gap: spacing.lg,
    padding: spacing.lg,
    maxWidth: 720,
    width: '100%',
    alignSelf: 'center',
  },
  foot: { height: 24 },
});
