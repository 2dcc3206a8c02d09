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

/**
 * Corrects a customer's name, address, phone and picture, or deletes the
 * customer. A failed save or delete keeps the screen open and says so.
 */
export function EditCustomerPage({ argument }: ScreenProps<'editcustomer'>) {
  const [customer, position] = argument;
  const models = useSharedModels();
  const firestore = useWatch(models.firestoreService);
  const picker = useWatch(models.imagePickerService);
  const form = useFormController();
  const screenKey = useScreenKey();
  const dialogKey = useDialogKey();
  const insets = useSafeAreaInsets();
  const [fields] = useState<EditCustomerFields>(() => ({
    name: new TextEditingController(customer.name ?? ''),
    address: new TextEditingController(customer.address ?? ''),
    phone: new TextEditingController(customer.phonenumber ?? ''),
  }));
  // The e-mail cannot be changed here; it names the picture's folder.
  const email = useRef(customer.email ?? '');
  const [deleting, setDeleting] = useState(false);
  const working = useRef(false);
  const navigation = () => locator.get(NavigationService);
  const saving = firestore.firestoreJob === FirestoreJob.JobInProgess;

  const update = async () => {
    if (working.current || saving) return;
    Keyboard.dismiss();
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
    if (deleted) navigation().goBack('deleted');
    else showSnackbar(deleteFailedMessage, screenKey);
  };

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
      onDelete={() =>
        showAlertDialog(dialogKey, {
          title: deleteTitle,
          message: deleteQuestion,
          onConfirm: () => void report(remove()),
        })
      }
      onPickPicture={() => void choosePictureFromGallery(models, screenKey)}
    />
  );
}
