// The customer's status link of a ticket: a random token in
// "statuslinks/<token>" (naming the company and the ticket) and on the ticket
// as "statuslink", written together. A ticket gets one the first time it is
// needed; a manager's reset gives it a new one, so the old link stops at once.
import { getRandomBytes } from 'expo-crypto';
import type { DocumentStore } from '../backend/DocumentStore';
import type { Ticket } from '../models/Ticket';
import { newStatusToken } from './statusLinkToken';
import { ticketsPath } from './store/paths';

export const statusLinksCollection = 'statuslinks';

/** The page a link opens: `<base>/s/<token>`. */
export function statusLinkUrl(base: string, token: string): string {
  return `${base.replace(/\/+$/, '')}/s/${token}`;
}

/**
 * The ticket's link token, made and stored now if it has none. One
 * transaction: two phones asking at once end with the same link.
 */
export async function ensureStatusLink(
  store: DocumentStore,
  companyId: string,
  ticket: Ticket,
): Promise<string> {
  if (ticket.statuslink) return ticket.statuslink;
  const ref = store.doc(ticketsPath(companyId), ticket.id);
  const token = await store.runTransaction(async (tx) => {
    const current = (await tx.get(ref)).data();
    if (!current) throw new Error('The ticket no longer exists.');
    if (typeof current.statuslink === 'string' && current.statuslink) return current.statuslink;
    const fresh = newStatusToken(getRandomBytes(16));
    tx.set(store.doc(statusLinksCollection, fresh), { companyuid: companyId, ticketid: ticket.id });
    tx.update(ref, { statuslink: fresh });
    return fresh;
  });
  ticket.statuslink = token;
  return token;
}

/** Gives the ticket a new link (managers only) and removes the old one; the new token. */
export async function resetStatusLink(
  store: DocumentStore,
  companyId: string,
  ticket: Ticket,
): Promise<string> {
  const ref = store.doc(ticketsPath(companyId), ticket.id);
  const token = await store.runTransaction(async (tx) => {
    const current = (await tx.get(ref)).data();
    if (!current) throw new Error('The ticket no longer exists.');
    const fresh = newStatusToken(getRandomBytes(16));
    tx.set(store.doc(statusLinksCollection, fresh), { companyuid: companyId, ticketid: ticket.id });
    tx.update(ref, { statuslink: fresh });
    if (typeof current.statuslink === 'string' && current.statuslink) {
      tx.delete(store.doc(statusLinksCollection, current.statuslink));
    }
    return fresh;
  });
  ticket.statuslink = token;
  return token;
}

/** The first word of a name; '' for none. */
export function firstName(name: string | undefined): string {
  return (name ?? '').trim().split(/\s+/)[0] ?? '';
}

/** The "On my way" message to the customer. */
export function onMyWayText(input: {
  customer: string | undefined;
  technician: string | undefined;
  company: string | undefined;
  link: string;
}): string {
  const customer = (input.customer ?? '').trim();
  return (
    `Hi ${customer}, ${firstName(input.technician)} from ${(input.company ?? '').trim()} ` +
    `is on the way. Follow your job here: ${input.link}`
  );
}
