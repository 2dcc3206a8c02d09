/*
 * Moves one ticket to another stage: it collects what that stage needs, checks it, and either
 * writes the change online or keeps it in the outbox. The chosen stage and technician live as list
 * indexes in the shared selectionService, while the texts, date and signature belong to the screen
 * and the picture comes from imagePickerService. Saving runs in a fixed order: form validation,
 * the refusal checks, building the entry, then the online write or the outbox. The screen closes
 * after either of the last two succeeds; a change made on a stale ticket is not queued but offers
 * a reload instead.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { Progress } from '../../enum/Progress';
import { choosePictureFromGallery } from '../../methods/choosePictureFromGallery';
import { showSnackbar } from '../../methods/showSnackbar';
import type { PictureFile } from '../../methods/storageUpload';
import type { CurrentUser } from '../../models/CurrentUser';
import { StageChanges } from '../../models/StageChanges';
import { Constant, Stage, type StageName } from '../../utils/constants';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import { useUserList } from '../../utils/resourceHooks';
import type { ScreenProps } from '../../utils/routes';
import { useFormController } from '../../widgets/Form';
import { isTicketChangedMeanwhile } from '../../services/ChangeStageService';
import { isUnreachable, outboxFor, refusedForEndedSession } from '../../services/outbox';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { TextEditingController } from '../../widgets/TextEditingController';
import { ChangeStageView, type StageTextKey } from './ChangeStageView';

export const firstAssignMessage = 'Please first assign a technician';
export const assignTechnicianMessage = 'Please assign technician';
export const differentStageMessage = 'Please choose different stage';
export const addSignatureMessage = 'Please add signature';
/**
 * Shown when the change was neither written online nor kept in the outbox.
 */
export const notSavedMessage = 'The stage change was not saved. Please try again.';
export const notReloadedMessage = 'The ticket could not be reloaded. Please try again.';

