// The outbox: changes the store could not be reached for, kept on the device
// and sent, oldest first and one at a time, once it can be reached again.
import type { DocumentData, DocumentStore } from '../../backend/DocumentStore';
import { arrayUnion, StoreError } from '../../backend/DocumentStore';
import type { ObjectStore } from '../../backend/ObjectStore';
import { staleReads } from '../../backend/staleReads';
import {
  imageContentType,
  pictureUri,
  type PictureFile,
  uniqueObjectId,
} from '../../methods/storageUpload';
import type { CurrentUser } from '../../models/CurrentUser';
import { MapReader } from '../../models/read';
import { StageChanges } from '../../models/StageChanges';
import type { Ticket } from '../../models/Ticket';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { isManager, stageInfo } from '../../utils/constants';
import { log, logger } from '../../utils/log';
import { signatureImagePath, ticketImagePath } from '../FirebaseStorageService';
import { notificationsPath, ticketsPath } from '../store/paths';
import { readStageNotice, writeNotifications } from '../store/stageNotifications';
import {
  changedSince,
  isTicketChangedMeanwhile,
  type LoadedTicket,
  moveTicketRecord,
  readTicket,
  stageChangeUpdate,
  updateIfUnchanged,
} from '../store/tickets';
import type { TicketService, TicketListModels } from '../TicketService';
import type { Connectivity, OutboxFile, OutboxItem, OutboxKind, OutboxStorage } from './types';

export const savedOnDeviceMessage =
  'Saved on this device. It will be sent when you are back online.';
export const offlineCreateMessage = 'You are offline. Try again when you are back online.';
export const signedOutKeptMessage = 'Saved on this device. It will be sent when you sign in again.';

