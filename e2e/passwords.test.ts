// Browser test of the two password screens and the server-address QR code,
// against the real server. At phone width a manager sets a technician's new
// password (the confirmation names them), which signs the technician in
// while the old one is refused; at desktop width the manager's account page
// shows the QR code of the corvane:// link (read back from the drawn page),
// and the manager changes their own password: a wrong current one is said,
// then the old one no longer signs in and the new one does.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import {
  openPerson,
  screenshotPath,
  seed,
  signIn,
  signUpCompany,
  startApp,
  timeout,
  type Running,
} from './support';
import { manager, technician } from './fixtures';

let app: Running;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

const others = [
  { name: 'Berit Lund', email: 'berit@example.com', password: 'valves-and-taps-3' },
  { name: 'Carl Holm', email: 'carl@example.com', password: 'flues-and-vents-4' },
];

/** The drawn QR code as a camera would see it: the page's SVG painted on a canvas, read by jsQR. */
async function readQr(page: Page): Promise<string | undefined> {
  const svg = page.getByTestId('server-link').locator('svg').first();
  await svg.waitFor({ timeout });
  const image = await svg.evaluate(async (node) => {
    const copy = node.cloneNode(true) as SVGSVGElement;
    copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
    const box = node.getBoundingClientRect();
    const side = Math.round(box.width * 2);
    const url = URL.createObjectURL(
      new Blob([new XMLSerializer().serializeToString(copy)], { type: 'image/svg+xml' }),
    );
    const img = new Image(side, side);
    await new Promise((resolve, reject) => {
      img.onload = resolve;
      img.onerror = reject;
      img.src = url;
    });
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0, side, side);
    URL.revokeObjectURL(url);
    return { side, data: Array.from(context.getImageData(0, 0, side, side).data) };
  });
  return jsQR(Uint8ClampedArray.from(image.data), image.side, image.side)?.data;
}

async function trySignIn(page: Page, email: string, password: string) {
  const login = page.getByTestId('login-page');
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

test('a manager sets an employee password, sees the server QR code and changes their own', async () => {
  const { page, baseUrl } = app;
  await page.goto(baseUrl);
  await signUpCompany(page, manager);
  await seed(page, 'addTechnician', technician.name, technician.email, technician.password);
  for (const other of others)
    await seed(page, 'addTechnician', other.name, other.email, other.password);

  // ---- phone width: "Set new password" on the technician's page
  await page.goto(`${baseUrl}/people`);
  const cards = page.getByTestId('user-card');
  await cards.filter({ hasText: others[1].name }).waitFor({ timeout });
  await cards.filter({ hasText: technician.name }).click();
  const detail = page.getByTestId('user-detail');
  await detail.getByRole('button', { name: 'Set new password' }).click();
  const form = page.getByTestId('set-password');
  await form
    .getByText(`A new password for ${technician.name}`, { exact: false })
    .waitFor({ timeout });
  const fresh = 'new-wrench-time-5';
  await form.getByLabel('New Password', { exact: true }).fill(fresh);
  await form.getByLabel('New Password Again', { exact: true }).fill(`${fresh}x`);
  await form.getByRole('button', { name: 'Set Password' }).click();
  await form.getByText('The two passwords are not the same.').waitFor({ timeout });
  await form.getByLabel('New Password Again', { exact: true }).fill(fresh);
  await form.getByRole('button', { name: 'Set Password' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Set New Password' });
  await dialog
    .getByText(`Set a new password for ${technician.name}?`, { exact: false })
    .waitFor({ timeout });
  // The dialog fades in: shot once its animation has ended.
  await dialog.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await page.screenshot({ path: screenshotPath('set-employee-password.png') });
  await dialog.getByRole('button', { name: 'Set Password' }).click();
  await form.getByText(`${technician.name} has a new password`).waitFor({ timeout });

  // The technician: the old password is refused, the new one signs in.
  const tech = await openPerson(app, { width: 420, height: 860 });
  try {
    await tech.page.goto(baseUrl);
    await tech.page.getByText('log In', { exact: true }).waitFor({ timeout });
    await trySignIn(tech.page, technician.email, technician.password);
    await tech.page.getByText('Invalid Password', { exact: true }).first().waitFor({ timeout });
    await signIn(tech.page, { email: technician.email, password: fresh });
  } finally {
    await tech.context.close();
  }

  // ---- desktop width: the account page with the QR code
  await page.setViewportSize({ width: 1280, height: 1180 });
  await page.goto(`${baseUrl}/account`);
  const card = page.getByTestId('server-link');
  const link = `corvane://server?url=${encodeURIComponent(baseUrl)}`;
  await card.getByText(link, { exact: true }).waitFor({ timeout });
  // Served from 127.0.0.1, the page says phones cannot use that address.
  await card.getByText(/works only on this computer/).waitFor({ timeout });
  assert.equal(await readQr(page), link);
  await page.screenshot({ path: screenshotPath('account-server-qr.png') });

  // ---- "Change password"
  await page.getByRole('button', { name: 'Change password' }).click();
  const change = page.getByTestId('change-password');
  const mine = 'boilers-and-pipes-2';
  await change.getByLabel('Current Password', { exact: true }).fill('not-my-password');
  await change.getByLabel('New Password', { exact: true }).fill(mine);
  await change.getByLabel('New Password Again', { exact: true }).fill(mine);
  await change.getByRole('button', { name: 'Change Password' }).click();
  await change.getByRole('alert').getByText('The current password is wrong.').waitFor({ timeout });
  await page.screenshot({ path: screenshotPath('change-password.png') });
  await change.getByLabel('Current Password', { exact: true }).fill(manager.password);
  await change.getByRole('button', { name: 'Change Password' }).click();
  await change.getByText('Password changed', { exact: true }).waitFor({ timeout });
  await change.getByRole('button', { name: 'Done' }).click();

  // This browser stays signed in; a new one refuses the old password and takes the new.
  await page.getByTestId('server-link').waitFor({ timeout });
  const again = await openPerson(app, { width: 1280, height: 800 });
  try {
    await again.page.goto(baseUrl);
    await again.page.getByText('log In', { exact: true }).waitFor({ timeout });
    await trySignIn(again.page, manager.email, manager.password);
    await again.page.getByText('Invalid Password', { exact: true }).first().waitFor({ timeout });
    await signIn(again.page, { email: manager.email, password: mine });
  } finally {
    await again.context.close();
  }

  assert.deepEqual(
    app.consoleErrors.filter((e) => !/40[013]/.test(e)),
    [],
  );
  assert.deepEqual(app.foreignRequests, []);
});
