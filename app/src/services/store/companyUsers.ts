// The company with its first manager, the people of a company and their devices.
import {
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  query,
  serverTimestamp,
  StoreError,
  where,
} from '../../backend/DocumentStore';
import { deviceTimeZone } from '@corvane/plans-core';
import type { PushClient } from '../../backend/PushClient';
import type { PictureFile } from '../../methods/storageUpload';
import { CurrentUser } from '../../models/CurrentUser';
import {
  type AudienceWord,
  Role,
  type RoleName,
  type StageNotificationKey,
  stageNotificationKeys,
} from '../../utils/constants';
import type { FirebaseStorageService } from '../FirebaseStorageService';
import { attempt, MissingDocument, type StoreResult } from './result';
import { isRemovedUser } from './employees';
import { companiesCollection, tokensPath, usersCollection } from './paths';

/** What the sign-up form hands to the company creation; never the password. */
export interface NewCompany {
  email: string;
  name: string;
  companyName: string;
  phoneNumber: string;
}

/** The audience words chosen per stage; a stage left out is stored as an empty list. */
export type StageSettings = Partial<Record<StageNotificationKey, readonly AudienceWord[]>>;

/** A new employee whose account exists already. */
export interface NewUser {
  /** The new account's user id. */
  userId: string;
  name: string;
  address?: string | null;
  phoneNumber: string;
  email: string;
  role: RoleName;
  profileUrl?: string | null;
  settings: StageSettings;
}

/** The signed-in user's edit of their own profile. */
export interface ProfileEdit {
  name: string;
  address: string;
  phoneNumber: string;
  /** None keeps the current description. */
  description?: string | null;
  pictureFile?: PictureFile | null;
}

/** Copies of the seven lists in stage order, empty where none is given. */
function settingLists(settings: StageSettings): Record<StageNotificationKey, string[]> {
  const lists = {} as Record<StageNotificationKey, string[]>;
  for (const key of stageNotificationKeys) lists[key] = [...(settings[key] ?? [])];
  return lists;
}

/**
 * "founders/<uid>" marks the one company an account created ("companyuid")
 * and whether its first manager document is written ("joined"). The access
 * rules accept a company only together with its marker, and the founder's own
 * "MANAGER" document only together with the marker's change to joined.
 */
export const foundersCollection = 'founders';

/**
 * Writes the company document (store-chosen id, counter 0, its creator) and the
 * founder marker in one batch. A company this account created before without
 * joining it is returned instead of writing a second one, which the access
 * rules would refuse.
 */
export async function writeCompany(
  store: DocumentStore,
  uid: string,
  company: NewCompany,
  now: Date,
): Promise<StoreResult<DocumentRef>> {
  return attempt(async () => {
    const marker = store.doc(foundersCollection, uid);
    const earlier = await store.get(marker);
    const earlierCompany = earlier.data()?.companyuid;
    if (earlier.exists && earlier.data()?.joined === false && typeof earlierCompany === 'string') {
      return store.doc(companiesCollection, earlierCompany);
    }
    const ref = store.doc(companiesCollection);
    await store
      .batch()
      .set(ref, {
        companyname: company.companyName,
        dateofcreation: now,
        globalticketidnumber: 0,
        createdbyUID: uid,
        // Maintenance plans count their days in the company's zone: the founder's, to start with.
        timezone: deviceTimeZone(),
      })
      .set(marker, { companyuid: ref.id, joined: false })
      .commit();
    return ref;
  });
}

/** The first manager's document: every stage list empty, and the extra billing list it has always had. */
export function firstManagerDocument(
  company: NewCompany,
  companyId: string,
  now: Date,
): DocumentData {
  return {
    name: company.name,
    companyname: company.companyName,
    phonenumber: company.phoneNumber,
    email: company.email,
    role: Role.MANAGER,
    dateofcreation: now,
    companyuid: companyId,
    profileurl: null,
    address: null,
    ...settingLists({}),
    tobebilledstagenotification: [],
  };
}

export async function writeFirstManager(
  store: DocumentStore,
  uid: string,
  company: NewCompany,
  companyRef: DocumentRef,
  now: Date,
): Promise<StoreResult<void>> {
  return attempt(async () => {
    const marker = store.doc(foundersCollection, uid);
    const batch = store
      .batch()
      .set(store.doc(usersCollection, uid), firstManagerDocument(company, companyRef.id, now));
    // A company from before the markers has none to mark.
    if ((await store.get(marker)).exists) batch.update(marker, { joined: true });
    await batch.commit();
  });
}

/**
 * Writes the employee's document in the manager's company and returns the
 * record to add to the user list, holding copies of the lists just written.
 */
export async function writeNewUser(
  store: DocumentStore,
  manager: CurrentUser,
  user: NewUser,
): Promise<StoreResult<CurrentUser>> {
  return attempt(async () => {
    const lists = settingLists(user.settings);
    await store.set(store.doc(usersCollection, user.userId), {
      name: user.name,
      address: user.address ?? null,
      phonenumber: user.phoneNumber,
      email: user.email,
      createdBy: manager.uid ?? null,
      dateofcreation: new Date(),
      companyuid: manager.companyuid ?? null,
      companyname: manager.companyname ?? null,
      profileurl: user.profileUrl ?? null,
      role: user.role,
      ...lists,
    });
    const added = new CurrentUser({
      name: user.name,
      address: user.address ?? undefined,
      phonenumber: user.phoneNumber,
      email: user.email,
      companyuid: manager.companyuid,
      companyname: manager.companyname,
      uid: user.userId,
      profileUrl: user.profileUrl ?? undefined,
      role: user.role,
    });
    for (const key of stageNotificationKeys) added[key] = [...lists[key]];
    return added;
  });
}

