// Cloud Functions of the Firebase backend. Deployed code cannot reach files
// outside this folder, so `npm run build` bundles the shared push code into
// lib/index.js.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onCall, onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import {
  onDocumentCreated,
  onDocumentDeleted,
  onDocumentWritten,
} from 'firebase-functions/v2/firestore';
import { expoPushUrl } from '../../packages/push-core/src/index';
import { notificationDocument, notificationPushHandler } from './handler';
import { planVisitsHandler, type PlansFirestoreLike } from './plans';
import {
  removeEmployeeHandler,
  setEmployeePasswordHandler,
  type EmployeesAuthLike,
  type EmployeesFirestoreLike,
} from './employees';
import { mailerFromSettings } from '../../server/src/mail/mailer';
import { serviceReportHandler, type ReportFirestoreLike } from './serviceReport';
import { statusPageHandler, type StatusFirestoreLike } from './statusPage';
import { newStatusToken } from '../../server/src/statuslinks/page';
import {
  onMyWayHandler,
  stageMailHandler,
  ticketWriteDocument,
  type CustomerFirestoreLike,
} from './customerUpdates';
import {
  removedTicketHandler,
  ticketDocument,
  type NotificationsFirestoreLike,
} from './removedTicket';
import {
  firestoreEventClaims,
  firestoreTokens,
  firestoreUsers,
  type AdminFirestoreLike,
  type UsersFirestoreLike,
} from './tokens';

/** The push gateway: Expo's push API unless the deployment names another. */
const pushUrl = defineString('CORVANE_PUSH_URL', { default: expoPushUrl });
/** The Expo access token when the account enforces one; "none" when it does not. */
const pushAccessToken = defineSecret('CORVANE_PUSH_ACCESS_TOKEN');

/** Outgoing mail as on the Corvane server: an smtp:// address (a secret, it holds the password) or "none". */
const smtpUrl = defineSecret('CORVANE_SMTP_URL');
const mailFrom = defineString('CORVANE_MAIL_FROM', { default: '' });
/** Where customers open status links (the statusPage function's address, or a domain before it). */
const publicUrl = defineString('CORVANE_PUBLIC_URL', { default: '' });

function ensureApp(): void {
  if (getApps().length === 0) initializeApp();
}

function firestore(): AdminFirestoreLike {
  ensureApp();
  return getFirestore() as unknown as AdminFirestoreLike;
}

/** Pushes each new notification document to the devices of its addressee. */
export const pushNewNotification = onDocumentCreated(
  // A burst of notifications (one member writing hundreds) queues instead of
  // scaling the bill and the gateway's rate without bound.
  { document: notificationDocument, secrets: [pushAccessToken], retry: false, maxInstances: 10 },
  notificationPushHandler({
    tokens: () => firestoreTokens(firestore()),
    users: () => firestoreUsers(firestore() as unknown as UsersFirestoreLike),
    claim: (eventId) => firestoreEventClaims(firestore())(eventId),
    gateway: () => {
      const token = pushAccessToken.value();
      return { url: pushUrl.value(), accessToken: token && token !== 'none' ? token : null };
    },
    log: (line) => logger.info(line),
  }),
);

/** Removes the notifications of each removed ticket (their addressees alone may, in the app). */
export const removedTicketNotifications = onDocumentDeleted(
  { document: ticketDocument, retry: false },
  removedTicketHandler({
    db: () => firestore() as unknown as NotificationsFirestoreLike,
    log: (line) => logger.error(line),
  }),
);

/** Makes the tickets of maintenance-plan visits as they enter their lead time, hourly. */
export const planVisits = onSchedule({ schedule: 'every 60 minutes', retryCount: 0 }, async () => {
  await planVisitsHandler({
    db: () => firestore() as unknown as PlansFirestoreLike,
    log: (line) => logger.info(line),
  })();
});

