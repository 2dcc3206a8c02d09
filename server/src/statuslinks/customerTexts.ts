// The words of the customer's messages, without the server's machinery: the
// Cloud Functions bundle imports them too, so Firebase sends the same text.
import type { MailMessage } from '../mail/mailer';

export const stageListKeys: Record<string, string> = {
  Unassigned: 'unassignedstagenotification',
  Assigned: 'assignedstagenotification',
  Reassigned: 'reassignedstagenotification',
  'On the way': 'onthewaystagenotification',
  Started: 'startedstagenotification',
  Finished: 'finishedstagenotification',
  Billed: 'billedstagenotification',
};

/**
 * What the customer is told of each stage: the stage texts of the
 * notifications where they speak of the job, and plain words where those
 * speak to the technician ("… assigned you to ticket").
 */
export const customerStageTexts: Record<string, string> = {
  Unassigned: 'Your ticket is waiting for a technician',
  Assigned: 'A technician is assigned to your ticket',
  Reassigned: 'Another technician is assigned to your ticket',
  'On the way': 'Technician is on the way',
  Started: 'Work started',
  Finished: 'This ticket work is finished',
  Billed: 'Customer is billed. Work ended',
};

export const text = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
const firstName = (name: unknown) => text(name).trim().split(/\s+/)[0] ?? '';

/** A customer address the messages go to: one plain address, nothing a header could split. */
export const addressPattern = /^[^\s@<>,;"]+@[^\s@<>,;"]+$/;

export function statusLinkUrl(base: string, token: string): string {
  return `${base.replace(/\/+$/, '')}/s/${token}`;
}

/** The "On my way" message, as the app writes it for an SMS. */
export function onMyWayText(customer: string, technician: string, company: string, link: string) {
  return (
    `Hi ${customer.trim()}, ${firstName(technician)} from ${company.trim()} ` +
    `is on the way. Follow your job here: ${link}`
  );
}

/** The subject of the "On my way" e-mail. */
export const onMyWaySubject = (number: string, company: string) =>
  `Ticket #${number}: On the way — ${company}`;

export function stageEmail(input: {
  number: string;
  stage: string;
  customer: string;
  company: string;
  link: string;
}): Pick<MailMessage, 'subject' | 'text'> {
  const said = customerStageTexts[input.stage] ?? input.stage;
  return {
    subject: `Ticket #${input.number}: ${input.stage} — ${input.company}`,
    text: [
      `Hi ${input.customer.trim()},`,
      '',
      `${said}.`,
      '',
      `Follow your job here: ${input.link}`,
      '',
      input.company,
    ].join('\n'),
  };
}
