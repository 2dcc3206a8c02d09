import type { DocumentData, DocumentRef, DocumentStore } from '../backend/DocumentStore';
import type { PushClient } from '../backend/PushClient';
import { FirestoreJob } from '../enum/FirestoreJob';
import { CurrentUser } from '../models/CurrentUser';
import { Customer } from '../models/Customer';
import type { StageChanges } from '../models/StageChanges';
import { Ticket } from '../models/Ticket';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { isManager, type StageName } from '../utils/constants';
import { log, logger } from '../utils/log';
import type { CustomerService } from './CustomerService';
import type { FirebaseStorageService } from './FirebaseStorageService';
import {
  applyProfileEdit,
  type NewCompany,
  type NewUser,
  type ProfileEdit,
  readCompanyUsers,
  readUser,
  writeCompany,
  writeDeviceToken,
  writeFirstManager,
  writeNewUser,
  writeProfileEdit,
  writeUserRecord,
} from './store/companyUsers';
import {
  applyCustomerEdit,
  type CustomerEdit,
  deleteCustomerDocument,
  type NewCustomer,
  readCustomer,
  readCustomers,
  removeCustomerFromLists,
  writeCustomerEdit,
  writeNewCustomer,
} from './store/customers';
import { customersPath, notificationsPath } from './store/paths';
import { failed, MissingDocument, type StoreResult, valueOrThrow } from './store/result';
import { readStageNotice, type StageNotice, writeNotifications } from './store/stageNotifications';
import { readTicketPlace, type TicketPlace } from './store/ticketPlace';
import {
  deleteTicketDocument,
  type EditedTicket,
  readEditedTicket,
  type TicketEdit,
  writeTicketEdit,
} from './store/ticketEdit';
import {
  createTicket,
  customerTicketsQuery,
  type NewTicket,
  readCreatedTicket,
  readTicket,
  readTickets,
  scheduleTicketsQuery,
  type TechnicianArgs,
  technicianMap,
  type TicketViewer,
  ticketListQuery,
  ticketsByDateQuery,
  writeStageChange,
} from './store/tickets';

export { customersPath, notificationsPath, ticketsPath } from './store/paths';
export type { NewCompany, NewUser, ProfileEdit, StageSettings } from './store/companyUsers';
export type { CustomerEdit, NewCustomer } from './store/customers';
export type { StageNotice } from './store/stageNotifications';
export type { NewTicket, TechnicianArgs } from './store/tickets';
export type { TicketPlace } from './store/ticketPlace';
export type { EditedTicket, TicketEdit } from './store/ticketEdit';

/** Logs a failure the operation turns into none: an absent document is only a debug line. */
function swallowed(prefix: string, problem: unknown): void {
  if (problem instanceof MissingDocument) log(prefix, problem.message);
  else logger.error(prefix, problem);
}

// The parts of the shared models an operation reaches (the root's shared
// models are all of them), so the service needs neither the root nor the screens.
export interface WithCurrentUser {
  readonly currentUser: CurrentUser;
}
export interface WithUploads {
  readonly firebaseStorageService: FirebaseStorageService;
}
export interface WithCustomerList {
  readonly customerService: CustomerService;
}

/**
 * Every one-time read and write of documents. Screens observe `firestoreJob`
 * to show a busy indicator while a job runs. The work is done by the store
 * modules by domain; this facade keeps the job state and decides what each
 * operation's callers see when it fails.
 */
export class FirestoreService extends ChangeNotifier {
  /** The signed-in account's user id; set by the auth gate and the sign-up screen. */
  uid?: string;
  firestoreJob: FirestoreJob = FirestoreJob.JobNotStartedYet;
  /** A company written by `createCompany` whose manager document is not yet written. */
  private createdCompany?: { uid: string; ref: DocumentRef };

  constructor(readonly store: DocumentStore) {
    super();
  }

  jobStarted(): void {
    this.setJob(FirestoreJob.JobInProgess);
  }

  jobEnded(): void {
    this.setJob(FirestoreJob.JobSuccess);
  }

  /** Marks the running job as failed, so no screen waits on its busy indicator. */
  jobFailed(): void {
    this.setJob(FirestoreJob.JobFail);
  }

