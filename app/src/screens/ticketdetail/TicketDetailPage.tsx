/*
 * Connects one ticket to its detail view: it merges the history from three sources and supplies
 * the handlers for notes, photos, stage changes, editing and deleting. The shown history is the
 * ticket's own entries, those saved here and those the outbox has since sent; entries still
 * waiting are passed separately with retry and discard. Notes and photos share one save routine,
 * and a single lock keeps saves and deletion from overlapping. Most handlers wait for a service or
 * another screen, so they check that this one is still mounted before touching its state.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, Linking } from 'react-native';
import { Progress } from '../../enum/Progress';
import { choosePictureFromGallery } from '../../methods/choosePictureFromGallery';
import { showSnackbar } from '../../methods/showSnackbar';
import { StageChanges } from '../../models/StageChanges';
import { Ticket } from '../../models/Ticket';
import { Constant, Stage, type StageName } from '../../utils/constants';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import type { RouteArguments, ScreenProps } from '../../utils/routes';
import type { TicketPlace } from '../../services/FirestoreService';
import {
  isTicketChangedMeanwhile,
  type TicketChangedMeanwhile,
} from '../../services/ChangeStageService';
import { offlineCreateMessage, outboxFor } from '../../services/outbox';
import { deleteTicket, deleteTicketQuestion, isDeletableStage } from '../../services/ticketActions';
import { showAlertDialog } from '../../methods/showAlertDialog';
import { isManager } from '../../utils/constants';
import { useDialogKey } from '../../widgets/AlertDialogHost';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { TextEditingController } from '../../widgets/TextEditingController';
import { addNoteDataToFireStore } from './addNoteDataToFireStore';
import { callUrl, directionsUrl, emailUrl } from './contactLinks';
import { TicketDetailView } from './TicketDetailView';
import { ServiceReportActions } from './report/ServiceReportActions';
import { StatusLinkActions } from './statuslink/StatusLinkActions';

export const noteAddedMessage = 'Note added successfully';
export const imageAddedMessage = 'Image added successfully';
export const noteNotAddedMessage = 'The note was not added.';
export const imageNotAddedMessage = 'The image was not added.';
export const cannotOpenMessage = 'No app on this device can open that.';
export const notReloadedMessage = 'The ticket could not be reloaded. Please try again.';
export const ticketSavedMessage = 'Ticket saved';
export const ticketNotDeletedMessage = 'The ticket could not be deleted. Please try again.';

export type TicketDetailPageProps = ScreenProps<'ticketdetail'>;

/** The ticket and whether it is shown read-only, from the route's argument. */
export function ticketDetailArgument(argument: RouteArguments['ticketdetail']): {
  ticket: Ticket;
  readOnly: boolean;
} {
  // A bare ticket opens with editing possible. In the object form only an explicit `true` makes it
  // read-only; a missing flag counts as false.
  return argument instanceof Ticket
    ? { ticket: argument, readOnly: false }
    : { ticket: argument.ticket, readOnly: argument.readOnly === true };
}

/** The index of a stage in the stage list; an unknown stage counts as the first. */
function stageIndex(stage: string | undefined): number {
  // `indexOf` gives -1 for a stage that is not listed or is undefined, and `Math.max` turns that
  // into 0.
  return Math.max(0, Constant.listOfStages.indexOf(stage as StageName));
}

/** The same history entry: kept changes carry the moment they were made. */
function sameEntry(a: StageChanges, b: StageChanges): boolean {
  // Identity settles the quick case. Otherwise times are compared through `getTime()`, because two
  // Date objects for the same moment are not equal under `===`; two entries that both lack a time
  // match on that field.
  return (
    a === b ||
    (a.stagename === b.stagename &&
      a.updatedTime?.getTime() === b.updatedTime?.getTime() &&
      a.note === b.note &&
      a.updatedBy === b.updatedBy)
  );
}

