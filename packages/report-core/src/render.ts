// The service report as a PDF (A4, page numbers), drawn with pdfkit: the
// same renderer serves the Corvane server and the Cloud Function.
import PDFDocument from 'pdfkit';
import { ticketFingerprint } from './fingerprint';
import { font, fontNames, runsOf, type Run } from './fonts';
import { prepareImage, type PreparedImage } from './images';
import { reportFilename, reportTexts } from './texts';
import { isFinished, readTicket, workTimes, type TicketData } from './ticket';

export interface ServiceReportInput {
  companyName: string;
  /** The ticket document as stored (timestamps as Date). */
  ticket: TicketData;
  /** The moment printed at the foot; now by default. */
  generatedAt?: Date;
  /** IANA time zone of the printed times; the process's own by default. */
  timeZone?: string;
  /** The bytes of a stored photo; null (or a throw) draws "Photo unavailable". */
  loadImage(url: string): Promise<Buffer | null | undefined>;
}

export interface ServiceReport {
  pdf: Buffer;
  /**
   * Taken over the ticket document as passed in, not over the PDF bytes: a new `generatedAt` or
   * time zone changes the PDF but leaves this the same.
   */
  fingerprint: string;
  /** Before "Finished": marked "Draft". */
  draft: boolean;
  filename: string;
  number: string;
  title: string;
  customerName: string;
  customerEmail: string;
}

const margin = 50;
/**
 * Added to the bottom margin, so flowing text stops 90 points above the page edge while the foot
 * is drawn 60 points above it.
 */
const footerSpace = 40;
const ink = '#1f1f1f';
const grey = '#6b6b6b';
const accent = '#0d47a1';
const maxPictureHeight = 260;

type Doc = InstanceType<typeof PDFDocument>;

