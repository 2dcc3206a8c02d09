// The company's customers: adding, editing, deleting and loading them, and
// keeping the in-memory lists (which share the records) in step.
import {
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  query,
} from '../../backend/DocumentStore';
import type { PictureFile } from '../../methods/storageUpload';
import { Customer } from '../../models/Customer';
import type { Ticket } from '../../models/Ticket';
import { Stage } from '../../utils/constants';
import type { CustomerService } from '../CustomerService';
import type { FirebaseStorageService } from '../FirebaseStorageService';
import { logger } from '../../utils/log';
import { attempt, type StoreResult } from './result';
import { customersPath } from './paths';
import { endCustomerPlans } from './plans';

/** What the add-customer form supplies. */
export interface NewCustomer {
  companyId: string;
  /**
   * The new document's id, chosen once per form: a save whose answer never
   * came (Firestore may still send it) and its retry then write one customer,
   * not two. Left out, the store picks one.
   */
  id?: string;
  name: string;
  address: string;
  phoneNumber: string;
  email: string;
  note: string;
  pictureFile?: PictureFile | null;
}

/** An edit of `customer`, opened at `index` of the displayed list. E-mail and note are not changed. */
export interface CustomerEdit {
  customer: Customer;
  /** Its position in `CustomerService.filteredList`. */
  index: number;
  /** Names the picture's folder; the stored e-mail stays. */
  email: string;
  name: string;
  address: string;
  phoneNumber: string;
  pictureFile?: PictureFile | null;
}

type CustomerUploads = Pick<FirebaseStorageService, 'uploadCustomerAvatar'>;

/** A stored customer document: where it is and what was written. */
export interface WrittenCustomer {
  ref: DocumentRef;
  written: DocumentData;
}

/** Uploads the picture, if any, and writes the customer under `input.id` or a store-chosen id. */
export async function writeNewCustomer(
  store: DocumentStore,
  uploads: CustomerUploads,
  createdBy: string | undefined,
  input: NewCustomer,
): Promise<StoreResult<WrittenCustomer>> {
  return attempt(async () => {
    const ref = store.doc(customersPath(input.companyId), input.id);
    const url = input.pictureFile
      ? await uploads.uploadCustomerAvatar(input.companyId, input.email, input.pictureFile)
      : null;
    const written: DocumentData = {
      name: input.name,
      address: input.address,
      phonenumber: input.phoneNumber,
      email: input.email,
      note: input.note,
      createdBy: createdBy ?? null,
      dateofcreation: new Date(),
      companyuid: input.companyId,
      profileurl: url,
    };
    await store.set(ref, written);
    return { ref, written };
  });
}

/** The stored customer with its reference. */
export async function readCustomer(
  store: DocumentStore,
  ref: DocumentRef,
): Promise<StoreResult<Customer>> {
  return attempt(async () => Customer.fromSnapshot(await store.get(ref)));
}

/** Uploads the new picture, if any, and updates the customer's document; the new picture's address. */
export async function writeCustomerEdit(
  store: DocumentStore,
  uploads: CustomerUploads,
  companyId: string,
  edit: CustomerEdit,
): Promise<StoreResult<string | undefined>> {
  return attempt(async () => {
    const id = edit.customer.reference?.id;
    if (!id) throw new Error('The customer has no document');
    const url = edit.pictureFile
      ? await uploads.uploadCustomerAvatar(companyId, edit.email, edit.pictureFile)
      : undefined;
    const update: DocumentData = { name: edit.name, phonenumber: edit.phoneNumber };
    if (url !== undefined) update.profileurl = url;
    update.address = edit.address;
    await store.update(store.doc(customersPath(companyId), id), update);
    return url;
  });
}

/**
 * Applies a stored edit to the record the user opened (the displayed entry at
 * the edit's position when it is that customer) and to the given record, so
 * the change shows even when a search has reordered the displayed list. The
 * records are shared with the open screens; the lists become new arrays so
 * the list screens draw the edit.
 */
export function applyCustomerEdit(
  state: Pick<CustomerService, 'filteredList' | 'replaceLists'>,
  edit: CustomerEdit,
  profileUrl: string | undefined,
): void {
  const { customer } = edit;
  const shown = state.filteredList?.[edit.index];
  const target = shown && shown.reference?.path === customer.reference?.path ? shown : customer;
  for (const record of new Set([target, customer])) {
    record.name = edit.name;
    record.address = edit.address;
    record.phonenumber = edit.phoneNumber;
    if (profileUrl !== undefined) record.profileurl = profileUrl;
  }
  state.replaceLists((list) => [...list]);
}

export async function deleteCustomerDocument(
  store: DocumentStore,
  companyId: string,
  customer: Customer,
): Promise<StoreResult<void>> {
  return attempt(async () => {
    const id = customer.reference?.id;
    if (!id) throw new Error('The customer has no document');
    await store.delete(store.doc(customersPath(companyId), id));
    // Its maintenance plans end with it (the plan runs end them too, should this fail).
    const ended = await endCustomerPlans(store, companyId, id);
    if (!ended.ok) logger.error('Exception Message: ', ended.problem);
  });
}

/** How many tickets a customer has, and how many of them are still open (not billed). */
export function customerTicketCounts(tickets: readonly Pick<Ticket, 'stage'>[]): {
  total: number;
  open: number;
} {
  return {
    total: tickets.length,
    open: tickets.filter((ticket) => ticket.stage !== Stage.Billed).length,
  };
}

/** Drops a deleted customer from both lists (new arrays); silent. */
export function removeCustomerFromLists(
  state: Pick<CustomerService, 'filteredList' | 'replaceLists'>,
  customer: Customer,
  index: number,
): void {
  const shown = state.filteredList?.[index];
  const target = shown && sameDocument(shown, customer) ? shown : customer;
  state.replaceLists((list) => list.filter((entry) => !sameDocument(entry, target)));
}

/** Every customer of the company, with their references; no filter, no order. */
export async function readCustomers(
  store: DocumentStore,
  companyId: string,
): Promise<StoreResult<Customer[]>> {
  return attempt(async () => {
    const docs = await store.getQuery(query(customersPath(companyId)));
    return docs.map((doc) => Customer.fromSnapshot(doc));
  });
}

function sameDocument(a: Customer, b: Customer): boolean {
  return a === b || (!!a.reference && a.reference.path === b.reference?.path);
}
