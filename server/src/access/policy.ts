// Who may read and write which document. One company's data is never visible
// to another: an account acts only within the company named in its own user
// document ("users/<uid>" → "companyuid"), and queries that could return a
// document the caller may not read are refused rather than filtered.
//
//   users/<uid>                        self: read, update profile (not "role"/"companyuid");
//                                      create own "MANAGER" document once, for the company it
//                                      created (used up once written);
//                                      same company: read; managers: update/delete others of
//                                      their company, create them only for accounts their
//                                      company created as employees
//   users/<uid>/tokens/<token>         owner only
//   founders/<uid>                     owner: read; create { companyuid, joined: false } in the
//                                      commit creating that company (with "createdbyUID" =
//                                      owner); set "joined" to true once, in the commit creating
//                                      the owner's "MANAGER" document for it; nobody deletes
//   companies/<c>                      creator without a user document: create once, counter 0,
//                                      "createdbyUID" (when given) naming the creator;
//                                      members: read; raise "globalticketidnumber" by exactly 1
//                                      in the commit that creates ticket number counter+1
//                                      ("lastticketuid", when written, naming that ticket);
//                                      managers: change "companyname", "timezone"; nothing
//                                      else changes;
//                                      nobody deletes
//   companies/<c>/notification/<n>    members create, addressed ("assignedtouid") to a member
//                                      and sent ("assignedbyuid", "assignedbyname") in their
//                                      own name; only the addressee reads, updates, deletes
// A user document marked "removed" (an employee a manager removed) stays for
// the history, but its account is no member of any company.
//   companies/<c>/tickets/<t>         members, "ticketid" never changes; managers delete, only
//                                      "Unassigned" or "Billed" ones
//   companies/<c>/plans/<p>           members read; managers create, change, delete
//   statuslinks/<token>               a customer's status link {companyuid, ticketid}: members
//                                      of that company read; a member creates one in the commit
//                                      that names it on a ticket of theirs without a link (its
//                                      "statuslink"); only managers give a ticket another link
//                                      (reset) or delete one; nobody changes one
//   companies/<c>/<anything else>      members
//   everything else                    nobody
// Every commit needs a session, and every document a transaction read is
// checked as a read. A change to a user document checks its account's live
// queries again at once. The server's own work (a system context) has every
// right.
import { lastTicketField } from '@corvane/plans-core';
import { StoreError, valuesEqual, type MapValue, type PreparedQuery } from '@corvane/store-core';
import type {
  AccessContext,
  AccessPolicy,
  CommitWrite,
  DocReader,
  StoredDoc,
} from '../store/access';
import type { CompanyLinks } from './companyLinks';

export const roles = ['MANAGER', 'TECHNICIAN'] as const;

function deny(message: string): never {
  throw new StoreError('permission-denied', message);
}

function signedIn(ctx: AccessContext): string {
  if (!ctx.uid) throw new StoreError('unauthenticated', 'Sign in first');
  return ctx.uid;
}

interface Caller {
  uid: string;
  company: string | null;
  role: string | null;
  hasUserDoc: boolean;
}

/** A user document a manager marked removed: kept for the history, no member any more. */
export function isRemoved(doc: StoredDoc | null): boolean {
  return doc?.data.removed === true;
}

function caller(uid: string, read: DocReader): Caller {
  const doc = read(`users/${uid}`);
  if (isRemoved(doc)) return { uid, company: null, role: null, hasUserDoc: true };
  const company = doc && typeof doc.data.companyuid === 'string' ? doc.data.companyuid : null;
  const role = doc && typeof doc.data.role === 'string' ? doc.data.role : null;
  return { uid, company: company || null, role, hasUserDoc: !!doc };
}

function isManager(who: Caller): boolean {
  return who.role === 'MANAGER' && !!who.company;
}

function same(a: MapValue | undefined, b: MapValue | undefined, key: string): boolean {
  const x = a?.[key];
  const y = b?.[key];
  if (x === undefined || y === undefined) return x === y;
  return valuesEqual(x, y);
}

function companyOfUserDoc(doc: StoredDoc | null): string | null {
  const value = doc?.data.companyuid;
  return typeof value === 'string' && value ? value : null;
}

function checkRoleValue(data: MapValue): void {
  if (!(roles as readonly string[]).includes(data.role as string)) {
    deny('"role" must be "MANAGER" or "TECHNICIAN"');
  }
  if (typeof data.companyuid !== 'string' || !data.companyuid) deny('"companyuid" must be set');
}

