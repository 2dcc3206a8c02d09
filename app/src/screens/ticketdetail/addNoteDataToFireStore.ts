import type { PictureFile } from '../../methods/storageUpload';
import type { StageChanges } from '../../models/StageChanges';
import type { Ticket } from '../../models/Ticket';
import { logger } from '../../utils/log';
import type { SharedModels } from '../../utils/SharedModels';

/**
 * Saves a note or image entry to the ticket's history. True once stored; then
 * the lists reload and the entry joins the ticket in the displayed list. False
 * when the upload or the store write failed (logged): nothing is appended.
 * The caller owns the progress state.
 */
export async function addNoteDataToFireStore(
  models: SharedModels,
  ticket: Ticket,
  entry: StageChanges,
  isImage: boolean,
  file?: PictureFile,
): Promise<boolean> {
  const user = models.currentUser;
  const companyuid = user.companyuid ?? '';
  entry.updatedBy = user.name;
  if (isImage) {
    if (!file) return false;
    try {
      entry.photourl = await models.firebaseStorageService.uploadTicketImage(companyuid, file);
    } catch (error) {
      logger.error('Exception Message: ', error);
      return false;
    }
  }
  // Shown on the card at once; the store keeps its own moment of writing.
  entry.updatedTime = new Date();
  const saved = await models.firestoreService.changeTicketStage(companyuid, entry, ticket.id, {
    entryOnly: true,
  });
  if (!saved) return false;
  models.ticketService
    .updateTicketsList(models)
    .catch((error: unknown) => logger.error('Exception Message: ', error));
  models.ticketService.addStageChangeValuesToTicket(entry, ticket);
  return true;
}
