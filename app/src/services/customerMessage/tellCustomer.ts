// "Tell the customer" after "On the way": the message with the ticket's
// status link, through the phone's SMS composer, else its e-mail composer;
// in a browser by the server's mail, else a mailto: address. Nothing is sent
// without the user: the composers open a draft, the server mail follows a tap.
import {
  CustomerMailUnavailable,
  type CustomerUpdatesClient,
} from '../../backend/CustomerUpdatesClient';
import type { DocumentStore } from '../../backend/DocumentStore';
import type { Ticket } from '../../models/Ticket';
import { ensureStatusLink, onMyWayText, statusLinkUrl } from '../statusLinks';
import type { MessageComposer } from './composerTypes';

export const onMyWaySubject = (number: number | undefined, company: string | undefined) =>
  `Ticket #${number ?? ''} — ${(company ?? '').trim()}`;

export type TellOutcome =
  | { via: 'sms'; to: string }
  | { via: 'mail-composer' }
  | { via: 'server-mail'; to: string }
  | { via: 'mailto' };

export interface TellCustomerInput {
  store: DocumentStore;
  updates: CustomerUpdatesClient;
  composer: MessageComposer;
  /** A phone (its composers) or a browser (the server's mail). */
  phone: boolean;
  companyId: string;
  companyName: string | undefined;
  ticket: Ticket;
}

/** The customer's message with the ticket's link, made now if it has none. */
export async function onMyWayMessage(
  input: Pick<TellCustomerInput, 'store' | 'updates' | 'companyId' | 'companyName' | 'ticket'>,
): Promise<string> {
  const token = await ensureStatusLink(input.store, input.companyId, input.ticket);
  const link = statusLinkUrl(await input.updates.pageBase(), token);
  return onMyWayText({
    customer: input.ticket.customer?.name,
    technician: input.ticket.technician?.name,
    company: input.companyName,
    link,
  });
}

function mailtoUrl(to: string | undefined, subject: string, body: string): string {
  return `mailto:${encodeURIComponent(to ?? '')}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export async function tellCustomer(input: TellCustomerInput): Promise<TellOutcome> {
  const text = await onMyWayMessage(input);
  const { ticket, composer } = input;
  const subject = onMyWaySubject(ticket.ticketid, input.companyName);
  const phoneNumber = ticket.phonenumber?.trim();
  const email = ticket.email?.trim() || undefined;
  if (input.phone) {
    if (phoneNumber && (await composer.smsAvailable())) {
      await composer.sms(phoneNumber, text);
      return { via: 'sms', to: phoneNumber };
    }
    if (await composer.mailAvailable()) {
      await composer.mail(email, subject, text);
      return { via: 'mail-composer' };
    }
    await composer.openUrl(mailtoUrl(email, subject, text));
    return { via: 'mailto' };
  }
  try {
    const { to } = await input.updates.emailCustomer(input.companyId, ticket.id, text);
    return { via: 'server-mail', to };
  } catch (error) {
    if (!(error instanceof CustomerMailUnavailable)) throw error;
  }
  await composer.openUrl(mailtoUrl(email, subject, text));
  return { via: 'mailto' };
}