/** Stages in which a ticket may be removed: nobody works on it yet, or any more. */
const deletableStages: readonly unknown[] = ['Unassigned', 'Billed'];

/** Only managers remove tickets, and only one nobody works on. */
function checkTicketDelete(me: Caller, before: StoredDoc): void {
  if (!isManager(me)) deny('Only managers delete tickets');
  if (!deletableStages.includes(before.data.stage)) {
    deny('Only an "Unassigned" or "Billed" ticket can be deleted');
  }
}

const counterField = 'globalticketidnumber';
const founders = 'founders';

/**
 * The founder marker "founders/<uid>": written by its owner in the commit that
 * creates the company it names, then marked joined once, in the commit that
 * creates the owner's "MANAGER" document for that company.
 */
function checkFounderMarker(
  uid: string,
  owner: string,
  before: StoredDoc | null,
  after: StoredDoc | null,
  commit: readonly CommitWrite[],
): void {
  const path = `${founders}/${owner}`;
  if (owner !== uid) deny(`No write access to ${path}`);
  if (!after) deny(`${path} cannot be deleted`);
  const keys = Object.keys(after.data);
  if (keys.some((k) => k !== 'companyuid' && k !== 'joined')) {
    deny(`${path} holds only "companyuid" and "joined"`);
  }
  const company = after.data.companyuid;
  if (typeof company !== 'string' || !company) deny(`${path} needs "companyuid"`);
  const created = (p: string) => commit.find((w) => w.path === p && !w.before && w.after);
  if (!before) {
    if (after.data.joined !== false) deny(`${path} starts with "joined" false`);
    const made = created(`companies/${company}`);
    if (!made || made.after?.data.createdbyUID !== uid) {
      deny(`${path} is written only with the company it names, created by its owner`);
    }
    return;
  }
  if (!same(before.data, after.data, 'companyuid')) deny('"companyuid" cannot change');
  if (same(before.data, after.data, 'joined')) return;
  if (before.data.joined !== false || after.data.joined !== true) {
    deny(`"joined" of ${path} only changes once, to true`);
  }
  const joined = created(`users/${uid}`);
  if (
    !joined ||
    joined.after?.data.companyuid !== company ||
    joined.after?.data.role !== 'MANAGER'
  ) {
    deny(`${path} is marked joined only with its owner's first "MANAGER" document`);
  }
}

const statusLinks = 'statuslinks';
const statusTokenPattern = /^[A-Za-z0-9_-]{22,64}$/;

/** A ticket's "statuslink": set once by any member, replaced or removed by managers only. */
function checkTicketStatusLink(
  me: Caller,
  company: string,
  ticketId: string,
  before: StoredDoc | null,
  after: StoredDoc,
  readAfter: DocReader,
): void {
  if (same(before?.data, after.data, 'statuslink')) return;
  const had = before?.data.statuslink;
  if (had !== undefined && had !== null && !isManager(me)) {
    deny('Only managers reset the customer link of a ticket');
  }
  const token = after.data.statuslink;
  if (token === undefined || token === null) return;
  const link = typeof token === 'string' ? readAfter(`${statusLinks}/${token}`) : null;
  if (link?.data.companyuid !== company || link.data.ticketid !== ticketId) {
    deny('"statuslink" must name a status link of this ticket');
  }
}

/** "statuslinks/<token>": created with the ticket naming it, deleted by managers, never changed. */
function checkStatusLinkWrite(
  me: Caller,
  token: string,
  before: StoredDoc | null,
  after: StoredDoc | null,
  readAfter: DocReader,
): void {
  const path = `${statusLinks}/${token}`;
  if (before && after) deny(`${path} cannot change`);
  if (before) {
    if (!isManager(me) || before.data.companyuid !== me.company) {
      deny(`No write access to ${path}`);
    }
    return;
  }
  if (!after) return;
  if (!statusTokenPattern.test(token)) deny('A status link token is 22 to 64 base64url characters');
  const { companyuid, ticketid } = after.data;
  if (!me.company || companyuid !== me.company) deny('A status link names your own company');
  if (Object.keys(after.data).some((key) => key !== 'companyuid' && key !== 'ticketid')) {
    deny('A status link holds only "companyuid" and "ticketid"');
  }
  const ticket =
    typeof ticketid === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(ticketid)
      ? readAfter(`companies/${me.company}/tickets/${ticketid}`)
      : null;
  if (!ticket || ticket.data.statuslink !== token) {
    deny('A status link is created with the ticket naming it');
  }
}