  private setJob(job: FirestoreJob): void {
    this.firestoreJob = job;
    this.notifyListeners();
  }

  private fail(prefix: string, error: unknown): void {
    logger.error(prefix, error);
    this.jobFailed();
  }

  /** Whose tickets "own" means: a uid that matches nothing when nobody is signed in. */
  private viewer(role: string | null | undefined): TicketViewer {
    return { role, uid: this.uid ?? '' };
  }

  // ---- tickets ----------------------------------------------------------------

  /**
   * Managers: the unassigned tickets (stage "Unassigned") or the active ones;
   * anyone else: their own active tickets, whatever stage is passed. Undefined
   * when the list could not be read.
   */
  async fetchTickets(
    collectionPath: string,
    stage: StageName,
    role: string | null | undefined,
  ): Promise<Ticket[] | undefined> {
    return (await this.fetchTicketsOutcome(collectionPath, stage, role)).tickets;
  }

  /**
   * `fetchTickets` together with whether the load failed: a technician's failed
   * query reads as an empty list, which a screen must not show as "nothing there".
   */
  async fetchTicketsOutcome(
    collectionPath: string,
    stage: StageName,
    role: string | null | undefined,
  ): Promise<{ tickets: Ticket[] | undefined; failed: boolean }> {
    const result = await readTickets(
      this.store,
      ticketListQuery(collectionPath, stage, this.viewer(role)),
    );
    if (result.ok) return { tickets: result.value, failed: false };
    logger.error('fetchTickets: ', result.problem.error);
    // A technician's failed query reads as an empty list.
    const tickets = result.problem.at === 'query' && !isManager(role) ? [] : undefined;
    return { tickets, failed: true };
  }

  /** The tickets scheduled on the given day. Errors reach the caller. */
  async fetchTicketsByDate(
    collectionPath: string,
    date: Date,
    role: string | null | undefined,
  ): Promise<Ticket[]> {
    const result = await readTickets(
      this.store,
      ticketsByDateQuery(collectionPath, date, this.viewer(role)),
    );
    if (!result.ok) throw result.problem.error;
    return result.value;
  }

  /** Every not-billed (managers) or own active (others) ticket that has a day; empty on failure. */
  async fetchAllScheduleTicketsList(
    collectionPath: string,
    role: string | null | undefined,
  ): Promise<Ticket[]> {
    log('load schedule tickets');
    const result = await readTickets(
      this.store,
      scheduleTicketsQuery(collectionPath, this.viewer(role)),
    );
    if (!result.ok) {
      logger.error('fetchAllScheduleTicketsList: ', result.problem.error);
      return [];
    }
    log('tickets length: ', result.value.length);
    return result.value.filter((ticket) => ticket.scheduledatetime !== undefined);
  }

  /** The queries of the ticket lists above, for the live lists that follow them. */
  ticketListQueries(collectionPath: string, role: string | null | undefined) {
    const viewer = this.viewer(role);
    return {
      tab: (stage: StageName) => ticketListQuery(collectionPath, stage, viewer),
      day: (date: Date) => ticketsByDateQuery(collectionPath, date, viewer),
      schedule: () => scheduleTicketsQuery(collectionPath, viewer),
    };
  }

  /** Undefined when the ticket does not exist or cannot be read. */
  async fetchTicketByID(companyId: string, ticketId: string): Promise<Ticket | undefined> {
    const result = await readTicket(this.store, companyId, ticketId);
    if (result.ok) return result.value;
    swallowed('fetchTicketByID: ', result.problem);
    return undefined;
  }

  /**
   * The ticket's job address and its customer's note, which the record does not
   * hold; each undefined when absent or unreadable (logged).
   */
  async fetchTicketPlace(companyId: string, ticketId: string): Promise<TicketPlace> {
    const { place, problems } = await readTicketPlace(this.store, companyId, ticketId);
    for (const problem of problems) logger.error('fetchTicketPlace: ', problem);
    return place;
  }

