// Accounts, files and the access policy, attached to a Corvane server.
import type { FastifyInstance } from 'fastify';
import { Accounts, type Account, type AccountOptions } from '../auth/accounts';
import { authRoutes } from '../auth/routes';
import { ObjectFiles } from '../files/objects';
import { fileRoutes, type FileOperation } from '../files/routes';
import type { AttachedStore } from '../store/attach';
import { CompanyLinks } from './companyLinks';
import { allowFile, applyAccountRules, managedCompanyOf, releaseUnenrolled } from './policy';

export interface AccessOptions {
  auth?: AccountOptions;
  /** Largest upload in bytes. */
  maxObjectBytes?: number;
}

export interface InstalledAccess {
  accounts: Accounts;
  files: ObjectFiles;
  /** Founders and employee accounts, kept beside the accounts. */
  links: CompanyLinks;
  /** The company whose manager an account is; replaced once the document store is attached. */
  managedCompanyOf: (uid: string) => string | null | Promise<string | null>;
  /** See `releaseUnenrolled` of the rules; replaced once the document store is attached. */
  releaseUnenrolled: (caller: string, uid: string) => boolean | Promise<boolean>;
  /** The account of a session token, or null. */
  authenticate(token: string | null | undefined): Account | null;
  /** Decides file operations; replaced once the document store is attached. */
  allowFile: (
    account: Account,
    path: string,
    operation: FileOperation,
  ) => boolean | Promise<boolean>;
}

export async function installAccess(
  app: FastifyInstance,
  dataDir: string,
  options: AccessOptions = {},
): Promise<InstalledAccess> {
  const accounts = new Accounts(dataDir, options.auth);
  const files = new ObjectFiles(dataDir, options.maxObjectBytes);
  const links = new CompanyLinks(accounts.db);
  const installed: InstalledAccess = {
    accounts,
    files,
    links,
    managedCompanyOf: () => null,
    // Unknown until the documents are attached: nothing may be deleted before.
    releaseUnenrolled: () => false,
    authenticate: (token) => accounts.authenticate(token),
    // Nothing is allowed until the policy that knows the documents is attached.
    allowFile: () => false,
  };
  app.addHook('onClose', async () => {
    accounts.close();
    files.close();
  });
  await authRoutes(app, accounts, {
    managedCompanyOf: (uid) => installed.managedCompanyOf(uid),
    record: (employee, company, createdBy) => links.recordEmployee(employee, company, createdBy),
    releaseUnenrolled: (caller, uid) => installed.releaseUnenrolled(caller, uid),
  });
  await fileRoutes(app, {
    files,
    authenticate: installed.authenticate,
    allow: (account, path, operation) => installed.allowFile(account, path, operation),
  });
  return installed;
}

/**
 * Puts the document store under the account rules: every store request is
 * tied to a session, and every read, query, live query and write is checked.
 */
export function connectAccess(access: InstalledAccess, store: AttachedStore): void {
  const { links } = access;
  if (store.thread) {
    // The engine's thread holds the rules (over its own connection to the links).
    const { thread } = store;
    access.managedCompanyOf = (uid) => thread.managedCompanyOf(uid);
    access.releaseUnenrolled = (caller, uid) => thread.releaseUnenrolled(caller, uid);
    access.allowFile = (account, path) => thread.allowFile(account.uid, path);
  } else {
    const { engine } = store;
    applyAccountRules(engine, links);
    access.managedCompanyOf = (uid) => managedCompanyOf(uid, engine.readDoc);
    access.releaseUnenrolled = (caller, uid) =>
      releaseUnenrolled(links, caller, uid, engine.readAccepted);
    access.allowFile = (account, path) => allowFile(account.uid, path, engine.readDoc);
  }
  // An unknown, expired or revoked token acts as no account: the policy then
  // refuses each request and each live query with "unauthenticated", so a
  // listener learns of it instead of waiting on a socket that never gets ready.
  store.routes.authenticate = (token) => {
    const session = access.accounts.session(token);
    return session ? { uid: session.uid, session: session.id } : { uid: null };
  };
  // Live connections hold their session's id: a sign-out or its expiry ends
  // their live queries, as the next HTTP request would be refused.
  store.routes.sessionTimeLeft = (id) => access.accounts.sessionTimeLeft(id);
  access.accounts.onRevoke((id) => store.sessions.end(id));
}
