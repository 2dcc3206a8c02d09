import React, { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { FirestoreJob } from '../../../enum/FirestoreJob';
import { choosePictureFromGallery } from '../../../methods/choosePictureFromGallery';
import { registrationFailureMessage } from '../../../methods/firebaseExceptionHandler';
import { showSnackbar } from '../../../methods/showSnackbar';
import { offlineCreateMessage, outboxFor } from '../../../services/outbox';
import { CurrentUser } from '../../../models/CurrentUser';
import {
  type AudienceWord,
  isManager,
  Role,
  roleWords,
  stageTable,
  type StageName,
} from '../../../utils/constants';
import { useSharedModels, useWatch } from '../../../utils/hooks';
import { locator } from '../../../utils/locator';
import { errorText, log, logger } from '../../../utils/log';
import { NavigationService } from '../../../utils/NavigationService';
import type { AuthUser } from '../../../services/FirebaseAuthService';
import type { ScreenProps } from '../../../utils/routes';
import type { SharedModels } from '../../../utils/SharedModels';
import { useFormController } from '../../../widgets/Form';
import { useScreenKey } from '../../../widgets/SnackbarHost';
import { TextEditingController } from '../../../widgets/TextEditingController';
import { AddUserView } from './AddUserView';
import type { UserTextControllers } from './local_widget/UserInfoForm';

export const userAddedMessage = 'User added successfully';
export const userAddFailedMessage = 'UnExpected Error: User failed to create.';
export const userUpdatedMessage = 'User data updated successfully';
export const userUpdateFailedMessage = 'The user could not be updated.';

/** How long the confirmation shows before the screen closes. */
export const closeAfterSavedMs = 1200;

/** 0 for "MANAGER", 1 for any other role. */
export const roleIndexOf = (role: string | null | undefined): number => (isManager(role) ? 0 : 1);

/** The role stored for an index: "MANAGER" for 0, "TECHNICIAN" otherwise. */
export const roleOfIndex = (index: number) => roleWords[index]?.value ?? Role.TECHNICIAN;

/** A separate record with the same fields and copies of the seven lists. */
function copyOf(user: CurrentUser): CurrentUser {
  const copy = new CurrentUser({
    name: user.name,
    companyname: user.companyname,
    address: user.address,
    phonenumber: user.phonenumber,
    email: user.email,
    profileUrl: user.profileUrl,
    role: user.role,
    description: user.description,
    companyuid: user.companyuid,
    uid: user.uid,
  });
  for (const { settingKey } of stageTable) {
    const list = user[settingKey];
    copy[settingKey] = list ? [...list] : undefined;
  }
  return copy;
}

/** Puts the saved edit into the record that the list and the detail screen show. */
function applyEdit(record: CurrentUser, saved: CurrentUser): void {
  record.name = saved.name;
  record.address = saved.address;
  record.phonenumber = saved.phonenumber;
  record.role = saved.role;
  record.profileUrl = saved.profileUrl;
  for (const { settingKey } of stageTable) record[settingKey] = saved[settingKey];
}

/**
 * A manager adds an employee (no argument) or edits one (the user's record).
 * The stage lists are edited in the selection model as copies; only a save
 * writes them, so "Cancel" leaves the record and the list as they were.
 */
export function AddUserPage({ argument: record }: ScreenProps<'adduser'>) {
  const models = useSharedModels();
  const firestore = useWatch(models.firestoreService);
  const selection = useWatch(models.selectionService);
  const picker = useWatch(models.imagePickerService);
  const form = useFormController();
  const screenKey = useScreenKey();
  const editMode = record !== undefined;
  // Managers reach their own entry through the company list too.
  const editingSelf = record?.uid !== undefined && record.uid === models.currentUser.uid;

  const [controllers] = useState<UserTextControllers>(() => {
    if (record) {
      // Before the first drawing, so the role and lists shown are the user's.
      models.selectionService.updateRoleSelection(roleIndexOf(record.role), { isNotifiy: false });
      models.selectionService.loadStageNotificationSettings(record);
    } else {
      // A new employee starts told of their own assignments, the managers of finished work.
      models.selectionService.loadNewEmployeeStageNotifications();
    }
    return {
      name: new TextEditingController(record?.name ?? ''),
      address: new TextEditingController(record?.address ?? ''),
      phone: new TextEditingController(record?.phonenumber ?? ''),
      email: new TextEditingController(record?.email ?? ''),
      password: new TextEditingController(''),
    };
  });
  const [openStage, setOpenStage] = useState<StageName | undefined>();
  // The dialog edits the model's list silently; this redraws it.
  const [, setDialogVersion] = useState(0);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const mounted = useRef(true);
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(closing.current);
    };
  }, []);

  const navigation = () => locator.get(NavigationService);
  const setBusy = (busy: boolean) => {
    savingRef.current = busy;
    if (mounted.current) setSaving(busy);
  };
  const closeSoon = () => {
    closing.current = setTimeout(() => {
      if (mounted.current) navigation().goBack();
    }, closeAfterSavedMs);
  };

  // The form checked these same trimmed texts; the password is used as typed.
  const texts = () => ({
    name: controllers.name.text.trim(),
    address: controllers.address.text.trim(),
    phone: controllers.phone.text.trim(),
    email: controllers.email.text.trim(),
    password: controllers.password.text,
  });

  const addUserToFirestore = async () => {
    if (savingRef.current) return;
    if (!form.validate()) return;
    // The account and the user document are made on the server: nothing to keep for later.
    if (!outboxFor(models).online) {
      showSnackbar(offlineCreateMessage, screenKey);
      return;
    }
    setBusy(true);
    const t = texts();
    const role = roleOfIndex(models.selectionService.selectedRole);
    let account: AuthUser | undefined;
    try {
      account = await models.firebaseAuthService.registerUser(
        t.email,
        t.password,
        models.currentUser.companyuid ?? undefined,
      );
      models.firestoreService.jobStarted();
      const picked = models.imagePickerService.imagepickerItem.pickedFile;
      const profileUrl = picked
        ? await models.firebaseStorageService.uploadAvatar(
            models.currentUser.companyuid ?? '',
            picked,
            account.uid,
          )
        : null;
      const stored = await models.firestoreService.addUserToFirestore(models, {
        userId: account.uid,
        name: t.name,
        address: t.address,
        phoneNumber: t.phone,
        email: t.email,
        role,
        profileUrl,
        settings: models.selectionService.stageNotificationSettings(),
      });
      if (!stored) throw new Error('The user document could not be written');
    } catch (error) {
      log('error in user add process: ', errorText(error));
      if (models.firestoreService.firestoreJob === FirestoreJob.JobInProgess) {
        models.firestoreService.jobFailed();
      }
      if (account) await takeBack(models, account, t.password);
      setBusy(false);
      showSnackbar(
        outboxFor(models).online
          ? (registrationFailureMessage(error) ?? userAddFailedMessage)
          : offlineCreateMessage,
        screenKey,
      );
      return;
    }
    models.imagePickerService.clearImagePickItem();
    showSnackbar(userAddedMessage, screenKey);
    // Stays busy until it closes: the employee exists now.
    closeSoon();
  };

  const updateUser = async (user: CurrentUser) => {
    if (savingRef.current) return;
    if (!form.validate()) return;
    setBusy(true);
    const t = texts();
    const edited = copyOf(user);
    edited.name = t.name;
    edited.address = t.address;
    edited.phonenumber = t.phone;
    // Nobody changes their own role; the store refuses it.
    edited.role = editingSelf ? user.role : roleOfIndex(models.selectionService.selectedRole);
    Object.assign(edited, models.selectionService.stageNotificationSettings());
    try {
      models.firestoreService.jobStarted();
      const picked = models.imagePickerService.imagepickerItem.pickedFile;
      if (picked) {
        edited.profileUrl = await models.firebaseStorageService.uploadAvatar(
          models.currentUser.companyuid ?? '',
          picked,
          user.uid ?? '',
        );
      }
      await models.firestoreService.updateTechnicianData(edited);
    } catch (error) {
      logger.error('updateTechnicianData: ', error);
      if (models.firestoreService.firestoreJob === FirestoreJob.JobInProgess) {
        models.firestoreService.jobFailed();
      }
      setBusy(false);
      showSnackbar(userUpdateFailedMessage, screenKey);
      return;
    }
    applyEdit(user, edited);
    // The signed-in record is another copy: the account page and a later
    // profile save must see this edit, not write the old values back.
    if (editingSelf && user !== models.currentUser) applyEdit(models.currentUser, edited);
    models.imagePickerService.clearImagePickItem();
    showSnackbar(userUpdatedMessage, screenKey);
    const index = models.currentUser.assignTechnicianIndexInList(user.uid);
    if (index >= 0) models.currentUser.changeUserValueInList(index, user);
    else if (editingSelf) models.currentUser.notifyListeners();
    closeSoon();
  };

  const openList = openStage ? selection.selectedNotifiction(openStage) : undefined;
  const stageLists = Object.fromEntries(
    stageTable.map(({ name }) => [name, selection.selectedNotifiction(name) ?? []]),
  ) as Record<StageName, readonly AudienceWord[]>;
  return (
    <AddUserView
      screenKey={screenKey}
      form={form}
      editMode={editMode}
      controllers={controllers}
      pickedFile={picker.imagepickerItem.pickedFile}
      pictureUrl={record?.profileUrl}
      busy={saving || firestore.firestoreJob === FirestoreJob.JobInProgess}
      selectedRole={selection.selectedRole}
      onSelectRole={(index) => models.selectionService.updateRoleSelection(index)}
      roleLocked={editingSelf}
      stageLists={stageLists}
      openStage={openStage}
      openStageList={[...(openList ?? [])]}
      onOpenStage={(stage) => {
        models.selectionService.changeStageNotificationSelection(stage);
        setOpenStage(stage);
      }}
      onToggleAudience={(word) => {
        models.selectionService.toggleSelectedNotification(word);
        setDialogVersion((v) => v + 1);
      }}
      onCloseStage={() => setOpenStage(undefined)}
      onPickPicture={() => void choosePictureFromGallery(models, screenKey)}
      onCancel={() => navigation().goBack()}
      onSave={() => {
        Keyboard.dismiss();
        void (record ? updateUser(record) : addUserToFirestore());
      }}
    />
  );
}

/**
 * Deletes the account of an addition that failed after it was made, so the
 * manager can try again with the same e-mail. A failure here is only logged:
 * the message the manager sees is the same.
 */
async function takeBack(models: SharedModels, account: AuthUser, password: string) {
  try {
    await models.firebaseAuthService.removeRegisteredUser(account, password);
  } catch (error) {
    logger.error('Could not delete the account of a failed addition: ', error);
  }
}