  /** Every ticket of one customer, any stage. Errors reach the caller. */
  async fetchCustomerTicketsByID(customerId: string, companyId: string): Promise<Ticket[]> {
    const result = await readTickets(this.store, customerTicketsQuery(companyId, customerId));
    if (!result.ok) throw result.problem.error;
    return result.value;
  }

  /**
   * Creates a ticket for the signed-in user's company with the company's next
   * number (reserved in the same transaction, so numbers never repeat and a
   * failed creation uses none). Undefined, with the job failed, on failure.
   */
  async addTicketToFirestore(
    models: WithCurrentUser & WithUploads,
    ticket: NewTicket,
  ): Promise<Ticket | undefined> {
    this.jobStarted();
    const created = await createTicket(
      this.store,
      models.firebaseStorageService,
      models.currentUser,
      ticket,
    );
    if (!created.ok) {
      this.fail('addTicketToFirestore: ', created.problem);
      return undefined;
    }
    const stored = await readCreatedTicket(this.store, created.value);
    let result: Ticket;
    if (stored.ok) {
      result = stored.value;
    } else {
      // The ticket is stored: reporting a failure now would have it added twice.
      logger.error('addTicketToFirestore: ', stored.problem);
      result = Ticket.fromMap(created.value.written, created.value.ref);
    }
    this.jobEnded();
    return result;
  }

  /** The ticket as stored now, with what the edit form shows beyond the record; undefined when unreadable. */
  async fetchTicketForEdit(companyId: string, ticketId: string): Promise<EditedTicket | undefined> {
    const result = await readEditedTicket(this.store, companyId, ticketId);
    if (result.ok) return result.value;
    swallowed('fetchTicketForEdit: ', result.problem);
    return undefined;
  }

  /**
   * Saves a manager's edit of a ticket: the changed fields and an "Edited by"
   * history entry naming them. The words of what changed (none: nothing was
   * written), or undefined with the job failed.
   */
  async editTicket(
    models: WithCurrentUser & WithUploads,
    loaded: EditedTicket,
    edit: TicketEdit,
  ): Promise<string[] | undefined> {
    this.jobStarted();
    const user = models.currentUser;
    const result = await writeTicketEdit(
      this.store,
      models.firebaseStorageService,
      user.companyuid ?? '',
      user.name,
      loaded,
      edit,
    );
    if (!result.ok) {
      this.fail('editTicket: ', result.problem);
      return undefined;
    }
    this.jobEnded();
    return result.value.words;
  }

  /** Removes the ticket (its notifications go with it, by the backend). False, logged, on failure. */
  async deleteTicket(companyId: string, ticketId: string): Promise<boolean> {
    const result = await deleteTicketDocument(this.store, companyId, ticketId);
    if (!result.ok) logger.error('deleteTicket: ', result.problem);
    return result.ok;
  }

  /** The technician map of a ticket. */
  getTechnician(
    technicianUid: string,
    technicianEmail: string | null | undefined,
    entry: StageChanges,
  ): DocumentData {
    return technicianMap(technicianUid, technicianEmail, entry);
  }

  /**
   * Writes one stage change (or an added note or image) to the ticket.
   * Resolves true when the ticket document was updated and false when the
   * write failed (the failure is logged), so callers can stop and say so.
   */
  async changeTicketStage(
    companyId: string,
    entry: StageChanges,
    ticketId: string,
    technician: TechnicianArgs = {},
  ): Promise<boolean> {
    return (await this.changeTicketStageResult(companyId, entry, ticketId, technician)).ok;
  }

  /** `changeTicketStage` with the failure, so a caller can tell an unreachable store from a refusal. */
  async changeTicketStageResult(
    companyId: string,
    entry: StageChanges,
    ticketId: string,
    technician: TechnicianArgs = {},
  ): Promise<StoreResult<void>> {
    const result = await writeStageChange(this.store, companyId, ticketId, entry, technician);
    if (!result.ok) logger.error('Issue in ChangeStage method: ', result.problem);
    return result;
  }

  // ---- stage notifications ------------------------------------------------------

