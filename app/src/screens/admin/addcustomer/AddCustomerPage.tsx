/*
 * Takes a new customer from form to store, with a kept draft around the form. Finishing checks the
 * input and the connection, collects the field texts into a ref, and writes them with the picked
 * picture under an id chosen on the first try. Success clears the draft and goes back; a result
 * without a customer leaves both draft and screen as they are and shows a message.
 */
import React, { useRef } from 'react';
import { Keyboard } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FirestoreJob } from '../../../enum/FirestoreJob';
import { choosePictureFromGallery } from '../../../methods/choosePictureFromGallery';
import { showSnackbar } from '../../../methods/showSnackbar';
import { offlineCreateMessage, outboxFor } from '../../../services/outbox';
import { customersPath } from '../../../services/store/paths';
import { FormDraftProvider, useKeptForm } from '../../../utils/formDraft';
import { useSharedModels, useWatch } from '../../../utils/hooks';
import { locator } from '../../../utils/locator';
import { logger } from '../../../utils/log';
import { NavigationService } from '../../../utils/NavigationService';
import type { ScreenProps } from '../../../utils/routes';
import { useFormController } from '../../../widgets/Form';
import { useScreenKey } from '../../../widgets/SnackbarHost';
import { AddCustomerView } from './AddCustomerView';
import type { CustomerInfoKey } from './local_widgets/CustomerInfoForm';

export const addFailedMessage = 'The customer could not be saved.';

/**
 * A manager's new customer. Closes once the customer is stored; a failed save
 * keeps the screen and what was typed, and says so.
 */
export function AddCustomerPage(_props: ScreenProps<'addcustomer'>) {
  const models = useSharedModels();
  const firestore = useWatch(models.firestoreService);
  const picker = useWatch(models.imagePickerService);
  const form = useFormController();
  // Handed to the fields through the provider below. It is cleared on success and on cancel, so
  // the next new customer does not begin with this one's texts.
  const draft = useKeptForm('addcustomer');
  const screenKey = useScreenKey();
  const insets = useSafeAreaInsets();
  // Filled by `onSaved` when the form saves, and read right after that, so `form.save()` has to
  // come before the write.
  const texts = useRef<Record<CustomerInfoKey, string>>({
    name: '',
    address: '',
    phone: '',
    email: '',
    note: '',
  });
  // A second tap while the first save runs would store the customer twice.
  const saving = useRef(false);
  // One id for every try of this form: a retry after an unanswered save
  // writes the same customer again rather than a second one.
  const customerId = useRef<string | undefined>(undefined);
  // Looks the service up at the moment of going back rather than on every render.
  const navigation = () => locator.get(NavigationService);

  const done = async () => {
    if (saving.current) return;
    Keyboard.dismiss();
    if (!form.validate()) return;
    // Comes before the form is saved and the flag is set, so an offline tap changes nothing and
    // the user can simply press again.
    if (!outboxFor(models).online) {
      showSnackbar(offlineCreateMessage, screenKey);
      return;
    }
    form.save();
    saving.current = true;
    let added;
    try {
      const t = texts.current;
      const companyId = models.currentUser.companyuid ?? '';
      // `??=` asks for a new document id only while none is set: the first try sets it, and a
      // second try finds it and writes to the same document.
      customerId.current ??= models.firestoreService.store.doc(customersPath(companyId)).id;
      added = await models.firestoreService.addCustomerToFirestore(models, {
        companyId,
        id: customerId.current,
        name: t.name,
        address: t.address,
        phoneNumber: t.phone,
        email: t.email,
        note: t.note,
        pictureFile: models.imagePickerService.imagepickerItem.pickedFile ?? null,
      });
    } finally {
      // Runs after a throw as well; otherwise the flag would stay set and every later tap would be
      // ignored.
      saving.current = false;
    }
    // The connection is asked for again when nothing was added, since it may have dropped during
    // the save; the message then names that instead of a general failure.
    if (added) {
      draft.clear();
      navigation().goBack();
    } else
      showSnackbar(outboxFor(models).online ? addFailedMessage : offlineCreateMessage, screenKey);
  };

  return (
    <FormDraftProvider draft={draft}>
      <AddCustomerView
        form={form}
        screenKey={screenKey}
        pickedFile={picker.imagepickerItem.pickedFile}
        saving={firestore.firestoreJob === FirestoreJob.JobInProgess}
        topInset={insets.top}
        onSaved={(key, text) => {
          texts.current[key] = text;
        }}
        onCancel={() => {
          // Cancelling gives the input up on purpose, so the draft goes before the screen does.
          draft.clear();
          navigation().goBack();
        }}
        onDone={() => {
          // `done` has no catch of its own, so whatever it throws ends here in the log instead of
          // as an unhandled rejection.
          done().catch((error: unknown) => logger.error('Exception Message: ', error));
        }}
        onPickPicture={() => void choosePictureFromGallery(models, screenKey)}
      />
    </FormDraftProvider>
  );
}
