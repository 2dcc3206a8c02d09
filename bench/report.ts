// Service report: a ticket with 30 history entries and 10 photos of about
// 2 MB each (camera-like noise, so JPEG cannot shrink them), rendered as
// the server renders it. Prints report_ms (median of 5 after a warm-up) and
// report_kb.
import sharp from 'sharp';
import { renderServiceReport } from '../packages/report-core/src/index';
import { sevenStageTicket } from '../packages/report-core/test/pdf';

/**
 * Fills about 8.3 million bytes (1920 x 1440 x 3) with repeatable noise: the same seed gives the
 * same pixels, so runs stay comparable.
 */
async function photo(seed: number): Promise<Buffer> {
  const width = 1920;
  const height = 1440;
  const raw = Buffer.alloc(width * height * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < raw.length; i++) {
    // >>> 0 keeps the state an unsigned 32-bit number, and its top byte, 0 to 255, becomes the
    // next colour value.
    x = (x * 1103515245 + 12345) >>> 0;
    raw[i] = x >>> 24;
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

async function main() {
  const photos = await Promise.all(Array.from({ length: 10 }, (_, i) => photo(i + 1)));
  // The average size of one photo, not the total; the 10 must match the number of photos made
  // above.
  const mb = photos.reduce((n, p) => n + p.length, 0) / 10 / 1024 / 1024;
  const ticket = sevenStageTicket();
  const stages = ['Assigned', 'On the way', 'Started', 'Finished'];
  ticket.issueimage = 'photo://0';
  // Entries 0 to 8 take photos 1 to 9 and the issue image takes photo 0, so each photo is used
  // once. Minutes past 59 roll over: entry 29 is 203 minutes after 08:00, at 11:23 UTC.
  ticket.stagechanges = Array.from({ length: 30 }, (_, i) => ({
    technicianname: null,
    stagename: stages[i % stages.length],
    reassignreason: null,
    equipmentused: i % 3 === 0 ? 'Valve 22 mm, sealing tape' : null,
    note: `Visit ${i + 1}: checked the pressure, bled the radiators and tightened the fittings.`,
    photourl: i < 9 ? `photo://${i + 1}` : null,
    invoicenumber: null,
    updatedBy: 'Anton Tech',
    updatedTime: new Date(Date.UTC(2026, 2, 5, 8, i * 7)),
    scheduledatetime: null,
    signatureurl: null,
  }));
  const images = new Map(photos.map((p, i) => [`photo://${i}`, p]));
  const render = () =>
    renderServiceReport({
      companyName: 'Acme Plumbing',
      ticket,
      // Photos come from memory, so no download time enters the figure.
      loadImage: async (url) => images.get(url) ?? null,
    });

  // The warm-up render, left untimed.
  await render();
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    const report = await render();
    times.push(performance.now() - start);
    size = report.pdf.length;
  }
  // Sorted as numbers, so that times[2] is the median of the five runs; changing the number of
  // runs means changing that index.
  times.sort((a, b) => a - b);
  console.log(`report_photo_mb: ${mb.toFixed(2)}`);
  console.log(`report_ms: ${times[2].toFixed(0)}`);
  console.log(`report_kb: ${(size / 1024).toFixed(0)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
