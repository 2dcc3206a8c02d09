/*
 * Loads a stored ticket into the add-ticket view, lets it be changed and hands the result to
 * `saveTicketEdit`. An effect fetches the ticket and spreads it over the text controllers, local
 * state and the shared customer and photo services. Saving is possible only once that load has
 * succeeded; until then "Done" starts another read. On save, the texts are read straight from the
 * controllers, so the form is validated but its own save is never called. Leaving the screen
 * clears the shared customer and photo.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { FirestoreJob } from '../../../enum/FirestoreJob';
import { choosePictureFromGallery } from '../../../methods/choosePictureFromGallery';
import { showSnackbar } from '../../../methods/showSnackbar';
import { Customer } from '../../../models/Customer';
import type { EditedTicket } from '../../../services/FirestoreService';
import { offlineCreateMessage, outboxFor } from '../../../services/outbox';
import { saveTicketEdit } from '../../../services/ticketActions';
import { useSharedModels, useWatch } from '../../../utils/hooks';
import { locator } from '../../../utils/locator';
import { logger } from '../../../utils/log';
import { NavigationService } from '../../../utils/NavigationService';
import type { ScreenProps } from '../../../utils/routes';
import { useFormController } from '../../../widgets/Form';
import { useScreenKey } from '../../../widgets/SnackbarHost';
import { dayOf, noCustomerMessage, priorityWordOf, saveFailedMessage } from './AddTicketPage';
import { AddTicketView, type TicketTextKey } from './AddTicketView';
import { FillableTextController } from './local_widgets/TicketTextField';

export const notLoadedMessage = 'The ticket could not be loaded. Please try again.';
export const editTitle = 'Edit Ticket';

/** 0 "Urgent", 1 "High", 2 "Low" (also for a word outside the list). */
export function priorityIndexOf(word: string | undefined): number {
  // Reverse of `priorityWordOf`: "High" gives 1, and 1 gives "High" again. An unknown or missing
  // word gives 2, so it is passed to the save as "Low".
  if (word === 'Urgent') return 0;
  if (word === 'High') return 1;
  return 2;
}

/**
 * Here every field has a controller, because all of them must be filled from the stored ticket.
 * The add page needs only the four that "Same as customer" fills.
 */
type Controllers = Record<TicketTextKey, FillableTextController>;

/**
 * A manager's correction of a ticket: the add-ticket form, filled in with the
 * ticket as stored now. Saving writes what changed and an "Edited by" entry;
 * the screen closes returning 'saved'.
 */
