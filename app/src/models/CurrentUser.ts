import type { DocumentData, DocumentRef, DocumentSnapshot } from '../backend/DocumentStore';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { stageNotificationKeys } from '../utils/constants';
import { MapReader } from './read';

export { stageNotificationKeys, type StageNotificationKey } from '../utils/constants';

export interface CurrentUserInit {
  name?: string;
  companyname?: string;
  address?: string;
  phonenumber?: string;
  email?: string;
  profileUrl?: string;
  role?: string;
  description?: string;
  companyuid?: string;
  uid?: string;
}

/**
 * A person of the company. One shared instance (the signed-in user, plus the
 * company's `usersList`) notifies its observers when the list changes; every
 * other instance is a plain value.
 */
export class CurrentUser extends ChangeNotifier {
  name?: string;
  companyname?: string;
  address?: string;
  role?: string;
  phonenumber?: string;
  email?: string;
  profileUrl?: string;
  /** Read back from the document, so a profile save does not write it over with "". */
  description?: string;
  companyuid?: string;
  uid?: string;
  assignedstagenotification?: string[];
  unassignedstagenotification?: string[];
  reassignedstagenotification?: string[];
  onthewaystagenotification?: string[];
  startedstagenotification?: string[];
  finishedstagenotification?: string[];
  billedstagenotification?: string[];
  /** A value: adding or changing an entry makes a new array, so the lists drawing it redraw. */
  usersList?: readonly CurrentUser[];
  usersListRequested = false;

  constructor(init: CurrentUserInit = {}) {
    super();
    this.name = init.name;
    this.companyname = init.companyname;
    this.address = init.address;
    this.phonenumber = init.phonenumber;
    this.email = init.email;
    this.profileUrl = init.profileUrl;
    this.role = init.role;
    this.description = init.description;
    this.companyuid = init.companyuid;
    this.uid = init.uid;
  }

  static fromSnapshot(document: DocumentSnapshot): CurrentUser {
    return CurrentUser.fromMap(document.data(), document.ref);
  }

  static fromMap(map: unknown, reference: DocumentRef): CurrentUser {
    const reader = MapReader.of(map, 'CurrentUser', reference);
    const user = new CurrentUser({
      name: reader.text('name'),
      companyname: reader.text('companyname'),
      address: reader.text('address'),
      role: reader.text('role'),
      phonenumber: reader.text('phonenumber'),
      email: reader.text('email'),
      profileUrl: reader.text('profileurl'),
      description: reader.text('description'),
      companyuid: reader.text('companyuid'),
      uid: reference.id,
    });
    for (const key of stageNotificationKeys) user[key] = reader.requiredTextList(key);
    return user;
  }

  /** The technician map of a ticket: name, uid and e-mail only. */
  static fromTicket(map: unknown): CurrentUser {
    return CurrentUser.readTechnician(MapReader.of(map, 'CurrentUser'));
  }

  static readTechnician(reader: MapReader): CurrentUser {
    return new CurrentUser({
      name: reader.text('name'),
      uid: reader.text('uid'),
      email: reader.text('email'),
    });
  }

  /** The user document's keys, without "description", "uid", "dateofcreation" or "createdBy". */
  toMap(): DocumentData {
    const map: DocumentData = {
      name: this.name ?? null,
      companyname: this.companyname ?? null,
      email: this.email ?? null,
      phonenumber: this.phonenumber ?? null,
      role: this.role ?? null,
      profileurl: this.profileUrl ?? null,
      companyuid: this.companyuid ?? null,
      address: this.address ?? null,
    };
    for (const key of stageNotificationKeys) map[key] = listOrEmpty(this[key]);
    return map;
  }

  /** Copies the record's fields from `other`; the user list stays. Silent. */
  updateCurrentUserData(other: CurrentUser): void {
    this.name = other.name;
    this.companyname = other.companyname;
    this.address = other.address;
    this.phonenumber = other.phonenumber;
    this.email = other.email;
    this.profileUrl = other.profileUrl;
    this.role = other.role;
    this.description = other.description;
    this.companyuid = other.companyuid;
    this.uid = other.uid;
    for (const key of stageNotificationKeys) this[key] = other[key];
  }

  /** Empties the record and forgets the user list (sign-out). Silent. */
  reset(): void {
    this.updateCurrentUserData(new CurrentUser());
    this.usersList = undefined;
    this.usersListRequested = false;
    for (const key of stageNotificationKeys) this[key] = undefined;
  }

  updateUserList(list: readonly CurrentUser[]): void {
    this.usersList = list;
    this.notifyListeners();
  }

  addUserToList(user: CurrentUser): void {
    this.usersList = [...(this.usersList ?? []), user];
    this.notifyListeners();
  }

  changeUserValueInList(index: number, user: CurrentUser): void {
    const list = this.usersList;
    if (!list || index < 0 || index >= list.length) return;
    this.usersList = list.map((entry, at) => (at === index ? user : entry));
    this.notifyListeners();
  }

  /** Position of the first entry with this uid; -1 when there is none or no list. */
  assignTechnicianIndexInList(uid: string | null | undefined): number {
    if (!this.usersList || uid == null) return -1;
    return this.usersList.findIndex((user) => user.uid === uid);
  }
}

// A user document must always hold its seven lists: reading refuses one
// without them, so an absent list is written empty rather than null.
function listOrEmpty(list: string[] | undefined): string[] {
  return list ? [...list] : [];
}
