/*
 * Runs the creation of a ticket: it connects the form view to the shared services and stores the
 * result. Customer, photo and priority live in those shared services, while the schedule date and
 * the saved texts live in this component. "Done" checks the customer, the fields and the
 * connection in that order, then collects the texts and sends one request. Success clears the
 * selected customer and the draft before closing with the ticket; failure leaves the screen open
 * with its input.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { FirestoreJob } from '../../../enum/FirestoreJob';
import { choosePictureFromGallery } from '../../../methods/choosePictureFromGallery';
import { showSnackbar } from '../../../methods/showSnackbar';
import { offlineCreateMessage, outboxFor } from '../../../services/outbox';
import type { Ticket } from '../../../models/Ticket';
import type { PriorityWord } from '../../../utils/constants';
import { FormDraftProvider, useKeptForm } from '../../../utils/formDraft';
import { useSharedModels, useWatch } from '../../../utils/hooks';
import { locator } from '../../../utils/locator';
import { log, logger } from '../../../utils/log';
import { NavigationService } from '../../../utils/NavigationService';
import type { ScreenProps } from '../../../utils/routes';
import { useFormController } from '../../../widgets/Form';
import { useScreenKey } from '../../../widgets/SnackbarHost';
import { AddTicketView, type TicketTextKey } from './AddTicketView';
import { FillableTextController } from './local_widgets/TicketTextField';

export const noCustomerMessage = 'Please add a customer to ticket';
export const selectCustomerFirstMessage = 'Please select customer first';
export const saveFailedMessage = 'The ticket could not be saved. Please try again.';

/** 0 "Urgent", 1 "High", anything else "Low". */
export function priorityWordOf(index: number): PriorityWord {
  // The index is the one held by the ticket service and shown by the priority selector;
  // `priorityIndexOf` on the edit screen is the reverse mapping.
  if (index === 0) return 'Urgent';
  if (index === 1) return 'High';
  return 'Low';
}