/** Up to `limit` at a time; sharp works in its own threads. */
async function mapLimit<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>) {
  const out: R[] = new Array(items.length);
  let next = 0;
  // `next++` runs before the await, so no two workers take the same index. Results land at their
  // item's index, whatever order the work ends in.
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

export async function renderServiceReport(input: ServiceReportInput): Promise<ServiceReport> {
  const ticket = readTicket(input.ticket);
  const fingerprint = ticketFingerprint(input.ticket);
  // A stage that is not in the `stages` list has index -1 and so counts as a draft; "Billed" comes
  // after "Finished" and does not.
  const draft = !isFinished(ticket.stage);
  const generatedAt = input.generatedAt ?? new Date();
  const when = new Intl.DateTimeFormat('en-US', {
    dateStyle: 'long',
    timeStyle: 'short',
    ...(input.timeZone ? { timeZone: input.timeZone } : {}),
  });
  // An absent date gives an empty string, which lets callers put a dash in its place with `||`.
  const at = (date: Date | undefined) => (date ? when.format(date) : '');

  // Every picture is fetched and scaled first, side by side.
  const urls = [
    ticket.photoUrl,
    ...ticket.entries.flatMap((e) => [e.photoUrl, e.signatureUrl]),
  ].filter((url, i, all) => url && all.indexOf(url) === i);
  // Keyed by URL: empty URLs and repeats are filtered out above, so a photo used by two entries is
  // loaded once.
  const prepared = new Map<string, PreparedImage | null>();
  // The callback catches a failed load itself. A rejection here would end the whole report instead
  // of costing one picture.
  await mapLimit(urls, 4, async (url) => {
    let bytes: Buffer | null | undefined = null;
    try {
      bytes = await input.loadImage(url);
    } catch {
      bytes = null;
    }
    prepared.set(url, bytes ? await prepareImage(bytes) : null);
  });

  // `bufferPages` keeps finished pages open for changes. The foot needs that, since "Page 1 of 3"
  // can be written only once the last page exists.
  const doc: Doc = new PDFDocument({
    size: 'A4',
    margins: { top: margin, left: margin, right: margin, bottom: margin + footerSpace },
    bufferPages: true,
    font: font('regular').bytes as unknown as string,
    info: {
      Title: `${reportTexts.title} #${ticket.number}`,
      Author: input.companyName,
      Creator: 'Corvane',
    },
  });
  // Registered under the `FontName` keys, so that a run's `font` can be handed straight to
  // `doc.font`.
  for (const name of fontNames) doc.registerFont(name, font(name).bytes as unknown as string);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before anything is drawn, so no chunk and no error is missed.
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  const width = doc.page.width - 2 * margin;
  // A function, not a constant, because the current page changes as pages are added.
  const bottom = () => doc.page.height - doc.page.margins.bottom;

  /** Text in runs of fallback fonts, wrapped at the page width and broken across pages. */
  const write = (
    parts: { text: string; bold?: boolean }[],
    size: number,
    color = ink,
    gapAfter = 2,
  ) => {
    const runs: Run[] = parts.flatMap((p) => runsOf(p.text, p.bold ? 'bold' : 'regular'));
    // Empty text yields no runs, so the cursor stays put and no gap is added.
    if (runs.length === 0) return;
    doc.fontSize(size).fillColor(color);
    runs.forEach((run, i) => {
      doc.font(run.font);
      // `continued` keeps the line open for the next run in another font. The last run must close
      // it, or the next paragraph would carry on from the same line.
      const continued = i < runs.length - 1;
      if (i === 0) doc.text(run.text, margin, doc.y, { width, continued });
      else doc.text(run.text, { continued });
    });
    doc.y += gapAfter;
  };
  const field = (label: string, value: string) => {
    // Blank values print no label either; callers that want the line regardless pass a dash or a
    // phrase.
    if (!value.trim()) return;
    write([{ text: `${label}: `, bold: true }, { text: value }], 10);
  };
  const heading = (text: string) => {
    // Breaks early when under 40 points are left, so that a heading is less likely to stand alone
    // at the foot of a page.
    if (doc.y + 40 > bottom()) doc.addPage();
    doc.y += 10;
    write([{ text, bold: true }], 13, accent, 4);
  };
  const picture = (url: string, label: string) => {
    const image = prepared.get(url) ?? null;
    // Scaled to 260 points high unless that exceeds the text width. 1000 by 750 pixels gives about
    // 347 by 260; 1000 by 300 would give 867 wide, so it is held to the text width, about 495, and
    // is about 149 high.
    const w = image ? Math.min(width, (image.width * maxPictureHeight) / image.height) : 220;
    const h = image ? (w * image.height) / image.width : 90;
    // The picture's height plus 16 points for its label must fit, which keeps both on one page.
    if (doc.y + h + 16 > bottom()) doc.addPage();
    write([{ text: label, bold: true }], 9, grey, 2);
    const top = doc.y;
    if (image) {
      doc.image(image.data, margin, top, { width: w, height: h });
    } else {
      // The dash and line width are set between `save` and `restore`, so later strokes are not
      // dashed.
      doc.save().lineWidth(1).strokeColor(grey).dash(4, { space: 3 });
      doc.rect(margin, top, w, h).stroke().restore();
      doc
        .font('regular')
        .fontSize(10)
        .fillColor(grey)
        .text(reportTexts.photoUnavailable, margin, top + h / 2 - 7, { width: w, align: 'center' });
    }
    doc.x = margin;
    // Counted from `top` rather than from the cursor, so the picture and the placeholder leave the
    // same space behind them.
    doc.y = top + h + 8;
  };

  // Head: company, title, ticket.
  write([{ text: input.companyName || ' ', bold: true }], 18, ink, 2);
  write(
    [
      { text: reportTexts.title, bold: true },
      ...(draft ? [{ text: `  ${reportTexts.draft}`, bold: true }] : []),
    ],
    14,
    draft ? '#b71c1c' : accent,
    2,
  );
  write([{ text: `Ticket #${ticket.number}` + (ticket.title ? ` — ${ticket.title}` : '') }], 12);
  doc
    .moveTo(margin, doc.y + 4)
    .lineTo(margin + width, doc.y + 4)
    .strokeColor('#cccccc')
    .stroke();
  doc.y += 8;

  heading('Customer');
  field('Name', ticket.customer.name);
  field('Address', ticket.customer.address);
  field('Phone', ticket.customer.phone);
  field('E-mail', ticket.customer.email);

  heading('The job');
  field('Reported problem', ticket.problem);
  field('Equipment needed', ticket.equipmentNeeded);
  field('Technician', ticket.technician.name || 'Not assigned');
  if (ticket.photoUrl) picture(ticket.photoUrl, 'Photo of the problem');

  // The total uses only the start and end stamped on the ticket, while the two times can fall back
  // to history entries. Both may therefore be printed while the total is a dash.
  const times = workTimes(ticket);
  heading('Work times');
  field('On the way', at(times.onTheWay) || '–');
  field('Started', at(times.started) || '–');
  field('Finished', at(times.finished) || '–');
  field('Total', times.total || '–');

  heading('History');
  ticket.entries.forEach((entry, i) => {
    if (doc.y + 50 > bottom()) doc.addPage();
    write(
      [
        { text: `${i + 1}. ${entry.stage || 'Entry'}`, bold: true },
        { text: [entry.by, at(entry.time)].filter(Boolean).join(', ').replace(/^/, ' — ') },
      ],
      11,
      ink,
      2,
    );
    field('Technician', entry.technician);
    field('Reason', entry.reason);
    field('Note', entry.note);
    field('Equipment used', entry.equipment);
    field('Invoice number', entry.invoice);
    if (entry.photoUrl) picture(entry.photoUrl, 'Photo');
    if (entry.signatureUrl) {
      picture(entry.signatureUrl, "Customer's signature");
      if (entry.time) write([{ text: `Signed ${at(entry.time)}` }], 9, grey, 2);
    }
    doc.y += 6;
  });

  // Foot of every page: when, the fingerprint, the page number.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const keep = doc.page.margins.bottom;
    // The foot lies below the normal text limit, where pdfkit would start a new page for it. With
    // no bottom margin it stays on this page; the old margin is put back afterwards.
    doc.page.margins.bottom = 0;
    const y = doc.page.height - margin - 10;
    doc.font('regular').fontSize(8).fillColor(grey);
    doc.text(`Generated ${at(generatedAt)} · Fingerprint ${fingerprint}`, margin, y, {
      width: width - 80,
      lineBreak: false,
    });
    doc.text(`Page ${i + 1} of ${range.count}`, margin + width - 80, y, {
      width: 80,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins.bottom = keep;
  }
  doc.end();
  // `end` writes out the buffered pages as a stream, so the chunks are complete only after the
  // "end" event.
  await ended;
  return {
    pdf: Buffer.concat(chunks),
    fingerprint,
    draft,
    filename: reportFilename(ticket.number),
    number: ticket.number,
    title: ticket.title,
    customerName: ticket.customer.name,
    customerEmail: ticket.customer.email.trim(),
  };
}