  /**
   * Tells the people the technician's settings for the new stage ask for (the
   * technician, the managers), each person once. Never fails: a technician
   * who cannot be read, a stage outside the list or a user without settings
   * means no notification.
   */
  async sendStageChangeNotification(
    stageName: string,
    technicianUid: string | null | undefined,
    ticket: Ticket,
    changingUser: CurrentUser,
  ): Promise<void> {
    this.sendStageNotice(
      await this.readStageChangeNotice(stageName, technicianUid, ticket, changingUser),
    );
  }

  /**
   * Starts reading who is to be told of a stage change. A caller starts it
   * beside the change's own write, so that waiting for the reads adds no
   * round trip after it; never rejects.
   */
  readStageChangeNotice(
    stageName: string,
    technicianUid: string | null | undefined,
    ticket: Ticket,
    changingUser: CurrentUser,
  ): Promise<StoreResult<StageNotice>> {
    const companyId = changingUser.companyuid ?? '';
    return readStageNotice(this.store, companyId, {
      collectionPath: notificationsPath(companyId),
      stageName,
      technicianUid,
      ticket,
      ticketId: ticket.reference.id,
      changingUser,
    }).catch((error: unknown) => failed(error));
  }

  /** Starts writing the notifications a read notice names; a notice that could not be read is logged. */
  sendStageNotice(notice: StoreResult<StageNotice>): void {
    try {
      if (!notice.ok) swallowed('sendStageChangeNotification: ', notice.problem);
      else this.sendNotificationToSpecificUser(notice.value);
    } catch (error) {
      logger.error('sendStageChangeNotification: ', error);
    }
  }

  /** Starts writing one notification per recipient the notice names; not awaited. */
  sendNotificationToSpecificUser(notice: StageNotice): void {
    // A failed write only reaches the log.
    void writeNotifications(this.store, notice).then((results) => {
      for (const result of results) {
        if (!result.ok) logger.error('sendNotificationToSpecificUser: ', result.problem);
      }
    });
  }

  // ---- company and users ----------------------------------------------------------

  /**
   * Creates the company and its first manager's document (id `uid`). The caller
   * calls `jobStarted` first. Errors reach the caller; the job then reads `JobFail`
   * so no screen waits on a busy indicator for ever.
   */
  async createCompany(company: NewCompany): Promise<void> {
    try {
      const uid = this.uid;
      if (!uid) throw new Error('No account is signed in');
      const now = new Date();
      // An account may create one company only: when its manager document
      // failed before, the retry completes the company written then.
      let companyRef = this.createdCompany?.uid === uid ? this.createdCompany.ref : undefined;
      if (!companyRef) {
        companyRef = valueOrThrow(await writeCompany(this.store, uid, company, now));
        this.createdCompany = { uid, ref: companyRef };
      }
      valueOrThrow(await writeFirstManager(this.store, uid, company, companyRef, now));
      this.createdCompany = undefined;
    } catch (error) {
      this.jobFailed();
      throw error;
    }
    log('user creation end');
    this.jobEnded();
  }

  /**
   * Writes a new employee's document (the account exists already) and adds
   * them to the list. False, with the job failed, when the document was not
   * written: the caller must not report the employee as added.
   */
  async addUserToFirestore(models: WithCurrentUser, user: NewUser): Promise<boolean> {
    this.jobStarted();
    const manager = models.currentUser;
    const result = await writeNewUser(this.store, manager, user);
    if (!result.ok) {
      this.fail('error in user add process: ', result.problem);
      return false;
    }
    manager.addUserToList(result.value);
    this.jobEnded();
    return true;
  }

  /** The user's record; the empty record when it is missing or cannot be read. */
  async loadUserData(userId?: string): Promise<CurrentUser> {
    const result = await readUser(this.store, userId ?? this.uid);
    if (result.ok) return result.value;
    swallowed('loadUserData: ', result.problem);
    return new CurrentUser();
  }

  /** The signed-in user's profile edit; the shared record changes only once it is stored. */
  async updateUserData(models: WithCurrentUser & WithUploads, edit: ProfileEdit): Promise<void> {
    this.jobStarted();
    const user = models.currentUser;
    const result = await writeProfileEdit(
      this.store,
      models.firebaseStorageService,
      user,
      this.uid ?? user.uid,
      edit,
    );
    if (!result.ok) {
      this.fail('updateUserData: ', result.problem);
      return;
    }
    applyProfileEdit(user, edit, result.value);
    this.jobEnded();
  }

