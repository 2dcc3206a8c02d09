// The status page a customer opens from a link, without an account: the
// company, the ticket's number and title, its stages so far with their
// times, the technician's first name, the scheduled day and, once finished,
// the service report. Nothing else of the ticket leaves the server, and every
// value is escaped. Plain HTML with its own small style: no script at all.
import { randomBytes } from 'node:crypto';

/** 128 bits of randomness, base64url: 22 characters. */
export function newStatusToken(): string {
  return randomBytes(16).toString('base64url');
}

/** What a token may look like; anything else is answered as unknown without a lookup. */
export const statusTokenPattern = /^[A-Za-z0-9_-]{22,64}$/;

export const timelineStages = ['Assigned', 'On the way', 'Started', 'Finished', 'Billed'] as const;
const order = [
  'Unassigned',
  'Assigned',
  'Reassigned',
  'On the way',
  'Started',
  'Finished',
  'Billed',
];

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const when = (v: unknown) => (v instanceof Date && !Number.isNaN(v.getTime()) ? v : undefined);

export interface StatusView {
  company: string;
  number: string;
  title: string;
  /** The stages reached, in order, each with the time it was last entered. */
  timeline: { stage: string; time?: Date }[];
  technicianFirstName: string;
  scheduled?: Date;
  finished: boolean;
}

/** The few values of a ticket the page shows. */
export function statusView(company: string, ticket: Record<string, unknown>): StatusView {
  const reached = order.indexOf(str(ticket.stage));
  const history = Array.isArray(ticket.stagechanges) ? ticket.stagechanges : [];
  const lastTime = (stages: string[]) => {
    let found: Date | undefined;
    for (const raw of history) {
      const entry = (raw ?? {}) as Record<string, unknown>;
      if (stages.includes(str(entry.stagename))) found = when(entry.updatedTime) ?? found;
    }
    return found;
  };
  const timeline = timelineStages
    .filter((stage) => order.indexOf(stage) <= reached)
    .map((stage) => ({
      stage,
      time: lastTime(stage === 'Assigned' ? ['Assigned', 'Reassigned'] : [stage]),
    }));
  const technician = (ticket.technician ?? {}) as Record<string, unknown>;
  return {
    company,
    number: str(ticket.ticketid),
    title: str(ticket.nameofproblem),
    timeline,
    technicianFirstName: str(technician.name).trim().split(/\s+/)[0] ?? '',
    scheduled: when(ticket.scheduledatetime),
    finished: reached >= order.indexOf('Finished'),
  };
}

const style = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:#f4f6fa;color:#1f1f1f}
main{max-width:34rem;margin:0 auto;padding:1.5rem 1rem}
h1{font-size:1.1rem;color:#0d47a1;margin:0 0 1rem}
h2{font-size:1.4rem;margin:0 0 .25rem}
p{margin:.25rem 0 1rem}
ol{list-style:none;padding:0;margin:1rem 0;border-left:3px solid #0d47a1}
li{padding:.4rem .8rem}
li strong{display:block}
time{color:#555}
a.report{display:inline-block;background:#0d47a1;color:#fff;padding:.6rem 1rem;border-radius:.4rem;text-decoration:none}`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${style}</style></head>
<body><main>${body}</main></body></html>`;
}

/** The page of a ticket; times in the given zone (the server's own by default). */
export function statusPage(view: StatusView, reportHref: string, timeZone?: string): string {
  const time = new Intl.DateTimeFormat('en-US', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone,
  });
  const day = new Intl.DateTimeFormat('en-US', { dateStyle: 'full', timeZone });
  const heading = `Ticket #${view.number}`;
  const stages = view.timeline
    .map(
      (s) =>
        `<li><strong>${escapeHtml(s.stage)}</strong>${
          s.time
            ? `<time datetime="${s.time.toISOString()}">${escapeHtml(time.format(s.time))}</time>`
            : ''
        }</li>`,
    )
    .join('');
  const body = [
    `<h1>${escapeHtml(view.company)}</h1>`,
    `<h2>${escapeHtml(heading)}</h2>`,
    `<p>${escapeHtml(view.title)}</p>`,
    view.technicianFirstName ? `<p>Technician: ${escapeHtml(view.technicianFirstName)}</p>` : '',
    view.scheduled ? `<p>Scheduled: ${escapeHtml(day.format(view.scheduled))}</p>` : '',
    stages ? `<ol aria-label="Progress">${stages}</ol>` : '<p>Not assigned yet.</p>',
    view.finished
      ? `<p><a class="report" href="${escapeHtml(reportHref)}">Service report (PDF)</a></p>`
      : '',
  ].join('\n');
  return page(`${heading} — ${view.company}`, body);
}

/** The one answer for an unknown, revoked or malformed link. */
export const notFoundPage = page(
  'Link not found',
  '<h1>This link does not work</h1><p>It may have been replaced. Ask the company for a new one.</p>',
);