/** The id of the user a path names ("users/<uid>"), or null. */
function userOfPath(path: string): string | null {
  const s = path.split('/');
  return s.length === 2 && s[0] === 'users' ? s[1] : null;
}

export class CorvanePolicy implements AccessPolicy {
  constructor(private readonly links: CompanyLinks) {}

  checkCommit(ctx: AccessContext): void {
    if (ctx.system) return;
    signedIn(ctx);
  }

  rightsOf(path: string): string | null {
    return userOfPath(path);
  }

  committed(_ctx: AccessContext, commit: readonly CommitWrite[]): void {
    for (const w of commit) {
      const uid = userOfPath(w.path);
      // A founder's first user document is written: that right is used up.
      if (uid && w.after && this.links.unjoinedCompanyOf(uid)) this.links.markJoined(uid);
    }
  }

  checkRead(ctx: AccessContext, path: string, doc: StoredDoc | null, read: DocReader): void {
    if (ctx.system) return;
    const uid = signedIn(ctx);
    const s = path.split('/');
    if (s[0] === 'users' && s.length === 2) {
      if (s[1] === uid) return;
      const me = caller(uid, read);
      if (me.company && doc && companyOfUserDoc(doc) === me.company) return;
      deny(`No read access to ${path}`);
    }
    if (s[0] === 'users' && s[2] === 'tokens' && s.length === 4) {
      if (s[1] === uid) return;
      deny(`No read access to ${path}`);
    }
    if (s[0] === founders && s.length === 2) {
      if (s[1] === uid) return;
      deny(`No read access to ${path}`);
    }
    if (s[0] === statusLinks && s.length === 2) {
      const me = caller(uid, read);
      if (me.company && doc && doc.data.companyuid === me.company) return;
      deny(`No read access to ${path}`);
    }
    if (s[0] === 'companies' && s.length >= 2) {
      const me = caller(uid, read);
      const member = !!me.company && me.company === s[1];
      if (s.length === 2) {
        if (member || (!me.hasUserDoc && this.links.unjoinedCompanyOf(uid) === s[1])) return;
        deny(`No read access to ${path}`);
      }
      if (!member) deny(`No read access to ${path}`);
      if (s[2] === 'notification' && s.length === 4) {
        if (doc && doc.data.assignedtouid !== uid) deny(`No read access to ${path}`);
      }
      return;
    }
    deny(`No read access to ${path}`);
  }

  checkQuery(ctx: AccessContext, query: PreparedQuery, read: DocReader): void {
    if (ctx.system) return;
    const uid = signedIn(ctx);
    const s = query.collection.split('/');
    const equals = (field: string, value: string) =>
      query.filters.some((f) => f.op === '==' && f.field === field && f.value === value);
    const refuse = (why: string): never => deny(`Query on ${query.collection} refused: ${why}`);
    if (s[0] === 'users' && s.length === 1) {
      const me = caller(uid, read);
      if (me.company && equals('companyuid', me.company)) return;
      refuse('it must filter "companyuid" on your own company');
    }
    if (s[0] === 'users' && s[2] === 'tokens' && s.length === 3) {
      if (s[1] === uid) return;
      refuse('device tokens are private to their owner');
    }
    if (s[0] === 'companies' && s.length >= 3) {
      const me = caller(uid, read);
      if (!me.company || me.company !== s[1]) refuse('not your company');
      if (s[2] === 'notification' && s.length === 3 && !equals('assignedtouid', uid)) {
        refuse('it must filter "assignedtouid" on your own uid');
      }
      return;
    }
    refuse('no access');
  }

