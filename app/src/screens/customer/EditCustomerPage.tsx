/*
 * Holds the state and actions behind the form that edits or deletes a customer, while
 * EditCustomerView does the drawing. Saving runs from validation through the store service and
 * closes the screen on success. Deleting takes two steps: the customer's tickets are counted
 * first, and only when none is open does a dialog ask for the confirmation that starts the delete.
 * Both paths share one lock, so their store calls do not overlap.
 */
import React, { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FirestoreJob } from '../../enum/FirestoreJob';
import { choosePictureFromGallery } from '../../methods/choosePictureFromGallery';
import { showAlertDialog } from '../../methods/showAlertDialog';
import { showSnackbar } from '../../methods/showSnackbar';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import { customerTicketCounts } from '../../services/store/customers';
import type { ScreenProps } from '../../utils/routes';
import { useDialogKey } from '../../widgets/AlertDialogHost';
import { useFormController } from '../../widgets/Form';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { TextEditingController } from '../../widgets/TextEditingController';
import { EditCustomerView, type EditCustomerFields } from './EditCustomerView';

export const updateFailedMessage = 'The customer could not be saved.';
export const deleteFailedMessage = 'The customer could not be deleted.';
export const deleteTitle = 'Delete';
export const deleteQuestion = 'Are you sure you want to delete this customer data';
export const ticketsNotReadMessage = "The customer's tickets could not be read. Please try again.";

const tickets = (n: number) => (n === 1 ? '1 ticket' : `${n} tickets`);

/** A customer with open tickets stays until they are finished or deleted. */
export function openTicketsMessage(open: number): string {
  // The number appears only inside the phrase: 1 gives "1 open ticket", 3 gives "3 open tickets".
  return `Finish or delete this customer's ${open === 1 ? '1 open ticket' : `${open} open tickets`} first.`;
}

/** The question before a delete, naming the billed tickets that stay behind. */
export function deleteQuestionFor(total: number): string {
  // The wording "all billed" below holds only because askDelete has turned away customers with
  // open tickets before it calls this. With a total of 2 the text begins "This customer has 2
  // tickets, all billed".
  if (total === 0) return deleteQuestion;
  return `This customer has ${tickets(total)}, all billed; they stay in the lists and reports with the customer's name. ${deleteQuestion}?`;
}

/**
 * Corrects a customer's name, address, phone and picture, or deletes the
 * customer. A failed save or delete keeps the screen open and says so.
 */
export function EditCustomerPage({ argument }: ScreenProps<'editcustomer'>) {
  // The position is the customer's index in the displayed list, or -1 when the detail screen did
  // not find it there. It is passed on unchanged to both the update and the delete.
  const [customer, position] = argument;
  const models = useSharedModels();
  const firestore = useWatch(models.firestoreService);
  const picker = useWatch(models.imagePickerService);
  const form = useFormController();
  const screenKey = useScreenKey();
  const dialogKey = useDialogKey();
  const insets = useSafeAreaInsets();
  // Built once through the initializer, so typed text survives redraws. A customer changed in the
  // store while the screen is open does not overwrite the fields.
  const [fields] = useState<EditCustomerFields>(() => ({
    name: new TextEditingController(customer.name ?? ''),
    address: new TextEditingController(customer.address ?? ''),
    phone: new TextEditingController(customer.phonenumber ?? ''),
  }));
  // The e-mail cannot be changed here; it names the picture's folder.
  const email = useRef(customer.email ?? '');
  const [deleting, setDeleting] = useState(false);
  // A ref and not state, because it changes at once: a second tap that arrives before the next
  // redraw already sees it. The deleting state beside it exists for the display.
  const working = useRef(false);
  const navigation = () => locator.get(NavigationService);
  // Read from the shared service, so it shows whatever job that service reports as in progress.
  const saving = firestore.firestoreJob === FirestoreJob.JobInProgess;

  const update = async () => {
    if (working.current || saving) return;
    Keyboard.dismiss();
    // Validation comes before the lock is taken. An early return after taking it would leave the
    // lock set and block later taps.
    if (!form.validate()) return;
    working.current = true;
    let saved = false;
    try {
      saved = await models.firestoreService.updateCustomerData(models, {
        customer,
        index: position,
        email: email.current,
        name: fields.name.text,
        address: fields.address.text,
        phoneNumber: fields.phone.text,
        pictureFile: models.imagePickerService.imagepickerItem.pickedFile ?? null,
      });
    } finally {
      // Runs after a throw as well, so the user can try again; the error itself goes on to report.
      working.current = false;
    }
    if (saved) navigation().goBack();
    else showSnackbar(updateFailedMessage, screenKey);
  };

  const remove = async () => {
    if (working.current) return;
    working.current = true;
    setDeleting(true);
    let deleted = false;
    try {
      deleted = await models.firestoreService.deleteCustomer(models, customer, position);
    } finally {
      working.current = false;
      setDeleting(false);
    }
    // CustomerDetailPage compares the result with this exact string and then closes itself too, so
    // change both together.
    if (deleted) navigation().goBack('deleted');
    else showSnackbar(deleteFailedMessage, screenKey);
  };

  /** Counts the customer's tickets first: open ones keep the customer, billed ones are named. */
  const askDelete = async () => {
    if (working.current) return;
    working.current = true;
    setDeleting(true);
    // Stays undefined when the read fails, which keeps an unread list apart from a customer with
    // no tickets. Otherwise a failed read could lead straight to the delete question.
    let counts: { total: number; open: number } | undefined;
    try {
      const id = customer.reference?.id ?? '';
      const list = await models.firestoreService.fetchCustomerTicketsByID(
        id,
        models.currentUser.companyuid ?? '',
      );
      counts = customerTicketCounts(list);
    } catch (error) {
      logger.error('Exception Message: ', error);
    } finally {
      // The lock must be free before the dialog opens, because remove takes it again on
      // confirmation and would return without doing anything if it were still held.
      working.current = false;
      setDeleting(false);
    }
    if (!counts) showSnackbar(ticketsNotReadMessage, screenKey);
    else if (counts.open > 0) showSnackbar(openTicketsMessage(counts.open), screenKey);
    else
      showAlertDialog(dialogKey, {
        title: deleteTitle,
        message: deleteQuestionFor(counts.total),
        onConfirm: () => void report(remove()),
      });
  };

  // The press handlers do not wait for the work, so a rejection is caught and logged here instead
  // of going unhandled.
  const report = (work: Promise<void>) =>
    work.catch((error: unknown) => logger.error('Exception Message: ', error));

  return (
    <EditCustomerView
      form={form}
      fields={fields}
      screenKey={screenKey}
      dialogKey={dialogKey}
      pickedFile={picker.imagepickerItem.pickedFile}
      saving={saving}
      deleting={deleting}
      topInset={insets.top}
      onBack={() => navigation().goBack()}
      onUpdate={() => void report(update())}
      onDelete={() => void report(askDelete())}
      onPickPicture={() => void choosePictureFromGallery(models, screenKey)}
    />
  );
}