  /** A manager's edit of an employee. Errors reach the caller (after `JobFail`). */
  async updateTechnicianData(user: CurrentUser): Promise<void> {
    this.jobStarted();
    const result = await writeUserRecord(this.store, user);
    if (!result.ok) {
      this.jobFailed();
      throw result.problem;
    }
    this.jobEnded();
  }

  /**
   * Loads the company's users (the signed-in one included) into the shared
   * user. False when the load failed (logged; the list is left as it was).
   */
  async fetchUserList(companyId: string, models: WithCurrentUser): Promise<boolean> {
    const result = await readCompanyUsers(this.store, companyId);
    if (result.ok) models.currentUser.updateUserList(result.value);
    else logger.error('fetchUserList: ', result.problem);
    return result.ok;
  }

  /** Records this device's push token for the signed-in user; nothing when there is none. */
  async saveDeviceToken(push: PushClient): Promise<void> {
    valueOrThrow(await writeDeviceToken(this.store, this.uid, push));
  }

  // ---- customers ----------------------------------------------------------------

  /**
   * Stores a new customer and appends it to the loaded customer list; the
   * stored customer, or undefined (with the job failed) when nothing was stored.
   */
  async addCustomerToFirestore(
    models: WithCustomerList & WithUploads,
    customer: NewCustomer,
  ): Promise<Customer | undefined> {
    this.jobStarted();
    const written = await writeNewCustomer(
      this.store,
      models.firebaseStorageService,
      this.uid,
      customer,
    );
    if (!written.ok) {
      this.fail('addCustomerToFirestore: ', written.problem);
      return undefined;
    }
    this.jobEnded();
    const stored = await readCustomer(this.store, written.value.ref);
    let added: Customer;
    if (stored.ok) {
      added = stored.value;
    } else {
      // The customer is stored: reporting a failure now would have it added twice.
      logger.error('addCustomerToFirestore: ', stored.problem);
      added = Customer.fromMap(written.value.written, written.value.ref);
    }
    models.customerService.addCustomerToList(added);
    return added;
  }

  /**
   * Saves an edit of `edit.customer` and applies it to that same record in
   * memory, which the customer lists share, so the customer the user opened
   * changes even when a search has reordered the displayed list.
   */
  async updateCustomerData(
    models: WithCurrentUser & WithCustomerList & WithUploads,
    edit: CustomerEdit,
  ): Promise<boolean> {
    this.jobStarted();
    const result = await writeCustomerEdit(
      this.store,
      models.firebaseStorageService,
      models.currentUser.companyuid ?? '',
      edit,
    );
    if (!result.ok) {
      this.fail('updateCustomerData: ', result.problem);
      return false;
    }
    applyCustomerEdit(models.customerService, edit, result.value);
    this.jobEnded();
    return true;
  }

  /**
   * Deletes the customer and drops it from the lists (no notification); its
   * tickets stay. False, with the job failed and the lists unchanged, on failure.
   */
  async deleteCustomer(
    models: WithCurrentUser & WithCustomerList,
    customer: Customer,
    index: number,
  ): Promise<boolean> {
    const companyId = models.currentUser.companyuid ?? '';
    const result = await deleteCustomerDocument(this.store, companyId, customer);
    if (!result.ok) {
      this.fail('deleteCustomer: ', result.problem);
      return false;
    }
    removeCustomerFromLists(models.customerService, customer, index);
    return true;
  }

  /**
   * Loads every customer of the company into the customer-list state. A
   * failure keeps the held list and marks the load as failed, so the list
   * screen can offer another try instead of waiting.
   */
  async fetchCustomers(companyId: string, models: WithCustomerList): Promise<void> {
    log('path: ', customersPath(companyId));
    const result = await readCustomers(this.store, companyId);
    if (result.ok) {
      models.customerService.updateCustomerList(result.value);
    } else {
      logger.error('fetchCustomers: ', result.problem);
      models.customerService.customerListLoadFailed();
    }
  }
}
