/*
 * Runs picture uploads through a real browser against a started app and checks both what the page
 * shows and what the server hands back. The first test calls the upload adapter directly through a
 * bundle injected into the page, then tries addresses and folders that must be refused. The second
 * goes through the ticket forms in a browser context of its own, with PNG files built in memory by
 * the helpers between the two tests. Both use the app started once before them, and each signs up
 * its own company, so neither relies on the other's records.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import { customer } from './fixtures';
import {
  bundleForPage,
  screenshotPath,
  scrollToTop,
  seed,
  signUpCompany,
  startApp,
  timeout,
  type Running,
} from './support';

/**
 * Assigned in the before hook and shared by both tests. It stays undefined if startApp throws,
 * which is why the after hook closes it with an optional call.
 */
let app: Running;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

// A 2×2 red PNG, as the gallery would hand it over on web.
const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

test('a signed-in user uploads a picture through the local adapter and the page shows it', async () => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl);
  await signUpCompany(page, {
    company: 'Picture Company',
    name: 'Ines Moreau',
    phone: '0123456789',
    email: 'ines@example.com',
    password: 'pictures-99',
  });
  // The bundle puts corvaneFiles on the page's global object. That object lasts only as long as
  // the loaded document, so the script goes in after sign-up and the test does not navigate again
  // before its last use.
  await page.addScriptTag({ content: await bundleForPage('filesEntry.ts') });

  // The callback runs inside the browser and cannot see this module's variables, so the data URI
  // is passed as an argument.
  const uploaded = await page.evaluate(
    (dataUri) =>
      (
        globalThis as unknown as {
          corvaneFiles: { uploadPicture(d: string): Promise<{ url: string; path: string }> };
        }
      ).corvaneFiles.uploadPicture(dataUri),
    png,
  );
  assert.ok(uploaded.url.startsWith(baseUrl), uploaded.url);

  // The page loads the picture from its address, as an image view would.
  const size = await page.evaluate(
    (url) =>
      new Promise<[number, number]>((resolve, reject) => {
        const img = new Image();
        // Both handlers are set before src starts the load. A picture that fails to decode rejects
        // the promise and fails the test instead of leaving it hanging.
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => reject(new Error('the picture did not load'));
        img.src = url;
      }),
    uploaded.url,
  );
  assert.deepEqual(size, [2, 2]);
  const download = await page.request.get(uploaded.url);
  assert.equal(download.status(), 200);
  assert.equal(download.headers()['content-type'], 'image/png');

  // The address without its token, or with another one, serves nothing.
  const bare = new URL(uploaded.url);
  bare.search = '';
  assert.notEqual((await page.request.get(bare.toString())).status(), 200);
  const forged = new URL(uploaded.url);
  // The keys are copied into an array first, so the parameters are not changed while they are
  // being iterated. Each one keeps its name and gets a wrong value.
  for (const key of [...forged.searchParams.keys()]) forged.searchParams.set(key, 'forged');
  assert.notEqual((await page.request.get(forged.toString())).status(), 200);

  // Another company's folder is refused.
  const refusal = await page.evaluate(() =>
    (
      globalThis as unknown as { corvaneFiles: { uploadElsewhere(b: number[]): Promise<string> } }
    ).corvaneFiles.uploadElsewhere([1, 2, 3]),
  );
  // The refusal is expected as a returned string. If uploadElsewhere rejected instead,
  // page.evaluate would throw and this comparison would not be reached.
  assert.equal(refusal, 'permission-denied');
});

