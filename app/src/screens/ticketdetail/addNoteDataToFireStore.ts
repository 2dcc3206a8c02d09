import type { PictureFile } from '../../methods/storageUpload';
import type { StageChanges } from '../../models/StageChanges';
import type { Ticket } from '../../models/Ticket';
import { logger } from '../../utils/log';
import { isUnreachable, outboxFor, refusedForEndedSession } from '../../services/outbox';
import { isTicketChangedMeanwhile, loadedTicket } from '../../services/store/tickets';
import type { SharedModels } from '../../utils/SharedModels';

/**
 * Saves a note or image entry to the ticket's history. True once stored; then
 * the lists reload and the entry joins the ticket in the displayed list.
 * 'queued' when the store could not be reached (or older changes to the
 * ticket still wait): the entry is kept on the device with its picture and
 * sent later; also when the session ended meanwhile, to be sent after the
 * next sign-in. False when the upload or the store write failed otherwise
 * (logged): nothing is appended. Rejects with TicketChangedMeanwhile, with
 * nothing written, when the ticket's technician or stage changed since the
 * screen loaded it. The caller owns the progress state.
 */
export async function addNoteDataToFireStore(
  models: SharedModels,
  ticket: Ticket,
  entry: StageChanges,
  isImage: boolean,
  file?: PictureFile,
): Promise<boolean | 'queued'> {
  const user = models.currentUser;
  const companyuid = user.companyuid ?? '';
  // Taken now: a session that ends during the save resets the shared user.
  const author = user.uid;
  entry.updatedBy = user.name;
  if (isImage && !file) return false;
  const outbox = outboxFor(models);
  const queue = async (signedOut = false): Promise<'queued'> => {
    entry.photourl = undefined;
    await outbox.enqueue({
      kind: isImage ? 'image' : 'note',
      companyuid,
      user,
      uid: author,
      ticket,
      entry,
      photo: isImage ? file : undefined,
      signedOut,
    });
    return 'queued';
  };
  if (outbox.mustQueue(ticket.id, author)) return queue();
  if (isImage && file) {
    try {
      entry.photourl = await models.firebaseStorageService.uploadTicketImage(companyuid, file);
    } catch (error) {
      logger.error('Exception Message: ', error);
      if (isUnreachable(error)) return queue();
      if (refusedForEndedSession(error, models.firebaseAuthService)) return queue(true);
      return false;
    }
  }
  // Shown on the card at once; the store keeps its own moment of writing.
  entry.updatedTime = new Date();
  const saved = await models.firestoreService.changeTicketStageResult(
    companyuid,
    entry,
    ticket.id,
    { entryOnly: true, loaded: loadedTicket(ticket) },
  );
  if (!saved.ok) {
    if (isUnreachable(saved.problem)) return queue();
    if (refusedForEndedSession(saved.problem, models.firebaseAuthService)) return queue(true);
    if (isTicketChangedMeanwhile(saved.problem)) throw saved.problem;
    return false;
  }
  models.ticketService
    .updateTicketsList(models)
    .catch((error: unknown) => logger.error('Exception Message: ', error));
  models.ticketService.addStageChangeValuesToTicket(entry, ticket);
  return true;
}