/** The service report of a ticket (GET …/tickets/<id>.pdf) and its e-mail to the customer (POST …/send). */
export const serviceReport = onRequest(
  // The app sends its ID token as a bearer header, not a cookie: any origin may ask.
  { cors: true, secrets: [smtpUrl], memory: '1GiB', timeoutSeconds: 120, maxInstances: 10 },
  serviceReportHandler({
    verifyIdToken: async (token) => {
      ensureApp();
      return { uid: (await getAuth().verifyIdToken(token)).uid };
    },
    db: () => firestore() as unknown as ReportFirestoreLike,
    bucketName: () => {
      ensureApp();
      return getStorage().bucket().name;
    },
    readObject: async (path) => {
      ensureApp();
      const file = getStorage().bucket().file(path);
      const [exists] = await file.exists();
      return exists ? (await file.download())[0] : null;
    },
    mailer: () => {
      const url = smtpUrl.value();
      return url && url !== 'none'
        ? mailerFromSettings({ smtpUrl: url, mailFrom: mailFrom.value() })
        : null;
    },
    arrayUnion: (entry) => FieldValue.arrayUnion(entry),
    log: (line) => logger.warn(line),
  }),
);

const employeeDeps = {
  db: () => firestore() as unknown as EmployeesFirestoreLike,
  auth: () => {
    ensureApp();
    return getAuth() as unknown as EmployeesAuthLike;
  },
  serverTime: () => FieldValue.serverTimestamp(),
};

/** A manager removes an employee: kept for the history as "removed", account disabled. */
export const removeEmployee = onCall({ maxInstances: 10 }, removeEmployeeHandler(employeeDeps));

/** A manager sets a new password for an employee of their company. */
export const setEmployeePassword = onCall(
  { maxInstances: 10 },
  setEmployeePasswordHandler(employeeDeps),
);

/** The customer's status page of a ticket (GET /s/<token>), for anyone holding the link. */
export const statusPage = onRequest(
  { memory: '512MiB', timeoutSeconds: 60, maxInstances: 10 },
  statusPageHandler({
    db: () => firestore() as unknown as StatusFirestoreLike,
    bucketName: () => {
      ensureApp();
      return getStorage().bucket().name;
    },
    readObject: async (path) => {
      ensureApp();
      const file = getStorage().bucket().file(path);
      const [exists] = await file.exists();
      return exists ? (await file.download())[0] : null;
    },
  }),
);

function smtpMailer() {
  const url = smtpUrl.value();
  return url && url !== 'none'
    ? mailerFromSettings({ smtpUrl: url, mailFrom: mailFrom.value() })
    : null;
}

/** The ticket's status link token; the first one is made in a transaction, so a link made meanwhile wins. */
async function ensureStatusLink(company: string, ticketId: string): Promise<string> {
  ensureApp();
  const db = getFirestore();
  const ticket = db.doc(`companies/${company}/tickets/${ticketId}`);
  return db.runTransaction(async (tx) => {
    const current = (await tx.get(ticket)).get('statuslink') as unknown;
    if (typeof current === 'string' && current) return current;
    const token = newStatusToken();
    tx.set(db.doc(`statuslinks/${token}`), { companyuid: company, ticketid: ticketId });
    tx.update(ticket, { statuslink: token });
    return token;
  });
}

const customerMailDeps = {
  db: () => firestore() as unknown as CustomerFirestoreLike,
  mailer: smtpMailer,
  publicUrl: () => publicUrl.value().trim() || null,
  ensureLink: ensureStatusLink,
  bucketName: () => {
    ensureApp();
    return getStorage().bucket().name;
  },
  readObject: async (path: string) => {
    ensureApp();
    const file = getStorage().bucket().file(path);
    const [exists] = await file.exists();
    return exists ? (await file.download())[0] : null;
  },
  log: (line: string) => logger.warn(line),
};

/** E-mails the customer a ticket's new stage where its technician lists "Customer". */
export const stageCustomerMail = onDocumentWritten(
  {
    document: ticketWriteDocument,
    secrets: [smtpUrl],
    memory: '1GiB',
    retry: false,
    maxInstances: 10,
  },
  stageMailHandler({
    ...customerMailDeps,
    claim: (eventId) => firestoreEventClaims(firestore())(eventId),
  }),
);

/** The "On my way" e-mail to a ticket's customer (POST …/companies/<c>/tickets/<t>/message). */
export const customerMessage = onRequest(
  // The app sends its ID token as a bearer header, not a cookie: any origin may ask.
  { cors: true, secrets: [smtpUrl], maxInstances: 10 },
  onMyWayHandler({
    ...customerMailDeps,
    verifyIdToken: async (token) => {
      ensureApp();
      return { uid: (await getAuth().verifyIdToken(token)).uid };
    },
  }),
);