/** Moves one ticket to another stage, with what that stage asks for. */
export function ChangeStagePage({ argument: ticket }: ScreenProps<'changestage'>) {
  const models = useSharedModels();
  const selection = useWatch(models.selectionService);
  const progress = useWatch(models.changeStageService);
  const picker = useWatch(models.imagePickerService);
  const users = useUserList();
  const form = useFormController();
  const screenKey = useScreenKey();
  // Created once by the lazy initializer, so re-renders keep the same controllers. They live here
  // rather than in the fields, so typed text is still held when a stage switch takes its field
  // away.
  const [texts] = useState<Record<StageTextKey, TextEditingController>>(() => ({
    reason: new TextEditingController(),
    note: new TextEditingController(),
    equipment: new TextEditingController(),
    invoice: new TextEditingController(),
  }));
  const [scheduleDate, setScheduleDate] = useState<Date | undefined>(ticket.scheduledatetime);
  const [signature, setSignature] = useState<Uint8Array>();
  const [signatureOpen, setSignatureOpen] = useState(false);
  // The picked image last shown by "Add Photo"; it stays the photo after switching stage.
  const photo = useRef<PictureFile | undefined>(undefined);
  // A ref rather than state because it changes at once: a second tap on Save before the next
  // render already sees true and returns.
  const saving = useRef(false);
  // Saved: the screen is closing and must not choose the moved ticket's technician again.
  const closing = useRef(false);
  const mounted = useRef(true);
  // Tells code that resumes after an await whether the screen is still there. The effect sets true
  // itself, because React's strict mode runs the cleanup and then the effect again on the same
  // refs.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // An index into Constant.listOfStages, not a stage name; the view and the stage list count the
  // same way.
  const stageIndex = selection.selectedStage;
  const chosenStage = Constant.listOfStages[stageIndex];

  // The ticket's technician is chosen when the list is first drawn.
  if (ticket.technician.name && selection.technicianSelectedIndex === -1 && !closing.current) {
    // The index is -1 while the users are loading or when none has the ticket's uid. Because -1
    // also lets this block run again, the technician is picked up on a later render, once the list
    // has arrived.
    selection.technicianSelectedIndex = users
      ? users.findIndex((user) => user.uid === ticket.technician.uid)
      : -1;
  }
  const technicianIndex = selection.technicianSelectedIndex;
  // Undefined covers both cases: nobody chosen, and a list that has not loaded yet.
  const technician: CurrentUser | undefined =
    technicianIndex !== -1 ? users?.[technicianIndex] : undefined;

  // Copied only while Finished is chosen, so removing the picture there clears it here too, while
  // a change to the picker under another stage leaves this photo alone.
  if (chosenStage === Stage.Finished) photo.current = picker.imagepickerItem.pickedFile;

  const navigation = () => locator.get(NavigationService);

  /** The entry the chosen stage writes. */
  const buildEntry = (): StageChanges => {
    // Only the chosen stage's own fields are filled in. With a note typed under Finished and
    // Billed chosen afterwards, the entry gets the invoice number and no note.
    const entry = new StageChanges({
      updatedBy: models.currentUser.name,
      stagename: chosenStage,
    });
    switch (chosenStage) {
      // Unassigned shows no date picker, so this is the ticket's own date or one picked earlier
      // under Assigned.
      case Stage.Unassigned:
        entry.scheduledatetime = scheduleDate;
        break;
      case Stage.Assigned:
        entry.technicianname = technician?.name;
        entry.scheduledatetime = scheduleDate;
        break;
      case Stage.Reassigned:
        entry.technicianname = technician?.name;
        entry.reassignreason = texts.reason.text.trim();
        break;
      case Stage.Finished:
        entry.note = texts.note.text.trim();
        entry.equipmentused = texts.equipment.text.trim();
        break;
      case Stage.Billed:
        entry.invoicenumber = texts.invoice.text.trim();
        break;
    }
    return entry;
  };

  /** The checks of Save in order; the message of the first that fails, or undefined. */
  const refusal = (): string | undefined => {
    // Comes first because it decides for every choice on an unassigned ticket: Billed, and
    // Unassigned itself, both get this message, and only Assigned goes on to the technician check.
    if (ticket.stage === Stage.Unassigned && chosenStage !== Stage.Assigned) {
      return firstAssignMessage;
    }
    if ((chosenStage === Stage.Assigned || chosenStage === Stage.Reassigned) && !technician) {
      return assignTechnicianMessage;
    }
    // Runs after the technician check, so an assigned ticket with Assigned chosen and no
    // technician asks for a technician first.
    if (chosenStage === ticket.stage) return differentStageMessage;
    if (chosenStage === Stage.Finished && !signature) return addSignatureMessage;
    return undefined;
  };

  const save = async () => {
    if (saving.current) return;
    Keyboard.dismiss();
    if (!form.validate()) return;
    const refused = refusal();
    if (refused) {
      showSnackbar(refused, screenKey);
      return;
    }
    // Entry, company, author and technician are fixed before the first await, so a selection
    // changed while the save runs does not alter what is written.
    const entry = buildEntry();
    const companyuid = models.currentUser.companyuid ?? '';
    const author = models.currentUser.uid;
    // Moving to Unassigned passes no technician on, even if one is still selected in the list.
    const chosen = chosenStage === Stage.Unassigned ? undefined : technician;
    saving.current = true;
    models.changeStageService.inPrgoress();
    const outbox = outboxFor(models);
    // Kept on the device, with the photo and signature bytes, to be sent when the store answers.
    const keep = async (signedOut = false) => {
      // saveOnline may have set these before it failed. The queued item carries the picture and
      // signature bytes themselves, so the addresses are dropped.
      entry.photourl = undefined;
      entry.signatureurl = undefined;
      await outbox.enqueue({
        kind: 'stage',
        companyuid,
        user: models.currentUser,
        uid: author,
        ticket,
        entry,
        technicianUid: chosen?.uid,
        technicianEmail: chosen?.email,
        photo: photo.current,
        signature,
        signedOut,
      });
      models.changeStageService.progressDone();
    };
    try {
      // Asked before any upload, so a change that has to queue sends nothing from here.
      if (outbox.mustQueue(ticket.id, models.currentUser.uid)) {
        await keep();
      } else {
        await saveOnline(entry, companyuid, chosen);
      }
    } catch (error) {
      // Tested before the outbox is considered: a stale change must not be queued. The finally
      // block still runs on this return and frees Save again.
      if (isTicketChangedMeanwhile(error)) {
        // Made on a stale view: nothing was written; the user looks again before saving.
        models.changeStageService.progressFailed();
        showSnackbar(error.message, screenKey, { label: 'Reload', onPress: () => void reload() });
        return;
      }
      let kept = false;
      // The session ended elsewhere: kept for the next sign-in, while the app returns to it.
      const signedOut = refusedForEndedSession(error, models.firebaseAuthService);
      // Only these two kinds of failure go to the outbox. Any other error, or a failing keep,
      // leaves kept false and ends in the not-saved message.
      if (isUnreachable(error) || signedOut) {
        try {
          await keep(signedOut);
          kept = true;
        } catch (keepError) {
          logger.error('Exception Message: ', keepError);
        }
      }
      if (!kept) {
        logger.error('Issue in ChangeStage method: ', error);
        // Nothing closes: the user can try again with everything still entered.
        models.changeStageService.progressFailed();
        showSnackbar(notSavedMessage, screenKey);
        return;
      }
    } finally {
      saving.current = false;
    }
    // Must be set before the index goes back to -1; otherwise a render would find -1 and choose
    // the ticket's technician again.
    closing.current = true;
    models.selectionService.technicianSelectedIndex = -1;
    // The user may have left while the save was running, and going back then would close a
    // different screen.
    if (mounted.current) navigation().goBack(true);
  };

  /** Reads the ticket again and starts over from it: its stage chosen, its technician, its day. */
  const reload = async () => {
    // The result is only tested for success. The new stage and date are read from ticket itself,
    // so reloadTicket has to update that same object.
    const reloaded = await models.changeStageService.reloadTicket(models, ticket);
    if (!mounted.current) return;
    if (!reloaded) {
      showSnackbar(notReloadedMessage, screenKey);
      return;
    }
    setScheduleDate(ticket.scheduledatetime);
    models.selectionService.technicianSelectedIndex = -1;
    // indexOf gives -1 for a stage that is not in the list; Math.max turns that into 0, the first
    // stage.
    models.selectionService.updateStageSelection(
      Math.max(0, Constant.listOfStages.indexOf(ticket.stage as StageName)),
    );
  };

  // Uploads come first because the entry must hold both addresses before changeTicketStage writes
  // it. A rejection at any step reaches the catch in save, which decides between reload, outbox
  // and message.
  const saveOnline = async (
    entry: StageChanges,
    companyuid: string,
    chosen: CurrentUser | undefined,
  ) => {
    if (photo.current) {
      entry.photourl = await models.firebaseStorageService.uploadTicketImage(
        companyuid,
        photo.current,
      );
    }
    if (signature) {
      entry.signatureurl = await models.firebaseStorageService.uploadTechnicianSignatureImage(
        companyuid,
        signature,
        models.currentUser.uid ?? '',
      );
    }
    await models.changeStageService.changeTicketStage(
      companyuid,
      models,
      entry,
      chosen?.email,
      chosen?.uid,
      ticket,
    );
  };

  return (
    <ChangeStageView
      screenKey={screenKey}
      form={form}
      busy={progress.progress === Progress.INPROGRESS}
      selectedStage={stageIndex}
      onSelectStage={(index) => models.selectionService.updateStageSelection(index)}
      scheduleDate={scheduleDate}
      onScheduleDateChange={setScheduleDate}
      users={users}
      technicianIndex={technicianIndex}
      onTapTechnician={(index) =>
        models.selectionService.updateTechnicianSelectionIndex(
          index === models.selectionService.technicianSelectedIndex ? -1 : index,
        )
      }
      texts={texts}
      photoAttached={picker.imagepickerItem.pickedFile !== undefined}
      photoPreparing={picker.preparing}
      onAddPhoto={() => void choosePictureFromGallery(models, screenKey)}
      onRemovePhoto={() => models.imagePickerService.clearImagePickItem()}
      signatureAttached={signature !== undefined}
      onAddSignature={() => setSignatureOpen(true)}
      signaturePanelOpen={signatureOpen}
      onSignatureDone={(png) => {
        // Replaces any earlier signature; refusal looks at this state when Finished is saved.
        setSignature(png);
        setSignatureOpen(false);
      }}
      onSignatureBack={() => {
        // Back without confirming drops any signature held.
        setSignature(undefined);
        setSignatureOpen(false);
      }}
      onBack={() => navigation().goBack()}
      onSave={() => void save()}
    />
  );
}