/** The user's record; a problem without an id, and for a missing (`MissingDocument`) or unreadable one. */
export async function readUser(
  store: DocumentStore,
  userId: string | undefined,
): Promise<StoreResult<CurrentUser>> {
  return attempt(async () => {
    if (!userId) throw new Error('No user id to load');
    const snapshot = await store.get(store.doc(usersCollection, userId));
    if (!snapshot.exists) throw new MissingDocument(`No user ${snapshot.ref.path}`);
    return CurrentUser.fromSnapshot(snapshot);
  });
}

/** What a profile edit stored, for the shared record. */
export interface SavedProfile {
  description: string | undefined;
  /** The new picture's address; undefined when none was uploaded. */
  profileUrl: string | undefined;
}

/** Uploads the new picture, if any, and updates the user's document. */
export async function writeProfileEdit(
  store: DocumentStore,
  uploads: Pick<FirebaseStorageService, 'uploadAvatar'>,
  user: CurrentUser,
  uid: string | undefined,
  edit: ProfileEdit,
): Promise<StoreResult<SavedProfile>> {
  return attempt(async () => {
    if (!uid) throw new Error('No account is signed in');
    const profileUrl = edit.pictureFile
      ? await uploads.uploadAvatar(user.companyuid ?? '', edit.pictureFile, uid)
      : undefined;
    const description = edit.description ?? user.description;
    const update: DocumentData = {
      name: edit.name,
      description: description ?? null,
      phonenumber: edit.phoneNumber,
    };
    if (profileUrl !== undefined) update.profileurl = profileUrl;
    update.address = edit.address;
    await store.update(store.doc(usersCollection, uid), update);
    return { description, profileUrl };
  });
}

/**
 * Applies a stored profile edit to the signed-in user's shared record, and to
 * their entry in the company list: that entry is what a manager's edit of
 * their own list entry starts from and writes back whole.
 */
export function applyProfileEdit(user: CurrentUser, edit: ProfileEdit, saved: SavedProfile): void {
  const apply = (record: CurrentUser) => {
    record.name = edit.name;
    record.address = edit.address;
    record.description = saved.description;
    record.phonenumber = edit.phoneNumber;
    if (saved.profileUrl !== undefined) record.profileUrl = saved.profileUrl;
  };
  apply(user);
  const index = user.assignTechnicianIndexInList(user.uid);
  const entry = index >= 0 ? user.usersList?.[index] : undefined;
  if (entry && entry !== user) {
    apply(entry);
    user.changeUserValueInList(index, entry);
  }
}

/** A manager's edit of an employee: the record's stored keys. */
export async function writeUserRecord(
  store: DocumentStore,
  user: CurrentUser,
): Promise<StoreResult<void>> {
  return attempt(async () => {
    if (!user.uid) throw new Error('The user has no id');
    await store.update(store.doc(usersCollection, user.uid), user.toMap());
  });
}

/** The company's users (the signed-in one included) in the store's order; removed ones left out. */
export async function readCompanyUsers(
  store: DocumentStore,
  companyId: string,
): Promise<StoreResult<CurrentUser[]>> {
  return attempt(async () => {
    const docs = await store.getQuery(query(usersCollection, where('companyuid', '==', companyId)));
    return docs
      .filter((doc) => !isRemovedUser(doc.data()))
      .map((doc) => CurrentUser.fromSnapshot(doc));
  });
}

/** Records this device's push token for the user; false when the device has none. */
export async function writeDeviceToken(
  store: DocumentStore,
  uid: string | undefined,
  push: PushClient,
): Promise<StoreResult<boolean>> {
  return attempt(async () => {
    const token = await push.getToken();
    if (!token) return false;
    if (!uid) throw new Error('No account is signed in');
    try {
      await store.set(store.doc(tokensPath(uid), token), {
        token,
        createdAt: serverTimestamp(),
        platform: push.platform.toLowerCase(),
      });
    } catch (error) {
      throw withoutToken(error, token);
    }
    return true;
  });
}

/**
 * Forgets this device's push token for the user, so the next person signing
 * in on a shared phone does not get the previous user's pushes.
 */
export async function removeDeviceToken(
  store: DocumentStore,
  uid: string | undefined,
  push: PushClient,
): Promise<StoreResult<boolean>> {
  return attempt(async () => {
    const token = await push.getToken();
    if (!token || !uid) return false;
    try {
      await store.delete(store.doc(tokensPath(uid), token));
    } catch (error) {
      throw withoutToken(error, token);
    }
    return true;
  });
}

// The token is the document's id, so a refusal names it ("No write access to
// users/…/tokens/<token>"); callers log the error, and the token must not go with it.
function withoutToken(error: unknown, token: string): unknown {
  if (!(error instanceof Error) || !error.message.includes(token)) return error;
  const message = error.message.split(token).join('<device token>');
  return error instanceof StoreError ? new StoreError(error.code, message) : new Error(message);
}
