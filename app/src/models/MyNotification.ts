import type { DocumentRef, DocumentSnapshot } from '../backend/DocumentStore';
import { MapReader } from './read';

/** One line of a user's in-app notification list. */
export class MyNotification {
  assignedbyname?: string;
  text?: string;
  dateofcreation: Date;
  profileurl?: string;
  ticketuid?: string;
  /** The ticket's number and title when the notification was written; absent on older ones. */
  ticketnumber?: number;
  ticketname?: string;
  /** Kept so lists can key their rows; not part of the stored format. */
  reference?: DocumentRef;

  constructor(init: Partial<MyNotification> & { dateofcreation: Date }) {
    this.assignedbyname = init.assignedbyname;
    this.text = init.text;
    this.dateofcreation = init.dateofcreation;
    this.profileurl = init.profileurl;
    this.ticketuid = init.ticketuid;
    this.ticketnumber = init.ticketnumber;
    this.ticketname = init.ticketname;
    this.reference = init.reference;
  }

  static fromSnapshot(document: DocumentSnapshot): MyNotification {
    const notification = MyNotification.fromMap(document.data(), document.ref);
    notification.reference = document.ref;
    return notification;
  }

  /** The reference only serves error messages here. */
  static fromMap(map: unknown, reference?: DocumentRef): MyNotification {
    const reader = MapReader.of(map, 'MyNotification', reference);
    return new MyNotification({
      assignedbyname: reader.text('assignedbyname'),
      text: reader.text('text'),
      dateofcreation: reader.requiredDate('dateofcreation'),
      profileurl: reader.text('profileurl'),
      ticketuid: reader.text('ticketuid'),
      ticketnumber: reader.integer('ticketnumber'),
      ticketname: reader.text('ticketname'),
    });
  }
}