// ---- photos ----------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // One table entry: the byte value is put through eight shift steps of the reflected CRC-32 used
  // by PNG. XOR gives a signed 32-bit number in JavaScript, so the final unsigned shift by zero
  // brings it back to the range 0 to 2^32 - 1.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  // Starts with all bits set and inverts them at the end, so empty input gives 0. A first byte of
  // 0x00 picks entry 255, since 0xffffffff ^ 0 keeps 0xff in its low byte. The result must be
  // unsigned because writeUInt32BE throws on a negative number.
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function pngChunk(type: string, data: Buffer): Buffer {
  // The length field counts the data alone, while the checksum covers the type and the data
  // together. An empty IEND chunk therefore has length 0 and takes 12 bytes: 4 for the length, 4
  // for the type and 4 for the checksum.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
/** An RGB PNG of noise: noise hardly compresses, so a phone-sized one is far over 10 MiB. */
function noisePng(width: number, height: number): Buffer {
  // Each row is one filter byte followed by three bytes per pixel. At 4000×3000 that is 12,001
  // bytes a row and 36,003,000 bytes in all.
  const row = width * 3 + 1;
  const raw = randomBytes(row * height);
  // The random fill also covers the filter bytes, and most random values are not valid PNG filter
  // types, so a decoder would reject the image without this reset.
  for (let y = 0; y < height; y++) raw[y * row] = 0; // no filter
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After width and height come 8 bits per channel and colour type 2 (RGB), which matches the
  // three bytes per pixel above; the remaining three bytes are zero.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 1 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const limit = 10 * 1024 * 1024;
const pad = (n: number) => String(n).padStart(2, '0');
const longDate = (d: Date) =>
  `${d.toLocaleString('en-US', { month: 'long' })} ${d.getDate()}, ${d.getFullYear()}`;

/** Chooses `files` in the file chooser that pressing `button` opens. */
async function chooseFile(
  page: Page,
  button: Locator,
  files: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // Listening starts before the click, as the event could otherwise fire before anyone waits for
  // it. The promise is awaited only after the click, because nothing opens the chooser until then.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(files);
}

test('a large photo is shrunk to a JPEG before upload; a file that is no picture is refused; a picked photo can be removed; the ticket shows where and when', async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'corvane-photos-'));
  // A separate context has its own storage, so this company's sign-in does not meet the session
  // the first test left in app.page.
  const context = await app.browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  const errors: string[] = [];
  const foreign: string[] = [];
  try {
    // Installed before the page exists, so even its first request passes through here. A request
    // to any other host is recorded and aborted, and the list must be empty at the end.
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') {
        return route.continue();
      }
      foreign.push(route.request().url());
      return route.abort();
    });
    const page = await context.newPage();
    // Uncaught exceptions and console errors arrive as different events; both go into one list
    // that is checked last.
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });

    const big = path.join(folder, 'boiler-room.png');
    writeFileSync(big, noisePng(4000, 3000));
    const small = path.join(folder, 'valve.png');
    writeFileSync(small, noisePng(40, 30));

    await page.goto(app.baseUrl);
    await signUpCompany(page, {
      company: 'Photo Heating',
      name: 'Petra Lund',
      phone: '0123456789',
      email: 'petra@example.com',
      password: 'photos-and-pipes-7',
    });
    await seed(page, 'addCustomer', customer);
    const otherId = await seed<string>(page, 'addCustomer', {
      ...customer,
      name: 'Nordic Dental',
      email: 'dental@example.com',
      note: 'Reception on the 2nd floor',
    });
    await seed(page, 'addCustomer', { ...customer, name: 'Cedar Bakery', note: 'Closed Mondays' });
    await seed(page, 'addTicket', {
      customerId: otherId,
      customerName: 'Nordic Dental',
      nameOfProblem: 'Chair pump rattles',
      address: '3 Quay Street',
      phoneNumber: '0222',
      contactPerson: 'Ola',
      email: 'dental@example.com',
      systemProblem: 'Noise',
      equipmentNeeded: 'Spanner',
    });
    // No sign-in follows the reload, so the session has to survive it.
    await page.reload();
    await page.getByText('Welcome', { exact: true }).waitFor({ timeout });

    // ---- the add-ticket form --------------------------------------------------------
    await page.getByRole('button', { name: 'Toggle' }).click();
    await page.getByRole('menuitem', { name: 'New Ticket' }).click();
    const form = page.getByTestId('addticket-page');
    await form.getByText('Add Ticket', { exact: true }).waitFor({ timeout });
    await form.getByRole('button', { name: 'Add Customer' }).click();
    await page.getByRole('button', { name: customer.name }).click();
    await form.getByRole('button', { name: 'Remove customer' }).waitFor({ timeout });
    await form.getByLabel('Title:').fill('Boiler room leak');
    await form.getByRole('button', { name: 'Same as customer' }).click();
    // 5,000 characters, one "word" of them far wider than the screen.
    const address = `${'Harbourside Industrial Estate, Unit 7, '.repeat(100)}${'x'.repeat(1100)}`;
    await form.getByLabel('Address:').fill(address);
    await form.getByLabel('System Problem:').fill('Water on the floor by the boiler.');
    await form.getByLabel('Equipment Needed:').fill('Pipe wrench');
    const now = new Date();
    // The Date constructor carries extra days into the next month: 30 January plus 3 is day 33,
    // which becomes 2 February.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3);
    await form.getByRole('button', { name: 'Schedule Date' }).click();
    await page
      .getByLabel('Date', { exact: true })
      .fill(`${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`);
    // The form behind the dialog has a "Done" button too, and Playwright refuses to click when a
    // locator matches several elements, so the last match is taken.
    await page.getByRole('button', { name: 'Done' }).last().click();
    await page.getByLabel('Date', { exact: true }).waitFor({ state: 'detached', timeout });

    // Files that are no picture: one the picker refuses, one that only claims to be a PNG.
    const addImage = form.getByRole('button', { name: 'Add Image' });
    const snackbar = page.getByTestId('snackbar');
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Call before 9') },
      { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not really a png') },
    ]) {
      await chooseFile(page, addImage, file);
      await snackbar.getByText('This file is not a picture.', { exact: true }).waitFor({ timeout });
      assert.equal(await form.getByText('Attached', { exact: true }).count(), 0, file.name);
      // Both files produce the same message. Without waiting for it to go, the first file's
      // snackbar could satisfy the check for the second.
      await snackbar.waitFor({ state: 'detached', timeout });
    }

    // The large photo is attached, removed on its own, and attached again.
    await chooseFile(page, addImage, big);
    await form.getByText('Attached', { exact: true }).waitFor({ timeout });
    await form.getByRole('button', { name: 'Remove photo' }).click();
    await form.getByText('Attached', { exact: true }).waitFor({ state: 'detached', timeout });
    // Removing the photo must leave the rest of the form as it was filled in.
    assert.equal(await form.getByLabel('Title:').inputValue(), 'Boiler room leak');
    await chooseFile(page, addImage, big);
    await form.getByText('Attached', { exact: true }).waitFor({ timeout });
    await form.getByRole('button', { name: 'Done' }).click();
    await form.waitFor({ state: 'detached', timeout });

    // What was uploaded: a JPEG with its longest side 2048 px, under the limit.
    const stored = await seed<Record<string, unknown>[]>(page, 'tickets');
    // Looked up by title, because the seeded "Chair pump rattles" ticket is stored as well.
    const ticket = stored.find((t) => t.nameofproblem === 'Boiler room leak');
    assert.equal(typeof ticket?.issueimage, 'string');
    const photoUrl = ticket!.issueimage as string;
    assert.match(photoUrl, /\.jpg\?/);
    const download = await page.request.get(photoUrl);
    assert.equal(download.status(), 200);
    assert.equal(download.headers()['content-type'], 'image/jpeg');
    const bytes = await download.body();
    // The content type is only a label; these leading bytes show that the PNG really was
    // re-encoded as a JPEG.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.ok(bytes.length < limit, `${bytes.length} bytes`);
    const size = await page.evaluate(
      (url) =>
        new Promise<[number, number]>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
          img.onerror = () => reject(new Error('the photo did not load'));
          img.src = url;
        }),
      photoUrl,
    );
    // 4000×3000 scaled by 2048/4000 = 0.512 gives 2048×1536, so the proportions are kept.
    assert.deepEqual(size, [2048, 1536]);

    // ---- the ticket detail: where and when, on the first card -----------------------
    await page.getByTestId('ticket-card').filter({ hasText: 'Boiler room leak' }).click();
    const detail = page.getByTestId('ticketdetail-page');
    const summary = detail.getByTestId('ticket-summary');
    await summary.getByText('Address', { exact: true }).waitFor({ timeout });
    // The three customers have different notes, so this text shows that the ticket is linked to
    // the customer picked in the form.
    await summary.getByText(customer.note, { exact: true }).waitFor({ timeout });
    await summary.getByText(longDate(day), { exact: true }).waitFor({ timeout });
    assert.ok(await summary.getByRole('button', { name: 'Directions' }).isVisible());
    // The long address stays inside the card, a few lines high until "Show more".
    const card = (await summary.boundingBox())!;
    const shown = (await summary.getByRole('link').boundingBox())!;
    // Compares right edges: left position plus width of the address against the same sum for the
    // card. The unbroken run of 1,100 letters is what would push it out.
    assert.ok(shown.x + shown.width <= card.x + card.width, 'the address stays within the card');
    assert.ok(shown.height < 120, `the address is ${shown.height} px high`);
    await summary.getByRole('button', { name: 'Show more' }).click();
    const opened = (await summary.getByRole('link').boundingBox())!;
    assert.ok(opened.height > shown.height * 5, 'the whole address shows');
    assert.ok(opened.x + opened.width <= card.x + card.width, 'still within the card');
    await summary.getByRole('button', { name: 'Show less' }).click();
    await scrollToTop(page);
    await page.screenshot({ path: screenshotPath('ticket-detail-summary.png') });

    // A photo picked here and left unsaved is dropped on the way back from "Change Stage".
    const save = detail.getByRole('button', { name: 'Save', exact: true });
    await chooseFile(page, detail.getByRole('button', { name: 'Add Image' }), small);
    await save.waitFor({ timeout });
    await detail.getByRole('button', { name: 'Change Stage' }).click();
    let stageForm = page.getByTestId('changestage-page');
    await stageForm.getByRole('button', { name: 'Back' }).click();
    await stageForm.waitFor({ state: 'detached', timeout });
    // The "Save" button appeared once a photo was picked, so its disappearance shows that the
    // unsaved photo is gone.
    await save.waitFor({ state: 'detached', timeout });

    // On the change-stage form the photo is removed on its own, the signature untouched.
    await detail.getByRole('button', { name: 'Change Stage' }).click();
    stageForm = page.getByTestId('changestage-page');
    await stageForm.getByRole('radio', { name: 'Finished', exact: true }).click();
    await chooseFile(page, stageForm.getByRole('button', { name: 'Add Photo' }), small);
    await stageForm.getByText('Attached', { exact: true }).waitFor({ timeout });
    await stageForm.getByRole('button', { name: 'Remove photo' }).click();
    await stageForm.getByText('Attached', { exact: true }).waitFor({ state: 'detached', timeout });
    assert.ok(await stageForm.getByRole('button', { name: 'Add Signature' }).isVisible());
    await stageForm.getByRole('button', { name: 'Back' }).click();
    await stageForm.waitFor({ state: 'detached', timeout });

    assert.deepEqual(foreign, []);
    assert.deepEqual(errors, []);
  } finally {
    // Runs on failure too, so the browser context and the temporary pictures do not outlive the
    // test.
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