/** No answer from the store (offline, timed out, server down): worth keeping and trying later. */
export function isUnreachable(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 4; depth++) {
    if (e instanceof StoreError && (e.code === 'unavailable' || e.code === 'aborted')) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * The store refused the request because the session is over (signed out in
 * another tab or on the server, expired): not a refusal of the change itself.
 */
export function isSessionEnded(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e && depth < 4; depth++) {
    if (e instanceof StoreError && e.code === 'unauthenticated') return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** Who is signed in, as far as a refusal needs to know. */
export interface SessionState {
  readonly currentAccount: { readonly uid: string } | null;
  /** The session ended without the app signing out. */
  readonly sessionEnded: boolean;
}

/**
 * A refusal that comes from the session having ended rather than from the
 * change: the store said so, or (Firebase answers "permission denied" once
 * nobody is signed in) the session is known to have ended meanwhile.
 */
export function refusedForEndedSession(error: unknown, session?: SessionState): boolean {
  return isSessionEnded(error) || (!!session?.sessionEnded && error instanceof Error);
}

/** What replay reaches: the store, the files, the lists and the signed-in user. */
export interface OutboxModels extends TicketListModels {
  readonly ticketService: TicketService;
  readonly firebaseStorageService: { readonly objects: ObjectStore };
  readonly currentUser: CurrentUser;
  /** Who is signed in now; a refusal after the session ended is no refusal of the change. */
  readonly firebaseAuthService?: SessionState;
}

/** A change to keep, as the screens hand it over. */
export interface QueuedChange {
  kind: OutboxKind;
  companyuid: string;
  user: CurrentUser;
  /**
   * Whose change it is, taken when the save began: when the session ended
   * meanwhile, the shared user is already reset by the time it is kept.
   */
  uid?: string;
  ticket: Ticket;
  entry: StageChanges;
  technicianUid?: string | null;
  technicianEmail?: string | null;
  photo?: PictureFile | null;
  signature?: Uint8Array | null;
  /** Kept because the session ended, not the network: the user is told it waits for a sign-in. */
  signedOut?: boolean;
}

/** Reads a picked picture's bytes, so the change keeps them even after the picker's file is gone. */
export async function readPictureBytes(file: PictureFile): Promise<Uint8Array> {
  const response = await fetch(pictureUri(file));
  if (!response.ok) throw new Error(`The picked picture could not be read (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

interface RepeatSafeObjects {
  uploadBytesOnce(path: string, bytes: Uint8Array, contentType: string, key: string): Promise<void>;
}

type StepOutcome = 'done' | 'stop' | 'failed';

export class Outbox extends ChangeNotifier {
  /** Every kept item, oldest first. */
  private list: OutboxItem[] = [];
  private loaded?: Promise<void>;
  private running?: Promise<void>;
  private again = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private retryDelayMs: number;
  private models?: OutboxModels;
  private readonly unsubscribe: () => void;
  /** The last thing the user should be told about the outbox (shown by the status banner). */
  notice?: { text: string; at: number };
  /** Set while a replay runs. */
  syncing = false;
  /** Entries sent during this run, for screens still holding the ticket as it was read. */
  private readonly sent: { ticketId: string; entry: StageChanges }[] = [];

  constructor(
    private readonly storage: OutboxStorage,
    readonly connectivity: Connectivity,
    private readonly options: {
      readPicture?: (file: PictureFile) => Promise<Uint8Array>;
      firstRetryMs?: number;
      maxRetryMs?: number;
    } = {},
  ) {
    super();
    this.retryDelayMs = options.firstRetryMs ?? 3000;
    this.unsubscribe = connectivity.subscribe((online) => {
      this.notifyListeners();
      if (online) {
        this.retryDelayMs = this.options.firstRetryMs ?? 3000;
        void this.replay();
      }
    });
  }

  get online(): boolean {
    return this.connectivity.online;
  }

  /** Loads what an earlier run kept. Safe to call many times. */
  load(): Promise<void> {
    this.loaded ??= this.storage.load().then(
      (items) => {
        const known = new Set(this.list.map((item) => item.id));
        this.list = sortItems([...this.list, ...items.filter((item) => !known.has(item.id))]);
        this.notifyListeners();
      },
      (error: unknown) => {
        logger.error('Exception Message: ', error);
        this.loaded = undefined;
      },
    );
    return this.loaded;
  }

  /** The signed-in user's kept items, oldest first. */
  items(uid: string | null | undefined): readonly OutboxItem[] {
    return this.list.filter((item) => item.uid === uid);
  }

  itemsFor(ticketId: string, uid: string | null | undefined): readonly OutboxItem[] {
    return this.list.filter((item) => item.ticketId === ticketId && item.uid === uid);
  }

  /** Whether a new change to the ticket must wait in the outbox: offline, or older ones wait before it. */
  mustQueue(ticketId: string, uid: string | null | undefined): boolean {
    return !this.online || this.itemsFor(ticketId, uid).length > 0;
  }

  /** The history entries of the ticket's kept changes, to draw after the stored ones. */
  pendingEntries(ticketId: string, uid: string | null | undefined): PendingEntry[] {
    return this.itemsFor(ticketId, uid).map((item) => ({
      item,
      entry: StageChanges.read(mapReaderOf(item)),
    }));
  }

  /** Entries of the ticket sent during this run of the app, oldest first. */
  sentEntries(ticketId: string): StageChanges[] {
    return this.sent.filter((sent) => sent.ticketId === ticketId).map((sent) => sent.entry);
  }

  /**
   * Keeps the change on the device (durably, with its photo and signature
   * bytes) and moves the ticket record on as the change would, so the screens
   * show it at once. Rejects when the device could not keep it.
   */
  async enqueue(change: QueuedChange): Promise<OutboxItem> {
    await this.load();
    const id = uniqueObjectId() + uniqueObjectId();
    // Strictly after every kept item, so the order made is the order sent even within one millisecond.
    const last = this.list.reduce((latest, kept) => Math.max(latest, kept.createdAt.getTime()), 0);
    const createdAt = new Date(Math.max(Date.now(), last + 1));
    const uid = change.uid ?? change.user.uid ?? '';
    const photo = change.photo
      ? await this.filePart(
          ticketImagePath(change.companyuid, change.photo),
          await (this.options.readPicture ?? readPictureBytes)(change.photo),
        )
      : undefined;
    const signature = change.signature
      ? await this.filePart(signatureImagePath(change.companyuid, uid), change.signature)
      : undefined;
    const entry = change.entry.toMap();
    entry.updatedTime = createdAt;
    // The addresses come from the uploads replay makes.
    if (photo) entry.photourl = null;
    if (signature) entry.signatureurl = null;
    const item: OutboxItem = {
      id,
      kind: change.kind,
      createdAt,
      uid,
      companyuid: change.companyuid,
      ticketId: change.ticket.id,
      ticketTechnicianUid: change.ticket.technician.uid ?? null,
      ticketStage: change.ticket.stage ?? null,
      entry,
      technicianUid: change.technicianUid ?? null,
      technicianEmail: change.technicianEmail ?? null,
      photo,
      signature,
      written: false,
      state: 'waiting',
    };
    await this.storage.put(item);
    this.list = sortItems([...this.list, item]);
    change.entry.updatedTime = createdAt;
    moveTicketRecord(change.ticket, change.entry, change.technicianUid, change.technicianEmail);
    this.tell(change.signedOut ? signedOutKeptMessage : savedOnDeviceMessage);
    if (this.online) this.scheduleRetry();
    return item;
  }

  private async filePart(path: string, bytes: Uint8Array): Promise<OutboxFile> {
    return { path, bytes };
  }

  /**
   * Puts a failed item back in line and sends it. A change refused because
   * the ticket moved on is then sent to the ticket as it is now: the user has
   * been told and chose to send it anyway.
   */
  async retry(id: string): Promise<void> {
    const item = this.list.find((candidate) => candidate.id === id);
    if (!item || item.state !== 'failed') return;
    if (item.changedMeanwhile && !(await this.rebase(item))) return;
    item.state = 'waiting';
    item.reason = undefined;
    item.changedMeanwhile = undefined;
    await this.storage.put(item);
    this.notifyListeners();
    await this.replay();
  }

  /** Takes the ticket's technician and stage as they are now as what the item expects; false if unread. */
  private async rebase(item: OutboxItem): Promise<boolean> {
    const store = this.models?.firestoreService.store;
    if (!store) return false;
    const ticket = await readTicket(store, item.companyuid, item.ticketId);
    if (!ticket.ok || staleReads.active) {
      this.tell(`A change to a ticket could not be sent: ${item.reason ?? ''}`);
      return false;
    }
    item.ticketTechnicianUid = ticket.value.technician.uid ?? null;
    item.ticketStage = ticket.value.stage ?? null;
    return true;
  }

  /** Drops a kept change for good: the user chose not to send it. */
  async discard(id: string): Promise<void> {
    await this.storage.remove(id);
    this.list = this.list.filter((item) => item.id !== id);
    this.notifyListeners();
  }

  /** The models replay works with; set once a user is signed in. */
  attach(models: OutboxModels): void {
    this.models = models;
  }

  /**
   * Sends the signed-in user's waiting items, oldest first, one at a time.
   * Stops at the first one the store cannot be reached for (and tries again
   * later); an item the store refuses is marked failed with the reason, and
   * the later changes to the same ticket wait behind it.
   */
  replay(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.replayOnce();
        } while (this.again);
      } finally {
        this.running = undefined;
        this.syncing = false;
        this.notifyListeners();
      }
    })();
    return this.running;
  }

  private async replayOnce(): Promise<void> {
    await this.load();
    const models = this.models;
    const uid = models?.currentUser.uid;
    if (!models || !uid || !this.online) return;
    const blocked = new Set<string>();
    let sent = 0;
    for (const item of this.items(uid)) {
      if (item.state === 'failed' || blocked.has(item.ticketId)) {
        blocked.add(item.ticketId);
        continue;
      }
      if (!this.syncing) {
        this.syncing = true;
        this.notifyListeners();
      }
      const outcome = await this.send(item, models);
      if (outcome === 'stop') {
        this.scheduleRetry();
        break;
      }
      if (outcome === 'failed') {
        blocked.add(item.ticketId);
        this.tell(`A change to a ticket could not be sent: ${item.reason ?? ''}`);
        continue;
      }
      sent++;
    }
    if (sent > 0) refreshLists(models);
  }

  /** One item through its steps; each finished step is kept, so a retry resumes after it. */
  private async send(item: OutboxItem, models: OutboxModels): Promise<StepOutcome> {
    const store = models.firestoreService.store;
    const objects = models.firebaseStorageService.objects;
    try {
      if (!item.written) {
        const ref = store.doc(ticketsPath(item.companyuid), item.ticketId);
        // Checked before the uploads, so a refused change uploads nothing.
        const snapshot = await store.get(ref);
        // An answer kept on the device proves nothing about the ticket now: wait for the server.
        if (staleReads.active) return 'stop';
        const stored = snapshot.data();
        if (!snapshot.exists || !stored) {
          return await this.fail(item, 'This ticket no longer exists.');
        }
        if (!holdsEntry(stored, item)) {
          const refusal = changedSince(stored, expectedOf(item));
          if (refusal) return await this.refuseStale(item, refusal.message);
          for (const file of [item.photo, item.signature]) {
            if (!file || file.url) continue;
            log('uploading to: ', file.path);
            const key = `${item.id}-${file === item.photo ? 'photo' : 'signature'}`;
            const uploadOnce = (objects as Partial<RepeatSafeObjects>).uploadBytesOnce;
            if (uploadOnce)
              await uploadOnce.call(objects, file.path, file.bytes, imageContentType, key);
            else await objects.uploadBytes(file.path, file.bytes, imageContentType);
            file.url = await objects.getDownloadUrl(file.path);
            log('downloadUrl: ', file.url);
            await this.storage.put(item);
          }
          // The same rule as a change made online, checked again with the write;
          // a resend whose first answer was lost finds its entry and writes nothing.
          await updateIfUnchanged(store, ref, updateOf(item), expectedOf(item), (now) =>
            holdsEntry(now, item),
          );
        }
        item.written = true;
        await this.storage.put(item);
      }
      if (item.kind === 'stage') await this.fanOut(item, store, models.currentUser);
      await this.storage.remove(item.id);
      this.list = this.list.filter((candidate) => candidate.id !== item.id);
      this.sent.push({ ticketId: item.ticketId, entry: StageChanges.read(mapReaderOf(item)) });
      this.notifyListeners();
      return 'done';
    } catch (error) {
      if (isUnreachable(error)) {
        log('outbox waits: ', error instanceof Error ? error.message : String(error));
        return 'stop';
      }
      // Kept for when its author signs in again, not marked refused.
      const session = models.firebaseAuthService;
      const account = session?.currentAccount;
      if (refusedForEndedSession(error, session) || (account && account.uid !== item.uid)) {
        log('outbox waits for a sign-in: ', error instanceof Error ? error.message : String(error));
        return 'stop';
      }
      if (isTicketChangedMeanwhile(error)) return this.refuseStale(item, error.message);
      logger.error('Issue in ChangeStage method: ', error);
      return this.fail(item, refusalText(error));
    }
  }

  private async refuseStale(item: OutboxItem, reason: string): Promise<StepOutcome> {
    item.changedMeanwhile = true;
    return this.fail(item, reason);
  }

  /**
   * The stage notifications, each under an id made from the item's and its
   * recipient's, so sending them twice writes one document per recipient.
   */
  private async fanOut(item: OutboxItem, store: DocumentStore, user: CurrentUser): Promise<void> {
    const stageName = String(item.entry.stagename ?? '');
    const technicianUid = item.technicianUid ?? item.ticketTechnicianUid;
    const ticket = await readTicket(store, item.companyuid, item.ticketId);
    if (!ticket.ok) throw ticket.problem;
    // The notice reads the ticket as it was before the change.
    ticket.value.technician.uid = item.ticketTechnicianUid ?? undefined;
    const companyId = user.companyuid ?? item.companyuid;
    const notice = await readStageNotice(store, companyId, {
      collectionPath: notificationsPath(companyId),
      stageName,
      technicianUid: technicianUid ?? undefined,
      ticket: ticket.value,
      ticketId: item.ticketId,
      changingUser: user,
    });
    if (!notice.ok) {
      if (isUnreachable(notice.problem)) throw notice.problem;
      logger.error('sendStageChangeNotification: ', notice.problem);
      return;
    }
    const results = await writeNotifications(
      store,
      notice.value,
      (recipient) => `outbox-${item.id}-${recipient}`,
    );
    for (const written of results) {
      if (written.ok) continue;
      if (isUnreachable(written.problem)) throw written.problem;
      logger.error('sendNotificationToSpecificUser: ', written.problem);
    }
  }

  private async fail(item: OutboxItem, reason: string): Promise<StepOutcome> {
    item.state = 'failed';
    item.reason = reason;
    await this.storage.put(item);
    this.notifyListeners();
    return 'failed';
  }

  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(delay * 2, this.options.maxRetryMs ?? 60_000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.replay();
    }, delay);
  }

  private tell(text: string): void {
    this.notice = { text, at: Date.now() };
    this.notifyListeners();
  }

  override dispose(): void {
    this.unsubscribe();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    super.dispose();
  }
}

export interface PendingEntry {
  item: OutboxItem;
  entry: StageChanges;
}

function sortItems(items: OutboxItem[]): OutboxItem[] {
  return items.sort(
    (a, b) => a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : 1),
  );
}

function mapReaderOf(item: OutboxItem) {
  const data = { ...item.entry };
  if (item.photo) data.photourl = item.photo.url ?? localPreview(item.photo);
  if (item.signature) data.signatureurl = item.signature.url ?? localPreview(item.signature);
  return MapReader.of(data, 'Kept change');
}

/** What the change was made on: the ticket's technician and (when kept) stage then. */
function expectedOf(item: OutboxItem): LoadedTicket {
  return item.ticketStage === undefined
    ? { technicianUid: item.ticketTechnicianUid }
    : { technicianUid: item.ticketTechnicianUid, stage: item.ticketStage };
}

/** Whether the stored history holds this item's entry: same moment, author, stage and note. */
function holdsEntry(stored: DocumentData, item: OutboxItem): boolean {
  const history = Array.isArray(stored.stagechanges) ? stored.stagechanges : [];
  const made = item.entry.updatedTime instanceof Date ? item.entry.updatedTime : item.createdAt;
  return history.some((value) => {
    const entry = value as DocumentData | null;
    return (
      !!entry &&
      entry.updatedTime instanceof Date &&
      entry.updatedTime.getTime() === made.getTime() &&
      (entry.updatedBy ?? null) === (item.entry.updatedBy ?? null) &&
      (entry.stagename ?? null) === (item.entry.stagename ?? null) &&
      (entry.note ?? null) === (item.entry.note ?? null)
    );
  });
}

/** The ticket update the item makes: the entry as made, the job times as of when it was made. */
function updateOf(item: OutboxItem) {
  const entry = StageChanges.read(mapReaderOfData(item.entry));
  const update = stageChangeUpdate(entry, {
    technicianUid: item.technicianUid,
    technicianEmail: item.technicianEmail,
    entryOnly: item.kind !== 'stage',
  });
  const stored = { ...item.entry };
  if (item.photo) stored.photourl = item.photo.url ?? null;
  if (item.signature) stored.signatureurl = item.signature.url ?? null;
  update.stagechanges = arrayUnion(stored);
  const stamp = stageInfo(String(item.entry.stagename ?? ''))?.stamps;
  if (stamp && stamp in update) update[stamp] = item.createdAt;
  return update;
}

function mapReaderOfData(data: OutboxItem['entry']) {
  return MapReader.of(data, 'Kept change');
}

const previews = new WeakMap<OutboxFile, string>();

/** A local address for a kept picture, so the waiting card can show it before it is sent. */
function localPreview(file: OutboxFile): string | null {
  const known = previews.get(file);
  if (known) return known;
  if (typeof URL === 'undefined' || typeof Blob === 'undefined' || !URL.createObjectURL)
    return null;
  try {
    const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: imageContentType }));
    previews.set(file, url);
    return url;
  } catch {
    return null;
  }
}

function refreshLists(models: OutboxModels): void {
  const tickets = models.ticketService;
  const loads = isManager(models.currentUser.role)
    ? [
        tickets.updateTicketsList(models),
        tickets.updateDispatchedTicketsList(models),
        tickets.updateMyTicketsList(models),
      ]
    : [tickets.updateTicketsList(models)];
  for (const load of loads)
    load.catch((error: unknown) => logger.error('Exception Message: ', error));
}

function refusalText(error: unknown): string {
  if (error instanceof StoreError) {
    switch (error.code) {
      case 'permission-denied':
        return 'You are no longer allowed to change this ticket.';
      case 'not-found':
        return 'This ticket no longer exists.';
      default:
        return error.message;
    }
  }
  if (error && (error as { name?: string }).name === 'MissingDocument') {
    return 'This ticket no longer exists.';
  }
  return error instanceof Error ? error.message : String(error);
}
