import { Progress } from '../enum/Progress';
import type { StageChanges } from '../models/StageChanges';
import type { Ticket } from '../models/Ticket';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { isManager, Stage } from '../utils/constants';
import { logger } from '../utils/log';
import {
  isTicketChangedMeanwhile,
  loadedTicket,
  moveTicketRecord,
  refreshTicketRecord,
} from './store/tickets';
import type { TicketListModels, TicketService } from './TicketService';

export { isTicketChangedMeanwhile, TicketChangedMeanwhile } from './store/tickets';

/** What a stage change reaches: the store, the ticket lists and the signed-in user. */
export interface StageChangeModels extends TicketListModels {
  readonly ticketService: TicketService;
}

/** The store refused or lost the write of a stage change: nothing was changed. */
export class StageChangeNotSavedError extends Error {
  constructor(override readonly cause?: unknown) {
    super('The stage change was not saved. Please try again.');
    this.name = 'StageChangeNotSavedError';
  }
}

/**
 * Carries out a ticket's move to another stage and reports progress to the
 * screens that show a busy indicator while a change, note or image is saved.
 */
export class ChangeStageService extends ChangeNotifier {
  progress: Progress = Progress.INITIAL;

  inPrgoress(): void {
    this.progress = Progress.INPROGRESS;
    this.notifyListeners();
  }

  progressDone(): void {
    this.progress = Progress.DONE;
    this.notifyListeners();
  }

  /**
   * Ends a save that did not go through: nothing is in progress and nothing was
   * saved, so the screen's confirm control is usable again.
   */
  progressFailed(): void {
    this.progress = Progress.INITIAL;
    this.notifyListeners();
  }

  /**
   * Writes the change, brings the ticket lists up to date for the signed-in
   * user's role (removals at once; reloads, of the lists no live query
   * follows, started and not waited for), tells
   * the technician, then sets DONE. The caller has set INPROGRESS.
   *
   * The change holds only while the stored ticket still has the technician
   * and stage of `ticket` (what the screen loaded); the check and the write
   * are one transaction. On success the record moves on with the change.
   *
   * When the store write fails nothing else happens: no list is touched, nobody
   * is notified, `progress` is put back so the change can be offered again,
   * and the operation rejects with StageChangeNotSavedError, or with
   * TicketChangedMeanwhile when the ticket moved on since it was loaded.
   */
  async changeTicketStage(
    companyuid: string,
    models: StageChangeModels,
    stageChange: StageChanges,
    technicianEmail: string | null | undefined,
    technicianUid: string | null | undefined,
    ticket: Ticket,
  ): Promise<void> {
    const firestore = models.firestoreService;
    const user = models.currentUser;
    const newStage = stageChange.stagename;
    // Who is told is read beside the write rather than after it: one round
    // trip less on a slow network. The ticket is read as it was before the change.
    const notice = firestore.readStageChangeNotice(
      newStage ?? '',
      technicianUid ?? ticket.technician.uid,
      ticket,
      user,
    );
    const saved = await firestore.changeTicketStageResult(companyuid, stageChange, ticket.id, {
      technicianUid,
      technicianEmail,
      loaded: loadedTicket(ticket),
    });
    if (!saved.ok) {
      this.progressFailed();
      // A change made on a stale view says so, to be reloaded rather than retried.
      if (isTicketChangedMeanwhile(saved.problem)) throw saved.problem;
      throw new StageChangeNotSavedError(saved.problem);
    }

    const tickets = models.ticketService;
    if (newStage === Stage.Unassigned && isManager(user.role)) {
      tickets.removeUnAssignedTicketFromDispatchedList(ticket.id);
      tickets.removeTicketFromMyList(ticket.id);
      tickets.refreshAfterChange(models, ['ticketsList']);
    } else if (isManager(user.role)) {
      tickets.refreshAfterChange(models, ['dispatchedTicketsList', 'myTicketsList']);
      tickets.removeAssignedTicketFromTicketsList(ticket.id);
    } else {
      tickets.refreshAfterChange(models, ['ticketsList']);
    }

    firestore.sendStageNotice(await notice);
    // After the notice, which reads the ticket as it was before the change.
    moveTicketRecord(ticket, stageChange, technicianUid, technicianEmail);
    stageChange.updatedTime ??= new Date();
    ticket.stagechanges = [...ticket.stagechanges, stageChange];
    this.progressDone();
  }

  /**
   * Reads the ticket again into the record the screens share (a change was
   * refused because it moved on meanwhile) and starts reloading the lists
   * it may have left or joined. False, logged, when it could not be read.
   */
  async reloadTicket(models: StageChangeModels, ticket: Ticket): Promise<boolean> {
    const fresh = await models.firestoreService.fetchTicketByID(
      models.currentUser.companyuid ?? '',
      ticket.id,
    );
    if (!fresh) return false;
    refreshTicketRecord(ticket, fresh);
    const tickets = models.ticketService;
    started(tickets.updateTicketsList(models));
    if (isManager(models.currentUser.role)) {
      started(tickets.updateDispatchedTicketsList(models));
      started(tickets.updateMyTicketsList(models));
    }
    return true;
  }
}

/** A list load nobody waits for: a failure goes to the log rather than being unhandled. */
function started(load: Promise<void>): void {
  load.catch((error: unknown) => logger.error('Exception Message: ', error));
}
