import nodemailer from 'nodemailer';

export interface MailAttachment {
  filename: string;
  content: Buffer;
  contentType: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
  attachments?: MailAttachment[];
}

/** Sends one message; rejects when the SMTP server refuses it or cannot be reached. */
export type Mailer = {
  send(message: MailMessage): Promise<void>;
  /** Waits before each retry of a failed delivery, for senders that retry; theirs by default. */
  retryDelaysMs?: readonly number[];
};

export interface MailSettings {
  /** smtp://user:pass@host:587 (STARTTLS when the server offers it) or smtps://… (TLS from the start). */
  smtpUrl?: string;
  /** The sender, e.g. "Corvane <office@example.com>". */
  mailFrom?: string;
  /** Waits before each retry of a failed delivery (tests shorten them). */
  retryDelaysMs?: readonly number[];
}

/** The SMTP address with its password masked, for log lines and errors. */
export function redactSmtpUrl(smtpUrl: string): string {
  try {
    const url = new URL(smtpUrl);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return '(not a valid address)';
  }
}

/** Checks an SMTP address from the settings; the message never holds its password. */
export function checkSmtpUrl(smtpUrl: string): void {
  let url: URL;
  try {
    url = new URL(smtpUrl);
  } catch {
    throw new Error('CORVANE_SMTP_URL must be an smtp:// or smtps:// address');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error(
      `CORVANE_SMTP_URL must be an smtp:// or smtps:// address, not ${redactSmtpUrl(smtpUrl)}`,
    );
  }
  if (!url.hostname) throw new Error('CORVANE_SMTP_URL names no host');
}

/** The sender when CORVANE_MAIL_FROM is not set: the SMTP account if it is an address. */
function defaultFrom(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  const user = decodeURIComponent(url.username);
  return user.includes('@') ? `Corvane <${user}>` : `Corvane <corvane@${url.hostname}>`;
}

/** A mailer over the configured SMTP server, or null when none is configured. */
export function mailerFromSettings(settings: MailSettings): Mailer | null {
  const smtpUrl = settings.smtpUrl?.trim();
  if (!smtpUrl) return null;
  checkSmtpUrl(smtpUrl);
  const from = settings.mailFrom?.trim() || defaultFrom(smtpUrl);
  // One connection per message: sends are rare, and a pool would hold a
  // socket open that keeps a stopping server (or a test) waiting.
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
  return {
    ...(settings.retryDelaysMs ? { retryDelaysMs: settings.retryDelaysMs } : {}),
    async send(message) {
      await transport.sendMail({
        from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        ...(message.html ? { html: message.html } : {}),
        ...(message.attachments ? { attachments: message.attachments } : {}),
      });
    },
  };
}