/** The day of `date` at local midnight. */
export function dayOf(date: Date): Date {
  // Drops the time of day: 16:30 becomes 00:00 on the same local day. A new object is returned, so
  // the date passed in isn't changed.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A manager's new ticket, optionally for a given schedule date. Closes
 * returning the stored ticket. The ticket's customer is the shared
 * `CustomerService.selectedCustomer`, so the customer shown is the one saved.
 */
export function AddTicketPage({ argument }: ScreenProps<'addticket'>) {
  const models = useSharedModels();
  const firestore = useWatch(models.firestoreService);
  const customerService = useWatch(models.customerService);
  const ticketService = useWatch(models.ticketService);
  const picker = useWatch(models.imagePickerService);
  const form = useFormController();
  const screenKey = useScreenKey();
  // What is typed survives a reload of the page (web), until saved or cancelled.
  const draft = useKeptForm('addticket');
  // The route argument only seeds this state; later changes come from the date picker. A null
  // argument becomes undefined, the view's form of "no date".
  const [scheduleDate, setScheduleDate] = useState<Date | undefined>(argument ?? undefined);
  // Created through the state initialiser so the same controllers last for the life of the screen.
  // New ones on each render would lose their link with the fields.
  const [controllers] = useState(() => ({
    address: new FillableTextController(),
    phone: new FillableTextController(),
    contactPerson: new FillableTextController(),
    email: new FillableTextController(),
  }));
  // Filled by `onSaved` when the form is saved, so it isn't a live copy of what is typed. A ref is
  // enough because nothing on screen is drawn from it.
  const texts = useRef<Record<TicketTextKey, string>>({
    title: '',
    address: '',
    phone: '',
    contactPerson: '',
    email: '',
    systemProblem: '',
    equipmentNeeded: '',
  });
  // A ref rather than state, because it must block a second tap at once, before any render has
  // shown the busy indicator.
  const saving = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development, keeping the ref; without this line it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const navigation = () => locator.get(NavigationService);
  const customer = customerService.selectedCustomer;
  const pickedFile = picker.imagepickerItem.pickedFile;

  const addCustomer = async () => {
    // Waits until the customer list closes and takes its result as the pick.
    const picked = await navigation().navigateTo('customers', true);
    // Leaving the list without a pick leaves the ticket without a customer.
    models.customerService.updateSelectedCustomer(picked ?? undefined);
  };

  const sameAsCustomer = () => {
    const selected = models.customerService.selectedCustomer;
    if (!selected) {
      showSnackbar(selectCustomerFirstMessage, screenKey);
      return;
    }
    // Replaces all four texts, including typed ones. A detail the customer lacks empties its
    // field: with no e-mail stored, the e-mail field becomes ''.
    controllers.address.fill(selected.address ?? '');
    controllers.email.fill(selected.email ?? '');
    controllers.phone.fill(selected.phonenumber ?? '');
    controllers.contactPerson.fill(selected.name ?? '');
  };

  const addTickeToFirestore = async () => {
    if (saving.current) return;
    // Held in a constant before the request starts, so the customer that was checked is also the
    // one sent.
    const ticketCustomer = models.customerService.selectedCustomer;
    if (!ticketCustomer) {
      showSnackbar(noCustomerMessage, screenKey);
      return;
    }
    // Comes after the customer check, so a missing customer is reported before any field errors
    // are shown.
    if (!form.validate()) return;
    // Ticket numbers are given in a store transaction: nothing to keep for later.
    if (!outboxFor(models).online) {
      showSnackbar(offlineCreateMessage, screenKey);
      return;
    }
    // Must run before the request is built: until the fields hand over their texts here, `texts`
    // still holds its initial empty strings.
    form.save();
    const t = texts.current;
    // Nothing is awaited between the check at the top and this line, so two calls can't both get
    // past it. Returns before this point need no reset.
    saving.current = true;
    let ticket: Ticket | undefined;
    try {
      ticket = await models.firestoreService.addTicketToFirestore(models, {
        customer: ticketCustomer,
        priority: priorityWordOf(models.ticketService.selectedTicketStatusIndex),
        scheduledDay: scheduleDate ? dayOf(scheduleDate) : null,
        photoFile: models.imagePickerService.imagepickerItem.pickedFile ?? null,
        nameOfProblem: t.title,
        address: t.address,
        phoneNumber: t.phone,
        contactPerson: t.contactPerson,
        email: t.email,
        systemProblem: t.systemProblem,
        equipmentNeeded: t.equipmentNeeded,
      });
    } catch (error) {
      logger.error('addTickeToFirestore: ', error);
      // Nobody may wait on the busy indicator for a job that ended.
      if (models.firestoreService.firestoreJob === FirestoreJob.JobInProgess) {
        // Called only while the job still reads as in progress, so a state the service has already
        // settled isn't overwritten.
        models.firestoreService.jobFailed();
      }
    } finally {
      // Released on success and failure alike; otherwise one failed attempt would block every
      // later "Done".
      saving.current = false;
    }
    if (!ticket) {
      // Kept open with everything entered, so the user can try again.
      showSnackbar(outboxFor(models).online ? saveFailedMessage : offlineCreateMessage, screenKey);
      return;
    }
    // Reached only with a stored ticket. Clearing earlier would take away the customer and draft
    // that a retry needs.
    models.customerService.updateSelectedCustomer(undefined);
    draft.clear();
    // Closed with "Cancel" while saving: there is no screen of ours left to close.
    if (mounted.current) navigation().goBack(ticket);
  };

  return (
    <FormDraftProvider draft={draft}>
      <AddTicketView
        screenKey={screenKey}
        form={form}
        busy={firestore.firestoreJob === FirestoreJob.JobInProgess}
        customer={customer}
        onAddCustomer={() => void addCustomer()}
        onRemoveCustomer={() => models.customerService.updateSelectedCustomer(undefined)}
        controllers={controllers}
        onSaved={(key, text) => (texts.current[key] = text)}
        onSameAsCustomer={sameAsCustomer}
        scheduleDate={scheduleDate}
        onScheduleDateChange={setScheduleDate}
        imageAttached={pickedFile !== undefined}
        imagePreparing={picker.preparing}
        onAddImage={() => void choosePictureFromGallery(models, screenKey)}
        onRemoveImage={() => models.imagePickerService.clearImagePickItem()}
        priorityIndex={ticketService.selectedTicketStatusIndex}
        onSelectPriority={(index) => models.ticketService.updateTicketStatus(index)}
        onCancel={() => {
          // Cancelling discards the kept text, so the next new ticket doesn't start with it. Going
          // back without a value tells the caller that no ticket was made.
          draft.clear();
          navigation().goBack();
        }}
        onDone={() => {
          log('done pressed');
          Keyboard.dismiss();
          void addTickeToFirestore();
        }}
      />
    </FormDraftProvider>
  );
}
