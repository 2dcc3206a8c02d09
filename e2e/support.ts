// Shared set-up of the browser tests: the real server on a free port with a
// fresh data folder, serving the web build, and headless Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type TestServer } from '../server/test/support/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function ensureWebBuild(): Promise<string> {
  // @ts-expect-error plain ES module without types
  const { buildWeb, dist } = await import('../scripts/build-web.mjs');
  buildWeb();
  return dist as string;
}

export interface Running {
  baseUrl: string;
  dataDir: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and requests that left 127.0.0.1, collected as they happen. */
  consoleErrors: string[];
  foreignRequests: string[];
  close(): Promise<void>;
}

/** How long a browser test waits for what a screen shows. */
export const timeout = 30_000;

/** Where the browser tests keep the screenshots the README shows. */
export const shotsDir = path.join(root, 'docs', 'screenshots');

export function screenshotPath(name: string): string {
  mkdirSync(shotsDir, { recursive: true });
  return path.join(shotsDir, name);
}

let seedBundle: Promise<string> | undefined;

/**
 * Calls a fixture of e2e/page/seedEntry.ts in the page, with the session the
 * app stored there; the fixtures are added to the page on first use.
 */
export async function seed<T>(page: Page, call: string, ...args: unknown[]): Promise<T> {
  seedBundle ??= bundleForPage('seedEntry.ts');
  await page.evaluate(
    async (content) => {
      if (!(globalThis as { corvaneSeed?: unknown }).corvaneSeed) {
        const script = document.createElement('script');
        script.textContent = content;
        document.head.appendChild(script);
      }
    },
    await seedBundle,
  );
  return page.evaluate(
    ([name, values]) =>
      (
        globalThis as unknown as {
          corvaneSeed: Record<string, (...a: unknown[]) => Promise<unknown>>;
        }
      ).corvaneSeed[name as string](...(values as unknown[])),
    [call, args] as const,
  ) as Promise<T>;
}

/** Scrolls every scrolled element back to its top, for a screenshot of a screen's start. */
export async function scrollToTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelectorAll('*').forEach((el) => {
      if (el.scrollTop > 0) el.scrollTop = 0;
    });
  });
}

/** Bundles a page-side entry (e2e/page/*.ts) into one script for page.addScriptTag. */
export async function bundleForPage(entry: string): Promise<string> {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    entryPoints: [path.join(root, 'e2e', 'page', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

/** Signs up a new company through the sign-up screen and waits for the home page. */
export async function signUpCompany(
  page: Page,
  account: { company: string; name: string; phone: string; email: string; password: string },
): Promise<void> {
  const timeout = 30_000;
  await page.getByText('log In', { exact: true }).waitFor({ timeout });
  await page.getByRole('link', { name: "Don't have an account? Signup" }).click();
  // The sign-in screen stays mounted underneath: look inside the sign-up screen only.
  const signup = page.getByTestId('signup-page');
  await signup.getByText('Sign Up', { exact: true }).waitFor({ timeout });
  await signup.getByLabel('Organization Name').fill(account.company);
  await signup.getByLabel('Name', { exact: true }).fill(account.name);
  await signup.getByLabel('Admin Phone Number').fill(account.phone);
  await signup.getByLabel('Admin Email').fill(account.email);
  await signup.getByLabel('Password', { exact: true }).fill(account.password);
  await signup.getByRole('button', { name: 'Signup', exact: true }).click();
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout });
}

/** Opens the account tab and signs out, back to the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'User Profile' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByText('log In', { exact: true }).waitFor({ timeout: 30_000 });
}

/**
 * After a move to "On the way" the app offers to tell the customer on a
 * screen of its own: checks it names the ticket, then leaves it with "Done".
 */
export async function leaveOnMyWay(page: Page): Promise<void> {
  await page.getByText(/^Ticket #\d+ is on the way$/).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Tell the customer', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await page
    .getByText(/^Ticket #\d+ is on the way$/)
    .waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Headless Chromium whose contexts let the tests add their fixtures and axe
 * as page scripts, which the app's own Content-Security-Policy refuses.
 */
export async function launchChromium(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options = {}) => newContext({ bypassCSP: true, ...options });
  return browser;
}

export async function startApp(): Promise<Running> {
  const webDir = await ensureWebBuild();
  const server = await startServer({}, { webDir });
  const { baseUrl, dataDir } = server;

  const browser = await launchChromium();
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 860 },
  });
  const consoleErrors: string[] = [];
  const foreignRequests: string[] = [];
  // Nothing may leave this machine: refuse and record any other address.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') {
      return route.continue();
    }
    foreignRequests.push(route.request().url());
    return route.abort();
  });
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });
  page.on('pageerror', (err) => consoleErrors.push(err.message));

  return {
    baseUrl,
    dataDir,
    browser,
    context,
    page,
    consoleErrors,
    foreignRequests,
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/**
 * The real server on a free port with a fresh data folder, which a test can
 * stop (requests then fail as on a lost connection) and start again on the
 * same port and data folder.
 */
export interface RestartableServer {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes the data folder. */
  close(): Promise<void>;
}

export async function startRestartableServer(): Promise<RestartableServer> {
  const webDir = await ensureWebBuild();
  let server: TestServer | null = await startServer({}, { webDir });
  const { baseUrl, dataDir, port } = server;
  const stop = async () => {
    const running = server;
    server = null;
    if (!running) return;
    const closing = running.close(false);
    // Live-query sockets and kept-alive requests must not hold the port.
    running.app.server.closeAllConnections();
    await closing;
  };
  return {
    baseUrl,
    dataDir,
    stop,
    async start() {
      server ??= await startServer({}, { webDir, dataDir, port });
    },
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in through the sign-in screen and waits for the home page. */
export async function signIn(
  page: Page,
  account: { email: string; password: string },
): Promise<void> {
  const login = page.getByTestId('login-page');
  await login.getByLabel('Email', { exact: true }).fill(account.email);
  await login.getByLabel('Password', { exact: true }).fill(account.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Welcome', { exact: true }).waitFor({ timeout });
}

/**
 * Another person's browser on the running app: a session of its own, kept to
 * this machine like the first one, its console errors and page errors added
 * to the app's.
 */
export async function openPerson(
  app: Running,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({ locale: 'en-US', viewport });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') {
      return route.continue();
    }
    app.foreignRequests.push(route.request().url());
    return route.abort();
  });
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') app.consoleErrors.push(msg.text());
  });
  page.on('pageerror', (err) => app.consoleErrors.push(err.message));
  return { context, page };
}