  checkWrite(
    ctx: AccessContext,
    path: string,
    before: StoredDoc | null,
    after: StoredDoc | null,
    read: DocReader,
    readAfter: DocReader,
    commit: readonly CommitWrite[] = [],
  ): void {
    if (ctx.system) return;
    const uid = signedIn(ctx);
    const s = path.split('/');
    if (s[0] === 'users' && s.length === 2)
      return this.checkUserWrite(uid, s[1], before, after, read, readAfter);
    if (s[0] === 'users' && s[2] === 'tokens' && s.length === 4) {
      if (s[1] === uid) return;
      deny(`No write access to ${path}`);
    }
    if (s[0] === 'companies' && s.length === 2) {
      return this.checkCompanyWrite(uid, s[1], before, after, read, commit);
    }
    if (s[0] === founders && s.length === 2) {
      return checkFounderMarker(uid, s[1], before, after, commit);
    }
    if (s[0] === statusLinks && s.length === 2) {
      return checkStatusLinkWrite(caller(uid, read), s[1], before, after, readAfter);
    }
    if (s[0] === 'companies' && s.length >= 4) {
      const me = caller(uid, read);
      if (!me.company || me.company !== s[1]) deny(`No write access to ${path}`);
      if (s[2] === 'plans' && s.length === 4 && !isManager(me)) {
        deny('Only managers change maintenance plans');
      }
      if (s[2] === 'tickets' && s.length === 4 && before && !after) checkTicketDelete(me, before);
      if (s[2] === 'tickets' && s.length === 4 && after) {
        checkTicketStatusLink(me, s[1], s[3], before, after, readAfter);
      }
      // A ticket keeps the number it was created with: numbers stay unique.
      if (s[2] === 'tickets' && s.length === 4 && before && after) {
        if (!same(before.data, after.data, 'ticketid'))
          deny('"ticketid" of a ticket never changes');
      }
      if (s[2] === 'notification' && s.length === 4) {
        // Any member may notify any member of the company, in their own name;
        // only the addressee changes or removes it.
        if (before && before.data.assignedtouid !== uid) deny(`No write access to ${path}`);
        if (before && after && !same(before.data, after.data, 'assignedtouid')) {
          deny('"assignedtouid" cannot change');
        }
        if (!before && after) {
          const to = after.data.assignedtouid;
          if (typeof to !== 'string') deny('A notification needs "assignedtouid"');
          const addressee = to ? read(`users/${to}`) : null;
          if (addressee?.data.companyuid !== s[1] || isRemoved(addressee)) {
            deny('A notification goes to a member of the company');
          }
          if (after.data.assignedbyuid !== uid) {
            deny('"assignedbyuid" must name the account writing the notification');
          }
          const name = after.data.assignedbyname;
          if (name !== undefined && name !== null && name !== '') {
            if (name !== read(`users/${uid}`)?.data.name) {
              deny('"assignedbyname" must be the name of the account writing the notification');
            }
          }
        }
      }
      return;
    }
    deny(`No write access to ${path}`);
  }

  private checkCompanyWrite(
    uid: string,
    company: string,
    before: StoredDoc | null,
    after: StoredDoc | null,
    read: DocReader,
    commit: readonly CommitWrite[],
  ): void {
    const path = `companies/${company}`;
    const me = caller(uid, read);
    if (!after) deny(`${path} cannot be deleted`);
    if (!before) {
      // A new company: only by an account that belongs to none, and only one.
      if (me.hasUserDoc) deny('An account that belongs to a company cannot create another');
      const earlier = this.links.companyOf(uid);
      if (earlier && earlier !== company && read(`companies/${earlier}`)) {
        deny('This account has already created a company');
      }
      if (after.data.globalticketidnumber !== 0) deny('A new company starts with ticket number 0');
      if (after.data.createdbyUID !== undefined && after.data.createdbyUID !== uid) {
        deny('"createdbyUID" must name the account creating the company');
      }
      this.links.link(uid, company);
      return;
    }
    if (me.company !== company) deny(`No write access to ${path}`);
    const keys = new Set([...Object.keys(before.data), ...Object.keys(after.data)]);
    for (const key of keys) {
      if (same(before.data, after.data, key)) continue;
      if (key === counterField) this.checkCounter(company, before, after, commit);
      else if (key === lastTicketField) {
        // Checked with the counter it goes with.
        if (same(before.data, after.data, counterField)) {
          deny(`"${lastTicketField}" changes only with "${counterField}"`);
        }
      } else if (key === 'companyname') {
        if (!isManager(me)) deny('Only managers change "companyname"');
        if (typeof after.data.companyname !== 'string') deny('"companyname" must be text');
      } else if (key === 'timezone') {
        if (!isManager(me)) deny('Only managers change "timezone"');
        if (typeof after.data.timezone !== 'string') deny('"timezone" must be text');
      } else deny(`"${key}" of ${path} cannot change`);
    }
  }