export function EditTicketPage({ argument: ticket }: ScreenProps<'editticket'>) {
  const models = useSharedModels();
  const firestore = useWatch(models.firestoreService);
  const customerService = useWatch(models.customerService);
  const picker = useWatch(models.imagePickerService);
  const form = useFormController();
  const screenKey = useScreenKey();
  const [controllers] = useState<Controllers>(() => ({
    title: new FillableTextController(),
    address: new FillableTextController(),
    phone: new FillableTextController(),
    contactPerson: new FillableTextController(),
    email: new FillableTextController(),
    systemProblem: new FillableTextController(),
    equipmentNeeded: new FillableTextController(),
  }));
  // Undefined until a read succeeds. It is also handed to `saveTicketEdit`, next to the new
  // values.
  const [loaded, setLoaded] = useState<EditedTicket>();
  // Its value is never shown; raising it is what makes the load effect run again.
  const [attempt, setAttempt] = useState(0);
  // Takes the busy state off after a failed read, so the screen doesn't appear to be loading
  // forever.
  const [loadFailed, setLoadFailed] = useState(false);
  const [scheduleDate, setScheduleDate] = useState<Date | undefined>();
  // Kept locally, unlike on the add page, so choosing a priority here leaves the ticket service's
  // selected index alone.
  const [priority, setPriority] = useState(0);
  // Tells whether the stored photo should stay; a newly picked one is tracked by the picker
  // service. The two are separate, so a new pick can be dropped without losing the stored photo.
  const [photoKept, setPhotoKept] = useState(false);
  const saving = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so an answer arriving after the
    // screen has closed, or after a newer attempt has begun, can't overwrite fields or shared
    // services.
    let current = true;
    const companyId = models.currentUser.companyuid ?? '';
    void models.firestoreService.fetchTicketForEdit(companyId, ticket.id).then((found) => {
      if (!current) return;
      if (!found) {
        // "Done" reads it again.
        setLoadFailed(true);
        showSnackbar(notLoadedMessage, screenKey);
        return;
      }
      const t = found.ticket;
      // Missing values are filled in as '', so after a repeated read no field keeps text from
      // before.
      controllers.title.fill(t.nameofproblem ?? '');
      controllers.address.fill(found.address ?? '');
      controllers.phone.fill(t.phonenumber ?? '');
      controllers.contactPerson.fill(t.contactperson ?? '');
      controllers.email.fill(t.email ?? '');
      controllers.systemProblem.fill(t.systemproblem ?? '');
      controllers.equipmentNeeded.fill(t.equipmentneeded ?? '');
      setScheduleDate(t.scheduledatetime);
      setPriority(priorityIndexOf(t.status));
      setPhotoKept(t.issueimage !== undefined);
      // The customer as listed, when the list is loaded; else the copy the ticket holds.
      const listed = models.customerService.customerList?.find((c) => c.id === found.customerId);
      // The listed customer is preferred over the copy inside the ticket, and is matched by the id
      // that came with the loaded data.
      models.customerService.updateSelectedCustomer(listed ?? new Customer(t.customer));
      // Drops any photo still held by the shared picker, which would otherwise be attached to this
      // ticket on save.
      models.imagePickerService.clearImagePickItem();
      // Ends the initial busy state and opens the way for `save`, which treats a missing value as
      // "not loaded yet".
      setLoaded(found);
    });
    return () => {
      current = false;
    };
  }, [models, ticket, controllers, screenKey, attempt]);

  // The pick shared with the add-ticket form is left as this screen found none.
  useEffect(
    () => () => {
      models.customerService.updateSelectedCustomer(undefined);
      models.imagePickerService.clearImagePickItem();
    },
    [models],
  );

  const navigation = () => locator.get(NavigationService);
  const pickedFile = picker.imagepickerItem.pickedFile;

  const pickCustomer = async () => {
    const picked = await navigation().navigateTo('customers', true);
    // Leaving the list without a pick keeps the current customer; on the add page the same step
    // removes it.
    if (picked) models.customerService.updateSelectedCustomer(picked);
  };

  const sameAsCustomer = () => {
    const selected = models.customerService.selectedCustomer;
    if (!selected) {
      showSnackbar(noCustomerMessage, screenKey);
      return;
    }
    // Only details the customer has are copied. Without a phone number, for example, the ticket's
    // own number stays, whereas an empty string counts as present and does replace the text.
    if (selected.address !== undefined) controllers.address.fill(selected.address);
    if (selected.email !== undefined) controllers.email.fill(selected.email);
    if (selected.phonenumber !== undefined) controllers.phone.fill(selected.phonenumber);
    if (selected.name !== undefined) controllers.contactPerson.fill(selected.name);
  };

  const save = async () => {
    if (saving.current) return;
    // Before a successful load "Done" means "read again". Resetting the failure flag brings the
    // busy state back, and the new attempt number triggers the effect.
    if (!loaded) {
      setLoadFailed(false);
      setAttempt((n) => n + 1);
      return;
    }
    const customer = models.customerService.selectedCustomer;
    if (!customer) {
      showSnackbar(noCustomerMessage, screenKey);
      return;
    }
    // Only validates. The texts are taken from the controllers below, so there is no `form.save()`
    // to wait for.
    if (!form.validate()) return;
    if (!outboxFor(models).online) {
      showSnackbar(offlineCreateMessage, screenKey);
      return;
    }
    const text = (key: TicketTextKey) => controllers[key].text;
    saving.current = true;
    // Starts as 'failed' so that an exception, which skips the assignment, ends up in the same
    // branch as a reported failure.
    let outcome: 'saved' | 'unchanged' | 'failed' = 'failed';
    try {
      outcome = await saveTicketEdit(models, ticket, loaded, {
        customer,
        priority: priorityWordOf(priority),
        scheduledDay: scheduleDate ? dayOf(scheduleDate) : null,
        nameOfProblem: text('title'),
        address: text('address'),
        phoneNumber: text('phone'),
        contactPerson: text('contactPerson'),
        email: text('email'),
        systemProblem: text('systemProblem'),
        equipmentNeeded: text('equipmentNeeded'),
        photoFile: models.imagePickerService.imagepickerItem.pickedFile ?? null,
        photoRemoved: !photoKept,
      });
    } catch (error) {
      logger.error('editTicket: ', error);
      // Settles a job left in progress by the error; otherwise the view would stay busy and look
      // as if it were still saving.
      if (models.firestoreService.firestoreJob === FirestoreJob.JobInProgess) {
        models.firestoreService.jobFailed();
      }
    } finally {
      saving.current = false;
    }
    if (outcome === 'failed') {
      // The connection is checked again because it may have dropped during the save; the message
      // then names that cause.
      showSnackbar(outboxFor(models).online ? saveFailedMessage : offlineCreateMessage, screenKey);
      return;
    }
    // An unchanged ticket closes the screen too, but without a result, so the caller can tell it
    // from a real edit. Nothing is closed if the user has already left.
    if (mounted.current) navigation().goBack(outcome === 'saved' ? 'saved' : undefined);
  };

  return (
    <AddTicketView
      screenKey={screenKey}
      form={form}
      title={editTitle}
      busy={(!loaded && !loadFailed) || firestore.firestoreJob === FirestoreJob.JobInProgess}
      customer={customerService.selectedCustomer}
      onAddCustomer={() => void pickCustomer()}
      onRemoveCustomer={() => models.customerService.updateSelectedCustomer(undefined)}
      controllers={controllers}
      onSaved={() => {}}
      onSameAsCustomer={sameAsCustomer}
      scheduleDate={scheduleDate}
      onScheduleDateChange={setScheduleDate}
      imageAttached={pickedFile !== undefined || photoKept}
      imagePreparing={picker.preparing}
      onAddImage={() => void choosePictureFromGallery(models, screenKey)}
      onRemoveImage={() => {
        // Removal goes one layer at a time. With a stored photo and a new pick, the first tap
        // drops the pick and `imageAttached` stays true; the second clears `photoKept`, and the
        // save then gets `photoRemoved` as true.
        if (pickedFile) models.imagePickerService.clearImagePickItem();
        else setPhotoKept(false);
      }}
      priorityIndex={priority}
      onSelectPriority={setPriority}
      onCancel={() => navigation().goBack()}
      onDone={() => {
        Keyboard.dismiss();
        void save();
      }}
    />
  );
}
