/*
 * Lets a user edit their own profile: the stored values seed four text controllers, and the
 * picture comes from the shared image picker service. A save passes both to the shared firestore
 * service and then reads that service's job state to learn whether it worked. Only a stored edit
 * clears the picked picture and goes back; otherwise a message appears on this screen.
 */
import React, { useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { FirestoreJob } from '../../enum/FirestoreJob';
import { choosePictureFromGallery } from '../../methods/choosePictureFromGallery';
import { showSnackbar } from '../../methods/showSnackbar';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { useFormController } from '../../widgets/Form';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { TextEditingController } from '../../widgets/TextEditingController';
import { EditProfileView, type ProfileTextKey } from './EditProfileView';

export const profileUpdateFailedMessage = 'The profile could not be updated.';

/**
 * The signed-in user's own name, address, phone, description and picture.
 * Closes once the edit is stored; a failed save keeps the screen open with
 * what was typed and the picked picture, and says so.
 */
export function EditProfilePage({ argument: user }: ScreenProps<'editprofile'>) {
  const models = useSharedModels();
  const firestore = useWatch(models.firestoreService);
  const picker = useWatch(models.imagePickerService);
  const form = useFormController();
  const screenKey = useScreenKey();
  // The initializer runs on the first render only, so later renders keep these controllers and
  // what was typed in them. A missing value starts as an empty text.
  const [controllers] = useState<Record<ProfileTextKey, TextEditingController>>(() => ({
    name: new TextEditingController(user.name ?? ''),
    address: new TextEditingController(user.address ?? ''),
    phone: new TextEditingController(user.phonenumber ?? ''),
    description: new TextEditingController(user.description ?? ''),
  }));
  // Blocks a second save at once, whereas `busy` changes only with the next render.
  const saving = useRef(false);
  const [busy, setBusy] = useState(false);
  const navigation = locator.get(NavigationService);

  const updateUserData = async () => {
    if (saving.current) return;
    if (!form.validate()) return;
    saving.current = true;
    setBusy(true);
    // Stays false when the call throws, so a thrown error and a job that did not succeed both end
    // in the same message.
    let stored = false;
    try {
      await models.firestoreService.updateUserData(models, {
        name: controllers.name.text,
        address: controllers.address.text,
        phoneNumber: controllers.phone.text,
        description: controllers.description.text,
        pictureFile: models.imagePickerService.imagepickerItem.pickedFile ?? null,
      });
      // The operation reports a failure only through the job state.
      stored = models.firestoreService.firestoreJob === FirestoreJob.JobSuccess;
    } catch (error) {
      logger.error('updateUserData: ', error);
    } finally {
      saving.current = false;
      setBusy(false);
    }
    if (!stored) {
      showSnackbar(profileUpdateFailedMessage, screenKey);
      return;
    }
    // The picker service is shared with other screens, so a picture left in it would show up there
    // as already picked. It is cleared only after success, which keeps it for another try.
    models.imagePickerService.clearImagePickItem();
    navigation.goBack();
  };

  // `busy` joins this page's own flag with the shared job state, so a job running on that service
  // shows as busy even if it was not started here.
  return (
    <EditProfileView
      form={form}
      screenKey={screenKey}
      controllers={controllers}
      pickedFile={picker.imagepickerItem.pickedFile}
      busy={busy || firestore.firestoreJob === FirestoreJob.JobInProgess}
      onPickPicture={() => void choosePictureFromGallery(models, screenKey)}
      onBack={() => navigation.goBack()}
      onUpdate={() => {
        Keyboard.dismiss();
        void updateUserData();
      }}
    />
  );
}
