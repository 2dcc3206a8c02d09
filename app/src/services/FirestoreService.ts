import {
  arrayUnion,
  type DocumentData,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  orderBy,
  query,
  type Query,
  serverTimestamp,
  where,
} from '../backend/DocumentStore';
import type { PushClient } from '../backend/PushClient';
import { FirestoreJob } from '../enum/FirestoreJob';
import {
  assignedToUID,
  getSpecificStageNotificationSettingList,
  getSpecificStageNotificationText,
} from '../methods/stageNotification';
import type { PictureFile } from '../methods/storageUpload';
import { Customer } from '../models/Customer';
import { CurrentUser } from '../models/CurrentUser';
import { localMidnight, RecordReadError } from '../models/read';
import type { StageChanges } from '../models/StageChanges';
import { Ticket } from '../models/Ticket';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { Audience, isManager, Stage } from '../utils/constants';
import { errorText, log } from '../utils/log';
import type { SharedModels } from '../utils/SharedModels';

/** The optional named arguments of `changeTicketStage`. */
export interface TechnicianArgs {
  technicianUid?: string | null;
  technicianEmail?: string | null;
}

const notActive = [Stage.Unassigned, Stage.Billed];

export const ticketsPath = (companyId: string): string => `companies/${companyId}/tickets`;
export const customersPath = (companyId: string): string => `companies/${companyId}/customers`;
export const notificationsPath = (companyId: string): string =>
  `companies/${companyId}/notification`;

function today(): Date {
  return localMidnight(new Date());
}