  /**
   * Ticket numbers stay unique: the counter only goes up by one, in the
   * commit that creates the company's ticket with the new number.
   */
  private checkCounter(
    company: string,
    before: StoredDoc,
    after: StoredDoc,
    commit: readonly CommitWrite[],
  ): void {
    const was = before.data[counterField];
    const now = after.data[counterField];
    if (typeof was !== 'number' || !Number.isSafeInteger(was) || now !== was + 1) {
      deny(`"${counterField}" only goes up by 1, together with the ticket of that number`);
    }
    const tickets = `companies/${company}/tickets/`;
    const created = commit.find(
      (w) =>
        w.path.startsWith(tickets) &&
        w.path.indexOf('/', tickets.length) < 0 &&
        !w.before &&
        w.after?.data.ticketid === now,
    );
    if (!created) {
      deny(`"${counterField}" goes up to ${now} only in the commit that creates ticket ${now}`);
    }
    // Apps before it did not write it; when written it names that ticket.
    const named = after.data[lastTicketField];
    if (named !== undefined && named !== created.path.slice(tickets.length)) {
      deny(`"${lastTicketField}" must name the ticket created with number ${now}`);
    }
  }

  private checkUserWrite(
    uid: string,
    target: string,
    before: StoredDoc | null,
    after: StoredDoc | null,
    read: DocReader,
    readAfter: DocReader,
  ): void {
    const path = `users/${target}`;
    const me = caller(uid, read);
    if (target === uid) {
      if (!before && after) {
        // The first user of a new company: its creator, as its manager.
        checkRoleValue(after.data);
        const company = after.data.companyuid as string;
        if (after.data.role !== 'MANAGER') deny('The creator of a company is its "MANAGER"');
        if (this.links.companyOf(uid) !== company || this.links.creatorOf(company) !== uid) {
          deny('A user document can only name the company its account created');
        }
        if (this.links.unjoinedCompanyOf(uid) !== company) {
          deny('The first user document of a company can be written only once');
        }
        if (!readAfter(`companies/${company}`)) deny(`No company ${company}`);
        return;
      }
      if (before && after) {
        if (!same(before.data, after.data, 'role')) deny('Nobody changes their own "role"');
        if (!same(before.data, after.data, 'companyuid')) {
          deny('Nobody changes their own "companyuid"');
        }
        if (!same(before.data, after.data, 'removed')) deny('Nobody changes their own "removed"');
        return;
      }
      deny('Nobody deletes their own user document');
    }
    // Someone else's user document: managers, within their own company.
    if (!isManager(me)) deny(`Only managers change other users (${path})`);
    if (before && companyOfUserDoc(before) !== me.company) deny(`No write access to ${path}`);
    if (!before && after && this.links.employerOf(target) !== me.company) {
      deny(`${path}: a manager adds only accounts their company created as employees`);
    }
    if (after) {
      checkRoleValue(after.data);
      if (after.data.companyuid !== me.company)
        deny('A user can only be placed in your own company');
      // A removed employee's account is disabled: the mark stays.
      if (isRemoved(before) && !isRemoved(after)) deny(`${path} was removed and stays removed`);
    }
  }
}

/**
 * Puts an engine under the account rules. Founders who joined their company
 * before that was recorded have used their right.
 */
export function applyAccountRules(
  engine: { policy: AccessPolicy; readDoc: DocReader },
  links: CompanyLinks,
): void {
  engine.policy = new CorvanePolicy(links);
  for (const uid of links.unjoinedFounders()) {
    if (engine.readDoc(`users/${uid}`)) links.markJoined(uid);
  }
}

/** The company whose manager `uid` is, or null. */
export function managedCompanyOf(uid: string, read: DocReader): string | null {
  const me = caller(uid, read);
  return isManager(me) ? me.company : null;
}

/**
 * Whether manager `caller` may delete account `uid`: an employee account of
 * the caller's company with no user document (an addition that failed
 * half-way). Forgets the employee record when it answers true; checked and
 * forgotten in one go, so no commit writes the user document in between.
 * `read` must see the commits already accepted but not yet stored: one of
 * them may be the enrolment, and then the account stays.
 */
export function releaseUnenrolled(
  links: CompanyLinks,
  caller: string,
  uid: string,
  read: DocReader,
): boolean {
  const company = managedCompanyOf(caller, read);
  if (!company || links.employerOf(uid) !== company || read(`users/${uid}`)) return false;
  links.forgetEmployee(uid);
  return true;
}

/** Files live under "companies/<c>/..."; only members of <c> use them. */
export function allowFile(uid: string, path: string, read: DocReader): boolean {
  const s = path.split('/');
  if (s[0] !== 'companies' || s.length < 3) return false;
  const me = caller(uid, read);
  return !!me.company && me.company === s[1];
}