/** One ticket with its history; adds a photo or a note, or opens the change-stage screen. */
export function TicketDetailPage({ argument }: TicketDetailPageProps) {
  const { ticket, readOnly } = ticketDetailArgument(argument);
  const models = useSharedModels();
  const picker = useWatch(models.imagePickerService);
  const progress = useWatch(models.changeStageService);
  const outbox = useWatch(outboxFor(models));
  const screenKey = useScreenKey();
  // A second message target, handed to the note dialog, so that a failed note can be reported
  // there and not on the screen behind it.
  const dialogKey = useScreenKey();
  // The initializer function runs once, so the same controller, and the text typed into it,
  // survives later renders.
  const [note] = useState(() => new TextEditingController());
  const [noteOpen, setNoteOpen] = useState(false);
  // Entries saved here that the ticket record did not take (it is not in the displayed list).
  const [added, setAdded] = useState<StageChanges[]>([]);
  // A counter whose change redraws the page and fetches the place again. It is needed because a
  // reload or an edit leaves the `ticket` reference as it was, which alone would trigger neither.
  const [reloads, setReloads] = useState(0);
  const confirmKey = useDialogKey();
  const [deleting, setDeleting] = useState(false);
  const [place, setPlace] = useState<TicketPlace>({});
  // A ref and not state, because it must change at once: two quick taps can arrive before the next
  // render, and both would still see the old state. Notes, photos and deletion share it.
  const saving = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more in development; otherwise the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect. When the ticket or the counter changes, the cleanup turns
    // it false, and a late answer to the earlier request cannot overwrite the newer place.
    let current = true;
    void models.firestoreService
      .fetchTicketPlace(models.currentUser.companyuid ?? '', ticket.id)
      .then((found) => {
        if (current) setPlace(found);
      });
    return () => {
      current = false;
    };
  }, [models, ticket, reloads]);

  const navigation = () => locator.get(NavigationService);
  const pickedFile = picker.imagepickerItem.pickedFile;
  const history = [
    ...ticket.stagechanges,
    ...added.filter((entry) => !ticket.stagechanges.includes(entry)),
  ];
  // Kept changes sent since the ticket was read join the history they now belong to.
  for (const entry of outbox.sentEntries(ticket.id)) {
    // Compared by content, as a sent entry need not be the same object as the one in the ticket.
    // Each push is seen by the next check, so two equal sent entries appear once.
    if (!history.some((shown) => sameEntry(shown, entry))) history.push(entry);
  }
  // An entry already in the history is left out here, so a change is not drawn both as done and as
  // waiting.
  const pending = outbox
    .pendingEntries(ticket.id, models.currentUser.uid)
    .filter(({ entry }) => !history.some((shown) => sameEntry(shown, entry)))
    .map(({ item, entry }) => ({
      key: item.id,
      entry,
      mark: {
        failed: item.state === 'failed',
        reason: item.reason,
        onRetry: () => void outbox.retry(item.id),
        onDiscard: () => void outbox.discard(item.id),
      },
    }));

  /** Runs Save entry; the check mark and the dialog's button come back usable on failure. */
  const saveEntry = async (entry: StageChanges, isImage: boolean) => {
    const file = models.imagePickerService.imagepickerItem.pickedFile;
    // Three outcomes: `true` is saved, 'queued' is kept in the outbox, and `false` is a failure,
    // which is also what remains when the call throws.
    let saved: boolean | 'queued' = false;
    let stale: TicketChangedMeanwhile | undefined;
    try {
      saved = await addNoteDataToFireStore(models, ticket, entry, isImage, file);
    } catch (error) {
      if (isTicketChangedMeanwhile(error)) stale = error;
      else logger.error('Exception Message: ', error);
    } finally {
      // Released on success and failure alike, or no further note, photo or deletion could start
      // on this screen.
      saving.current = false;
    }
    if (!saved) {
      models.changeStageService.progressFailed();
      // The dialog stays open over the screen: a note's failure is said inside it.
      const key = isImage ? screenKey : dialogKey;
      if (stale)
        showSnackbar(stale.message, key, { label: 'Reload', onPress: () => void reload() });
      else showSnackbar(isImage ? imageNotAddedMessage : noteNotAddedMessage, key);
      // Leaves before anything is cleared, so the typed note or the picked photo is still there
      // for another try.
      return;
    }
    // Comes before the mounted check: the progress lives in a shared service, and would stay busy
    // if the user left during the save.
    models.changeStageService.progressDone();
    if (!mounted.current) return;
    // A kept entry is drawn from the outbox, with its mark; the banner says it was kept.
    if (saved === true) {
      setAdded((list) => [...list, entry]);
      showSnackbar(isImage ? imageAddedMessage : noteAddedMessage, screenKey);
    }
    // Runs for saved and queued entries alike. A photo then closes the screen, while a note
    // empties and closes its dialog.
    models.imagePickerService.clearImagePickItem();
    if (isImage) navigation().goBack();
    else {
      note.clear();
      setNoteOpen(false);
    }
  };

  /** Reads the ticket again after a refusal, so the screen shows it as it is now. */
  const reload = async () => {
    const reloaded = await models.changeStageService.reloadTicket(models, ticket);
    if (!mounted.current) return;
    if (!reloaded) {
      showSnackbar(notReloadedMessage, screenKey);
      return;
    }
    // The reloaded history holds what was added here.
    setAdded([]);
    setReloads((n) => n + 1);
  };

  const addNote = (text: string) => {
    if (saving.current) return;
    saving.current = true;
    Keyboard.dismiss();
    models.changeStageService.inPrgoress();
    // The entry carries the ticket's present stage, so a note adds to the history without moving
    // the ticket on.
    void saveEntry(new StageChanges({ stagename: ticket.stage, note: text.trim() }), false);
  };

  const saveImage = () => {
    if (saving.current) return;
    saving.current = true;
    const entry = new StageChanges({ stagename: ticket.stage });
    models.changeStageService.inPrgoress();
    void saveEntry(entry, true);
  };

  const openChangeStage = async () => {
    const selection = models.selectionService;
    // The selection is shared with the change-stage screen, so it is set before navigating: the
    // current stage is preselected and -1 stands for no technician, clearing what an earlier visit
    // left.
    selection.selectedStage = stageIndex(ticket.stage);
    selection.technicianSelectedIndex = -1;
    const saved = await navigation().navigateTo('changestage', ticket);
    // Done whether or not the change was saved, so a photo picked over there does not appear here
    // as one waiting to be saved.
    models.imagePickerService.clearImagePickItem();
    // A saved change closes this screen too; "On the way" offers to tell the customer.
    if (saved === true && mounted.current) {
      navigation().goBack();
      // The stage is read after the other screen has returned, not before. Going back first means
      // the new screen opens in place of this one and not on top of it.
      if (ticket.stage === Stage.OnTheWay) void navigation().navigateTo('onmyway', ticket);
    }
  };

  const manages = isManager(models.currentUser.role) && !readOnly;

  /** Edits and removals are not kept for later: the offline message, and nothing happens. */
  const refusedOffline = (): boolean => {
    if (outboxFor(models).online) return false;
    showSnackbar(offlineCreateMessage, screenKey);
    return true;
  };

  const openEdit = async () => {
    if (refusedOffline()) return;
    const saved = await navigation().navigateTo('editticket', ticket);
    // Leaving the edit screen in another way gives a different result, and then nothing is
    // refetched or announced.
    if (saved !== 'saved' || !mounted.current) return;
    setReloads((n) => n + 1);
    showSnackbar(ticketSavedMessage, screenKey);
  };

  const remove = async () => {
    // The connection is checked again here because it can drop while the confirmation is open.
    if (refusedOffline() || saving.current) return;
    saving.current = true;
    setDeleting(true);
    let deleted = false;
    try {
      deleted = await deleteTicket(models, ticket);
    } finally {
      saving.current = false;
      if (mounted.current) setDeleting(false);
    }
    if (!mounted.current) return;
    if (deleted) navigation().goBack();
    else showSnackbar(ticketNotDeletedMessage, screenKey);
  };

  const askDelete = () => {
    if (refusedOffline()) return;
    showAlertDialog(confirmKey, {
      title: 'Delete',
      message: deleteTicketQuestion(ticket),
      confirmText: 'Delete',
      onConfirm: () => void remove(),
    });
  };

  // The positions follow the bar's order: 0 picks a photo, 1 opens the note dialog, and any other
  // index opens the stage change.
  const onBarTap = (index: number) => {
    if (index === 0) void choosePictureFromGallery(models, screenKey);
    else if (index === 1) setNoteOpen(true);
    else void openChangeStage();
  };

  const open = (url: string) => {
    // `openURL` rejects when no app can handle the address, for instance a call link on a tablet
    // without a phone app; the user then gets a message.
    Linking.openURL(url).catch((error: unknown) => {
      logger.error('Exception Message: ', error);
      showSnackbar(cannotOpenMessage, screenKey);
    });
  };

  // A handler is left undefined when its action does not apply: editing needs a manager and a
  // ticket that is not read-only, deleting also needs a deletable stage, and directions wait until
  // the fetched place has an address.
  return (
    <TicketDetailView
      screenKey={screenKey}
      footer={
        <>
          <ServiceReportActions ticket={ticket} screenKey={screenKey} />
          <StatusLinkActions ticket={ticket} screenKey={screenKey} />
        </>
      }
      ticket={ticket}
      history={history}
      pending={pending}
      readOnly={readOnly}
      place={place}
      imagePicked={pickedFile !== undefined}
      preparing={picker.preparing}
      busy={progress.progress === Progress.INPROGRESS}
      deleting={deleting}
      onEdit={manages ? () => void openEdit() : undefined}
      onDelete={manages && isDeletableStage(ticket.stage) ? askDelete : undefined}
      dialogKey={confirmKey}
      onBack={() => navigation().goBack()}
      onSaveImage={saveImage}
      onBarTap={onBarTap}
      onDirections={place.address ? () => open(directionsUrl(place.address!)) : undefined}
      onCall={ticket.phonenumber ? () => open(callUrl(ticket.phonenumber!)) : undefined}
      onEmail={ticket.email ? () => open(emailUrl(ticket.email!)) : undefined}
      noteDialog={{
        visible: noteOpen,
        note,
        onAdd: addNote,
        // Only hides the dialog. The text stays in the controller and is there again when the
        // dialog reopens.
        onClose: () => setNoteOpen(false),
        screenKey: dialogKey,
      }}
    />
  );
}