/**
 * Every one-time read and write of documents. Screens observe `firestoreJob`
 * to show a busy indicator while a job runs.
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
    log(prefix, errorText(error));
    this.setJob(FirestoreJob.JobFail);
  }

  /** A uid that matches no document when nobody is signed in. */
  private get signedInUid(): string {
    return this.uid ?? '';
  }

  // ---- tickets ----------------------------------------------------------------

  private async readTickets(q: Query): Promise<Ticket[]> {
    const docs = await this.store.getQuery(q);
    return docs.map((doc) => Ticket.fromSnapshot(doc));
  }

  /**
   * Managers: the unassigned tickets (stage "Unassigned") or the active ones;
   * anyone else: their own active tickets, whatever stage is passed. Undefined
   * when the list could not be read.
   */
  async fetchTickets(
    collectionPath: string,
    stage: string,
    role: string | null | undefined,
  ): Promise<Ticket[] | undefined> {
    let q: Query;
    if (isManager(role) && stage === Stage.Unassigned) {
      q = query(
        collectionPath,
        where('stage', '==', Stage.Unassigned),
        orderBy('dateofcreation', 'desc'),
      );
    } else if (isManager(role)) {
      q = query(
        collectionPath,
        where('stage', 'not-in', notActive),
        orderBy('stage', 'asc'),
        orderBy('dateofcreation', 'desc'),
      );
    } else {
      q = query(
        collectionPath,
        where('stage', 'not-in', notActive),
        where('technician.uid', '==', this.signedInUid),
        orderBy('stage', 'asc'),
        orderBy('dateofcreation', 'desc'),
      );
    }
    let docs: DocumentSnapshot[];
    try {
      docs = await this.store.getQuery(q);
    } catch (error) {
      log('fetchTickets: ', errorText(error));
      // A technician's failed query reads as an empty list.
      return isManager(role) ? undefined : [];
    }
    try {
      return docs.map((doc) => Ticket.fromSnapshot(doc));
    } catch (error) {
      log('fetchTickets: ', errorText(error));
      return undefined;
    }
  }

  /** The tickets scheduled on the given day. Errors reach the caller. */
  async fetchTicketsByDate(
    collectionPath: string,
    date: Date,
    role: string | null | undefined,
  ): Promise<Ticket[]> {
    const day = localMidnight(date);
    const q = isManager(role)
      ? query(
          collectionPath,
          where('stage', 'not-in', [Stage.Billed]),
          where('scheduledatetime', '==', day),
        )
      : query(
          collectionPath,
          where('stage', 'not-in', notActive),
          where('scheduledatetime', '==', day),
          where('technician.uid', '==', this.signedInUid),
        );
    return this.readTickets(q);
  }

  /** Every not-billed (managers) or own active (others) ticket that has a day; empty on failure. */
  async fetchAllScheduleTicketsList(
    collectionPath: string,
    role: string | null | undefined,
  ): Promise<Ticket[]> {
    log('load schedule tickets');
    const q = isManager(role)
      ? query(collectionPath, where('stage', 'not-in', [Stage.Billed]))
      : query(
          collectionPath,
          where('stage', 'not-in', notActive),
          where('technician.uid', '==', this.signedInUid),
        );
    try {
      const tickets = await this.readTickets(q);
      log('tickets length: ', tickets.length);
      return tickets.filter((ticket) => ticket.scheduledatetime !== undefined);
    } catch (error) {
      log('fetchAllScheduleTicketsList: ', errorText(error));
      return [];
    }
  }

  /** Undefined when the ticket does not exist or cannot be read. */
  async fetchTicketByID(companyId: string, ticketId: string): Promise<Ticket | undefined> {
    try {
      const snapshot = await this.store.get(this.store.doc(ticketsPath(companyId), ticketId));
      if (!snapshot.exists) {
        log('fetchTicketByID: ', `No ticket ${snapshot.ref.path}`);
        return undefined;
      }
      return Ticket.fromSnapshot(snapshot);
    } catch (error) {
      log('fetchTicketByID: ', errorText(error));
      return undefined;
    }
  }

  /** Every ticket of one customer, any stage. Errors reach the caller. */
  fetchCustomerTicketsByID(customerId: string, companyId: string): Promise<Ticket[]> {
    return this.readTickets(
      query(ticketsPath(companyId), where('customer.customeruid', '==', customerId)),
    );
  }

  /**
   * Creates a ticket with the company's next number. The number is reserved and
   * the counter increased in the same transaction as the ticket's creation, so
   * concurrent creations never share a number and a failed one uses none.
   */
  async addTicketToFirestore(
    models: SharedModels,
    customer: Customer,
    priority: string,
    scheduledDay: Date | null | undefined,
    photoFile: PictureFile | null | undefined,
    nameOfProblem: string,
    address: string,
    phoneNumber: string,
    contactPerson: string,
    email: string,
    systemProblem: string,
    equipmentNeeded: string,
  ): Promise<Ticket | undefined> {
    this.jobStarted();
    try {
      const user = models.currentUser;
      const companyId = user.companyuid;
      if (!companyId) throw new Error('The signed-in user has no company');
      // Uploaded before the transaction: a retried transaction must not upload twice.
      const issueImage = photoFile
        ? await models.firebaseStorageService.uploadTicketImage(companyId, photoFile)
        : null;
      const companyRef = this.store.doc('companies', companyId);
      const ticketRef = this.store.doc(ticketsPath(companyId));
      let written: DocumentData = {};
      await this.store.runTransaction(async (tx) => {
        const company = await tx.get(companyRef);
        if (!company.exists) throw new Error(`No company ${companyRef.path}`);
        const counter = company.data()?.globalticketidnumber;
        if (typeof counter !== 'number' || !Number.isInteger(counter)) {
          throw new RecordReadError(
            `Company ${companyRef.path}: "globalticketidnumber" must be an integer`,
          );
        }
        written = {
          ticketid: counter + 1,
          nameofproblem: nameOfProblem,
          address,
          phonenumber: phoneNumber,
          contactperson: contactPerson,
          email,
          systemproblem: systemProblem,
          equipmentneeded: equipmentNeeded,
          createdby: user.name ?? null,
          manageremail: user.email ?? null,
          createdbyUID: user.uid ?? null,
          dateofcreation: today(),
          scheduledatetime: scheduledDay ? localMidnight(scheduledDay) : null,
          companyuid: companyId,
          issueimage: issueImage,
          stage: Stage.Unassigned,
          status: priority,
          customer: {
            name: customer.name ?? null,
            profileurl: customer.profileurl ?? null,
            customeruid: customer.reference?.id ?? null,
          },
          technician: {},
        };
        tx.set(ticketRef, written);
        tx.update(companyRef, { globalticketidnumber: counter + 1 });
      });
      let ticket: Ticket;
      try {
        ticket = Ticket.fromSnapshot(await this.store.get(ticketRef));
      } catch (error) {
        // The ticket is stored: reporting a failure now would have it added twice.
        log('addTicketToFirestore: ', errorText(error));
        ticket = Ticket.fromMap(written, ticketRef);
      }
      this.jobEnded();
      return ticket;
    } catch (error) {
      this.fail('addTicketToFirestore: ', error);
      return undefined;
    }
  }

  /** The technician map of a ticket. */
  getTechnician(
    technicianUid: string,
    technicianEmail: string | null | undefined,
    entry: StageChanges,
  ): DocumentData {
    return {
      name: entry.technicianname ?? null,
      uid: technicianUid,
      email: technicianEmail ?? null,
    };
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
    { technicianUid, technicianEmail }: TechnicianArgs = {},
  ): Promise<boolean> {
    try {
      const stage = entry.stagename;
      // A change without a stage would blank the ticket's stage and drop it from every list.
      if (!stage) throw new Error('The change names no stage');
      const update: DocumentData = { stage };
      if ((stage === Stage.Assigned || stage === Stage.Reassigned) && technicianUid) {
        update.technician = this.getTechnician(technicianUid, technicianEmail, entry);
      }
      if (stage === Stage.Unassigned) update.technician = {};
      update.stagechanges = arrayUnion(entry.toMap());
      if (entry.scheduledatetime) update.scheduledatetime = localMidnight(entry.scheduledatetime);
      if (stage === Stage.Started) update.jobStartTime = new Date();
      if (stage === Stage.Finished) update.jobEndTime = new Date();
      await this.store.update(this.store.doc(ticketsPath(companyId), ticketId), update);
      return true;
    } catch (error) {
      log('Issue in ChangeStage method: ', errorText(error));
      return false;
    }
  }

  // ---- stage notifications ------------------------------------------------------

  /**
   * Tells the ticket's technician about a stage change when their settings for
   * that stage ask for it. Never fails: a recipient that cannot be read, a
   * stage outside the list or a user without settings means no notification.
   */
  async sendStageChangeNotification(
    stageName: string,
    technicianUid: string | null | undefined,
    ticket: Ticket,
    changingUser: CurrentUser,
  ): Promise<void> {
    try {
      const recipient = await this.loadUserData(technicianUid ?? undefined);
      const settings = getSpecificStageNotificationSettingList(stageName, recipient);
      this.sendNotificationToSpecificUser(
        notificationsPath(changingUser.companyuid ?? ''),
        settings,
        stageName,
        technicianUid,
        ticket,
        ticket.reference.id,
        changingUser,
      );
    } catch (error) {
      log('sendStageChangeNotification: ', errorText(error));
    }
  }

  /** Starts writing one notification when the settings hold "Manager" or "Technician"; not awaited. */
  sendNotificationToSpecificUser(
    collectionPath: string,
    settings: readonly string[] | null | undefined,
    stageName: string,
    technicianUid: string | null | undefined,
    ticket: Ticket,
    ticketId: string,
    changingUser: CurrentUser,
  ): void {
    if (!settings?.includes(Audience.Manager) && !settings?.includes(Audience.Technician)) return;
    const data: DocumentData = {
      ticketuid: ticketId,
      assignedtouid: assignedToUID(stageName, technicianUid, ticket) ?? null,
      assignedbyuid: changingUser.uid ?? null,
      assignedbyname: changingUser.name ?? null,
      profileurl: changingUser.profileUrl ?? null,
      text: getSpecificStageNotificationText(changingUser.name, stageName) ?? null,
      dateofcreation: new Date(),
    };
    // Not waited for; a failed write only reaches the log.
    const failed = (error: unknown) => log('sendNotificationToSpecificUser: ', errorText(error));
    try {
      this.store.set(this.store.doc(collectionPath), data).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  // ---- company and users ----------------------------------------------------------

  /**
   * Creates the company and its first manager's document (id `uid`). The caller
   * calls `jobStarted` first. Errors reach the caller; the job then reads `JobFail`
   * so no screen waits on a busy indicator for ever.
   */
  async createCompany(
    email: string,
    name: string,
    companyName: string,
    phoneNumber: string,
  ): Promise<void> {
    try {
      const uid = this.uid;
      if (!uid) throw new Error('No account is signed in');
      const now = new Date();
      // An account may create one company only: when its manager document
      // failed before, the retry completes the company written then.
      let companyRef = this.createdCompany?.uid === uid ? this.createdCompany.ref : undefined;
      if (!companyRef) {
        companyRef = this.store.doc('companies');
        await this.store.set(companyRef, {
          companyname: companyName,
          dateofcreation: now,
          globalticketidnumber: 0,
        });
        this.createdCompany = { uid, ref: companyRef };
      }
      await this.store.set(this.store.doc('users', uid), {
        name,
        companyname: companyName,
        phonenumber: phoneNumber,
        email,
        role: 'MANAGER',
        dateofcreation: now,
        companyuid: companyRef.id,
        profileurl: null,
        address: null,
        unassignedstagenotification: [],
        assignedstagenotification: [],
        reassignedstagenotification: [],
        onthewaystagenotification: [],
        startedstagenotification: [],
        finishedstagenotification: [],
        tobebilledstagenotification: [],
        billedstagenotification: [],
      });
      this.createdCompany = undefined;
    } catch (error) {
      this.setJob(FirestoreJob.JobFail);
      throw error;
    }
    log('user creation end');
    this.jobEnded();
  }

  /** Writes a new employee's document (the account exists already) and adds them to the list. */
  async addUserToFirestore(
    models: SharedModels,
    userId: string,
    name: string,
    address: string | null | undefined,
    phoneNumber: string,
    email: string,
    role: string,
    profileUrl: string | null | undefined,
    unassignedstagenotification: readonly string[],
    assignedstagenotification: readonly string[],
    reassignedstagenotification: readonly string[],
    onthewaystagenotification: readonly string[],
    startedstagenotification: readonly string[],
    finishedstagenotification: readonly string[],
    billedstagenotification: readonly string[],
  ): Promise<void> {
    this.jobStarted();
    try {
      const manager = models.currentUser;
      const lists = {
        unassignedstagenotification: [...unassignedstagenotification],
        assignedstagenotification: [...assignedstagenotification],
        reassignedstagenotification: [...reassignedstagenotification],
        onthewaystagenotification: [...onthewaystagenotification],
        startedstagenotification: [...startedstagenotification],
        finishedstagenotification: [...finishedstagenotification],
        billedstagenotification: [...billedstagenotification],
      };
      await this.store.set(this.store.doc('users', userId), {
        name,
        address: address ?? null,
        phonenumber: phoneNumber,
        email,
        createdBy: manager.uid ?? null,
        dateofcreation: new Date(),
        companyuid: manager.companyuid ?? null,
        companyname: manager.companyname ?? null,
        profileurl: profileUrl ?? null,
        role,
        ...lists,
      });
      const added = new CurrentUser({
        name,
        address: address ?? undefined,
        phonenumber: phoneNumber,
        email,
        companyuid: manager.companyuid,
        companyname: manager.companyname,
        uid: userId,
        profileUrl: profileUrl ?? undefined,
        role,
      });
      Object.assign(added, lists);
      manager.addUserToList(added);
      this.jobEnded();
    } catch (error) {
      this.fail('error in user add process: ', error);
    }
  }

  /** The user's record; the empty record when it is missing or cannot be read. */
  async loadUserData(userId?: string): Promise<CurrentUser> {
    try {
      const id = userId ?? this.uid;
      if (!id) throw new Error('No user id to load');
      const snapshot = await this.store.get(this.store.doc('users', id));
      if (!snapshot.exists) throw new Error(`No user ${snapshot.ref.path}`);
      return CurrentUser.fromSnapshot(snapshot);
    } catch (error) {
      log('loadUserData: ', errorText(error));
      return new CurrentUser();
    }
  }

  /** The signed-in user's profile edit. */
  async updateUserData(
    address: string,
    models: SharedModels,
    description: string | null | undefined,
    pictureFile: PictureFile | null | undefined,
    name: string,
    phoneNumber: string,
  ): Promise<void> {
    this.jobStarted();
    try {
      const user = models.currentUser;
      const uid = this.uid ?? user.uid;
      if (!uid) throw new Error('No account is signed in');
      const url = pictureFile
        ? await models.firebaseStorageService.uploadAvatar(user.companyuid ?? '', pictureFile, uid)
        : undefined;
      const newDescription = description ?? user.description;
      const update: DocumentData = {
        name,
        description: newDescription ?? null,
        phonenumber: phoneNumber,
      };
      if (url !== undefined) update.profileurl = url;
      update.address = address;
      await this.store.update(this.store.doc('users', uid), update);
      user.name = name;
      user.address = address;
      user.description = newDescription;
      user.phonenumber = phoneNumber;
      if (url !== undefined) user.profileUrl = url;
      this.jobEnded();
    } catch (error) {
      this.fail('updateUserData: ', error);
    }
  }

  /** A manager's edit of an employee. Errors reach the caller (after `JobFail`). */
  async updateTechnicianData(user: CurrentUser): Promise<void> {
    this.jobStarted();
    try {
      if (!user.uid) throw new Error('The user has no id');
      await this.store.update(this.store.doc('users', user.uid), user.toMap());
    } catch (error) {
      this.setJob(FirestoreJob.JobFail);
      throw error;
    }
    this.jobEnded();
  }

  /** Loads the company's users (the signed-in one included) into the shared user. */
  async fetchUserList(companyId: string, models: SharedModels): Promise<void> {
    try {
      const docs = await this.store.getQuery(query('users', where('companyuid', '==', companyId)));
      const list = docs.map((doc) => CurrentUser.fromSnapshot(doc));
      models.currentUser.updateUserList(list);
    } catch (error) {
      log('fetchUserList: ', errorText(error));
    }
  }

  /** Records this device's push token for the signed-in user; nothing when there is none. */
  async saveDeviceToken(push: PushClient): Promise<void> {
    const token = await push.getToken();
    if (!token) return;
    if (!this.uid) throw new Error('No account is signed in');
    await this.store.set(this.store.doc(`users/${this.uid}/tokens`, token), {
      token,
      createdAt: serverTimestamp(),
      platform: push.platform.toLowerCase(),
    });
  }

  // ---- customers ----------------------------------------------------------------

  async addCustomerToFirestore(
    address: string,
    companyId: string,
    models: SharedModels,
    email: string,
    pictureFile: PictureFile | null | undefined,
    name: string,
    note: string,
    phoneNumber: string,
  ): Promise<void> {
    this.jobStarted();
    try {
      const ref = this.store.doc(customersPath(companyId));
      const url = pictureFile
        ? await models.firebaseStorageService.uploadCustomerAvatar(companyId, email, pictureFile)
        : null;
      await this.store.set(ref, {
        name,
        address,
        phonenumber: phoneNumber,
        email,
        note,
        createdBy: this.uid ?? null,
        dateofcreation: new Date(),
        companyuid: companyId,
        profileurl: url,
      });
      this.jobEnded();
      const customer = Customer.fromSnapshot(await this.store.get(ref));
      models.customerService.addCustomerToList(customer);
    } catch (error) {
      this.fail('addCustomerToFirestore: ', error);
    }
  }

  /**
   * Saves an edit of `customer` and applies it to that same record in memory,
   * which the customer lists share, so the customer the user opened changes
   * even when a search has reordered the displayed list.
   */
  async updateCustomerData(
    address: string,
    models: SharedModels,
    customer: Customer,
    email: string,
    pictureFile: PictureFile | null | undefined,
    name: string,
    index: number,
    phoneNumber: string,
  ): Promise<void> {
    this.jobStarted();
    try {
      const companyId = models.currentUser.companyuid ?? '';
      const id = customer.reference?.id;
      if (!id) throw new Error('The customer has no document');
      const url = pictureFile
        ? await models.firebaseStorageService.uploadCustomerAvatar(companyId, email, pictureFile)
        : undefined;
      const update: DocumentData = { name, phonenumber: phoneNumber };
      if (url !== undefined) update.profileurl = url;
      update.address = address;
      await this.store.update(this.store.doc(customersPath(companyId), id), update);
      const shown = models.customerService.filteredList?.[index];
      const target = shown && shown.reference?.path === customer.reference?.path ? shown : customer;
      for (const record of new Set([target, customer])) {
        record.name = name;
        record.address = address;
        record.phonenumber = phoneNumber;
        if (url !== undefined) record.profileurl = url;
      }
      this.jobEnded();
    } catch (error) {
      this.fail('updateCustomerData: ', error);
    }
  }

  /** Deletes the customer and drops it from the lists (no notification); its tickets stay. */
  async deleteCustomer(models: SharedModels, customer: Customer, index: number): Promise<void> {
    try {
      const companyId = models.currentUser.companyuid ?? '';
      const id = customer.reference?.id;
      if (!id) throw new Error('The customer has no document');
      await this.store.delete(this.store.doc(customersPath(companyId), id));
      const state = models.customerService;
      const shown = state.filteredList?.[index];
      const target = shown && sameDocument(shown, customer) ? shown : customer;
      removeFrom(state.customerList, target);
      if (state.filteredList !== state.customerList) removeFrom(state.filteredList, target);
    } catch (error) {
      this.fail('deleteCustomer: ', error);
    }
  }

  /** Loads every customer of the company into the customer-list state. */
  async fetchCustomers(companyId: string, models: SharedModels): Promise<void> {
    const path = customersPath(companyId);
    log('path: ', path);
    try {
      const docs = await this.store.getQuery(query(path));
      const list = docs.map((doc) => Customer.fromSnapshot(doc));
      models.customerService.updateCustomerList(list);
    } catch (error) {
      log('fetchCustomers: ', errorText(error));
    }
  }
}

function sameDocument(a: Customer, b: Customer): boolean {
  return a === b || (!!a.reference && a.reference.path === b.reference?.path);
}

function removeFrom(list: Customer[] | undefined, customer: Customer): void {
  if (!list) return;
  const at = list.findIndex((entry) => sameDocument(entry, customer));
  if (at >= 0) list.splice(at, 1);
}
