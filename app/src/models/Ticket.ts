import type { DocumentRef, DocumentSnapshot } from '../backend/DocumentStore';
import { Customer } from './Customer';
import { CurrentUser } from './CurrentUser';
import { MapReader } from './read';
import { StageChanges } from './StageChanges';

export interface TicketInit {
  ticketid?: number;
  nameofproblem?: string;
  phonenumber?: string;
  contactperson?: string;
  systemproblem?: string;
  email?: string;
  issueimage?: string;
  equipmentneeded?: string;
  status?: string;
  stage?: string;
  createdby?: string;
  dateofcreation: Date;
  scheduledatetime?: Date;
  jobStartTime?: Date;
  jobEndTime?: Date;
  customer: Customer;
  technician: CurrentUser;
  reference: DocumentRef;
  stagechanges?: StageChanges[];
  statuslink?: string;
}

/** One service job. Lists share Ticket objects and find them by identity. */
export class Ticket {
  ticketid?: number;
  nameofproblem?: string;
  phonenumber?: string;
  contactperson?: string;
  systemproblem?: string;
  email?: string;
  issueimage?: string;
  equipmentneeded?: string;
  status?: string;
  stage?: string;
  createdby?: string;
  /** Local midnight of the creation day. */
  dateofcreation: Date;
  /** Local midnight of the scheduled day. */
  scheduledatetime?: Date;
  jobStartTime?: Date;
  jobEndTime?: Date;
  customer: Customer;
  /** Holds only name, uid and e-mail; all absent when nobody is assigned. */
  technician: CurrentUser;
  reference: DocumentRef;
  /** Oldest first; empty when the document has no history yet. */
  stagechanges: StageChanges[];
  /** The token of the customer's status page; absent until first needed. */
  statuslink?: string;

  constructor(init: TicketInit) {
    this.ticketid = init.ticketid;
    this.nameofproblem = init.nameofproblem;
    this.phonenumber = init.phonenumber;
    this.contactperson = init.contactperson;
    this.systemproblem = init.systemproblem;
    this.email = init.email;
    this.issueimage = init.issueimage;
    this.equipmentneeded = init.equipmentneeded;
    this.status = init.status;
    this.stage = init.stage;
    this.createdby = init.createdby;
    this.dateofcreation = init.dateofcreation;
    this.scheduledatetime = init.scheduledatetime;
    this.jobStartTime = init.jobStartTime;
    this.jobEndTime = init.jobEndTime;
    this.customer = init.customer;
    this.technician = init.technician;
    this.reference = init.reference;
    this.stagechanges = init.stagechanges ?? [];
    this.statuslink = init.statuslink;
  }

  /** The ticket's document id. */
  get id(): string {
    return this.reference.id;
  }

  static fromSnapshot(document: DocumentSnapshot): Ticket {
    return Ticket.fromMap(document.data(), document.ref);
  }

  static fromMap(map: unknown, reference: DocumentRef): Ticket {
    const reader = MapReader.of(map, 'Ticket', reference);
    const ticket = new Ticket({
      ticketid: reader.integer('ticketid'),
      nameofproblem: reader.text('nameofproblem'),
      phonenumber: reader.text('phonenumber'),
      contactperson: reader.text('contactperson'),
      systemproblem: reader.text('systemproblem'),
      email: reader.text('email'),
      issueimage: reader.text('issueimage'),
      equipmentneeded: reader.text('equipmentneeded'),
      status: reader.text('status'),
      stage: reader.text('stage'),
      createdby: reader.text('createdby'),
      dateofcreation: reader.requiredDate('dateofcreation'),
      scheduledatetime: reader.date('scheduledatetime'),
      jobStartTime: reader.date('jobStartTime'),
      jobEndTime: reader.date('jobEndTime'),
      customer: Customer.read(reader.requiredMap('customer')),
      technician: CurrentUser.readTechnician(reader.requiredMap('technician')),
      reference,
      stagechanges: reader.mapList('stagechanges').map((entry) => StageChanges.read(entry)),
      statuslink: reader.text('statuslink'),
    });
    // Checked for its kind, then dropped: the record does not hold it.
    reader.text('address');
    return ticket;
  }
}
