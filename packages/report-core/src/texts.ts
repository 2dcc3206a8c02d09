// Texts of the report and of its e-mail, shared by both backends.

export const reportTexts = {
  title: 'Service report',
  draft: 'Draft',
  photoUnavailable: 'Photo unavailable',
  noEmail: 'This customer has no e-mail address.',
  noSmtp: 'E-mail is not set up on this server.',
  notSent: 'The report could not be sent.',
} as const;

export const reportSentNote = (address: string) => `Report sent to ${address}`;

export const reportSubject = (number: string, company: string) =>
  `Service report for ticket #${number} — ${company}`;

/**
 * Everything but ASCII letters, digits and hyphens is dropped, so no slash or quote reaches the
 * name: "A/12 b" gives service-report-A12b.pdf. A number with nothing left gives
 * service-report-ticket.pdf.
 */
export const reportFilename = (number: string) =>
  `service-report-${number.replace(/[^0-9A-Za-z-]/g, '') || 'ticket'}.pdf`;

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: "<b>" becomes
 * "&lt;b&gt;".
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The e-mail carrying the report: subject, plain text and HTML bodies. */
export function reportEmail(input: {
  number: string;
  title: string;
  company: string;
  customer: string;
}): { subject: string; text: string; html: string } {
  const greeting = input.customer ? `Hello ${input.customer},` : 'Hello,';
  // Number 12 with the title "Leak" reads "ticket #12 (Leak)"; without a title the brackets go
  // too.
  const about = `ticket #${input.number}${input.title ? ` (${input.title})` : ''}`;
  const text = [
    greeting,
    '',
    `Attached is the service report for ${about}.`,
    'Thank you for your business.',
    '',
    input.company,
  ].join('\n');
  // Ticket and company values are escaped here only; the subject and the plain text carry them as
  // they are.
  const html = [
    `<p>${escapeHtml(greeting)}</p>`,
    `<p>Attached is the service report for ${escapeHtml(about)}.<br>Thank you for your business.</p>`,
    `<p>${escapeHtml(input.company)}</p>`,
  ].join('\n');
  return { subject: reportSubject(input.number, input.company), text, html };
}
