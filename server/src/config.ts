import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GatewaySettings } from '../../packages/push-core/src/index';
import { checkSmtpUrl, type MailSettings } from './mail/mailer';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder holding the SQLite file and uploaded objects. */
  dataDir: string;
  /** Folder of the web build to serve; none serves the API only. */
  webDir: string | null;
  /** Log requests (never bodies, passwords or tokens). */
  logRequests: boolean;
  /** Serve HTTPS (and WSS) with this PEM certificate chain and key; none serves plain HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
  /**
   * The push gateway new notifications are sent through (Expo's push API or
   * a relay speaking it); none sends no pushes.
   */
  push?: GatewaySettings | null;
  /**
   * Run the document engine in a thread of its own (CORVANE_STORE_THREAD,
   * on unless "0"): the request thread is left with HTTP.
   */
  storeThread?: boolean;
  /** Outgoing e-mail (CORVANE_SMTP_URL, CORVANE_MAIL_FROM); no SMTP address sends none. */
  mail?: MailSettings;
  /**
   * The address people open this server at (CORVANE_PUBLIC_URL, e.g.
   * https://corvane.example.com): password reset links point there.
   */
  publicUrl?: string | null;
}

type Env = Record<string, string | undefined>;

/** The certificate and key named by CORVANE_TLS_CERT and CORVANE_TLS_KEY, read now so a wrong path stops start-up. */
function tlsFromEnv(env: Env): ServerConfig['tls'] {
  const certPath = env.CORVANE_TLS_CERT || '';
  const keyPath = env.CORVANE_TLS_KEY || '';
  if (!certPath && !keyPath) return null;
  if (!certPath || !keyPath) {
    throw new Error('HTTPS needs both CORVANE_TLS_CERT and CORVANE_TLS_KEY (paths to PEM files)');
  }
  const read = (name: string, file: string) => {
    try {
      return readFileSync(path.resolve(file));
    } catch (error) {
      throw new Error(
        `${name}: cannot read "${file}" (${error instanceof Error ? error.message : String(error)})`,
      );
    }
  };
  return { cert: read('CORVANE_TLS_CERT', certPath), key: read('CORVANE_TLS_KEY', keyPath) };
}

/** CORVANE_PUSH_URL turns pushes on; CORVANE_PUSH_ACCESS_TOKEN is the gateway account's token, if it needs one. */
function pushFromEnv(env: Env): ServerConfig['push'] {
  const url = env.CORVANE_PUSH_URL || '';
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`CORVANE_PUSH_URL must be an http(s) address, not "${url}"`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`CORVANE_PUSH_URL must be an http(s) address, not "${url}"`);
  }
  return { url, accessToken: env.CORVANE_PUSH_ACCESS_TOKEN || null };
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function configFromEnv(env: Env = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.CORVANE_DATA_DIR || path.join(repoRoot, '.corvane-data')),
    webDir:
      env.CORVANE_WEB_DIR === ''
        ? null
        : path.resolve(env.CORVANE_WEB_DIR || path.join(repoRoot, 'app', 'dist')),
    logRequests: env.CORVANE_LOG_REQUESTS === '1',
    tls: tlsFromEnv(env),
    push: pushFromEnv(env),
    storeThread: storeThreadFromEnv(env),
    mail: mailFromEnv(env),
    publicUrl: publicUrlFromEnv(env),
  };
}

/** Checked now, so a mistyped address stops start-up rather than the first send. */
function mailFromEnv(env: Env): MailSettings {
  const smtpUrl = env.CORVANE_SMTP_URL?.trim() || '';
  if (!smtpUrl) return {};
  checkSmtpUrl(smtpUrl);
  return { smtpUrl, mailFrom: env.CORVANE_MAIL_FROM?.trim() || undefined };
}

function publicUrlFromEnv(env: Env): string | null {
  const raw = env.CORVANE_PUBLIC_URL?.trim() || '';
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`CORVANE_PUBLIC_URL must be an http(s) address, not "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`CORVANE_PUBLIC_URL must be an http(s) address, not "${raw}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function storeThreadFromEnv(env: Env): boolean {
  const raw = env.CORVANE_STORE_THREAD;
  if (raw === undefined || raw === '' || raw === '1') return true;
  if (raw === '0') return false;
  throw new Error(`CORVANE_STORE_THREAD must be 1 or 0, not "${raw}"`);
}
