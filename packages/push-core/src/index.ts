// Pushes for new notification documents, shared by both senders (the Corvane
// server and the Cloud Function): which devices a notification goes to, the
// message each gets, the exchange with the push gateway (Expo's push API:
// one HTTP API for Android and iOS) and which tokens to forget afterwards.
// It knows no store: each sender passes how to list and drop a user's tokens.

/** The Android channel the app creates; a message names it so it posts there. */
export const androidChannelId = 'high_importance_channel';
/** Expo's gateway; a deployment names it (or a relay of its own) in its settings. */
export const expoPushUrl = 'https://exp.host/--/api/v2/push/send';
/** The gateway takes at most this many messages per request. */
export const maxMessagesPerRequest = 100;

/** A push's title and body are cut to these many characters. */
export const maxTitleLength = 200;
export const maxBodyLength = 1000;

/** The parts of a notification document a push needs. */
export interface NotificationFields {
  assignedtouid?: unknown;
  assignedbyuid?: unknown;
  assignedbyname?: unknown;
  text?: unknown;
  ticketuid?: unknown;
}

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  sound: 'default';
  /** Delivered at once, through Android's Doze and iOS's low-power holds. */
  priority: 'high';
  channelId: string;
  data: { ticketuid: string | null };
}

export interface GatewaySettings {
  url: string;
  /** Sent as a Bearer token when the gateway account requires one; never logged. */
  accessToken?: string | null;
  /** Requests per batch, the first included; at least 1. */
  attempts?: number;
  /** Wait before the second attempt; doubles for each further one. */
  backoffMs?: number;
  /** Time one request may take before it counts as failed. */
  timeoutMs?: number;
}

/** How one token fared. */
export type Outcome = 'sent' | 'unregistered' | 'failed';

/** Where a sender keeps a user's device tokens. */
export interface TokenStore {
  /** The user's token documents: their ids and the "token" key each holds. */
  listTokens(uid: string): Promise<{ id: string; token?: unknown }[]>;
  /** Forgets one token document of the user. */
  dropToken(uid: string, id: string): Promise<void>;
}

/** Where a notification was written, and how its sender reads user documents. */
export interface NotificationOrigin {
  /** The company whose notification collection holds the document. */
  company: string;
  /** The user document of `uid` ("companyuid", "name", "removed"), or null. */
  user(uid: string): Promise<{ companyuid?: unknown; name?: unknown; removed?: unknown } | null>;
}

/**
 * The notification as it is pushed, or why it must not be: its addressee
 * and its writer are members of the company it was written in, and its
 * title is the writer's own name as their user document has it. The store's
 * rules check the same on write; the sender checks again before anything
 * reaches a phone.
 */
export async function checkOrigin(
  doc: NotificationFields,
  origin: NotificationOrigin,
): Promise<{ problem: string } | { doc: NotificationFields }> {
  const to = addresseeOf(doc);
  const by = typeof doc.assignedbyuid === 'string' && doc.assignedbyuid ? doc.assignedbyuid : null;
  if (!to || !by) return { problem: 'it names no addressee or no writer' };
  const member = (user: { companyuid?: unknown; removed?: unknown } | null) =>
    !!user && user.companyuid === origin.company && user.removed !== true;
  const [addressee, writer] = await Promise.all([origin.user(to), origin.user(by)]);
  if (!member(addressee)) return { problem: 'its addressee is not a member of the company' };
  if (!member(writer)) return { problem: 'its writer is not a member of the company' };
  const name = typeof writer!.name === 'string' ? writer!.name : null;
  return { doc: { ...doc, assignedbyname: name } };
}

/** At most `max` characters (code points, so no emoji is split). */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

export interface DeliveryReport {
  /** How many tokens the user had that the gateway can reach. */
  tokens: number;
  sent: number;
  dropped: number;
  failed: number;
}

/** Log lines carry counts and the user id, never a token or the gateway's secret. */
export type PushLog = (line: string) => void;

const expoToken = /^(ExponentPushToken|ExpoPushToken)\[[^\]\s]+\]$/;

/** A token that Expo's gateway can address (the app saves these since it sends through it). */
export function isGatewayToken(token: unknown): token is string {
  return typeof token === 'string' && expoToken.test(token);
}

/** The addressee of a notification document, or null when it reaches nobody. */
export function addresseeOf(doc: NotificationFields): string | null {
  return typeof doc.assignedtouid === 'string' && doc.assignedtouid ? doc.assignedtouid : null;
}

/** One message per token: the sender's name as the title, the notification text as the body. */
export function buildMessages(doc: NotificationFields, tokens: readonly string[]): PushMessage[] {
  const title = cut(
    typeof doc.assignedbyname === 'string' && doc.assignedbyname ? doc.assignedbyname : 'Corvane',
    maxTitleLength,
  );
  const body = cut(typeof doc.text === 'string' ? doc.text : '', maxBodyLength);
  const ticketuid = typeof doc.ticketuid === 'string' ? doc.ticketuid : null;
  return tokens.map((to) => ({
    to,
    title,
    body,
    sound: 'default',
    priority: 'high',
    channelId: androidChannelId,
    data: { ticketuid },
  }));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A failed request worth repeating: no answer, too many requests, or the gateway's own fault. */
function retryable(status: number | null): boolean {
  return status === null || status === 429 || status >= 500;
}

/**
 * Sends one batch (at most `maxMessagesPerRequest`); the outcome of each
 * message in order. A request that fails retryably is repeated up to
 * `attempts` times; what never got through is 'failed'.
 */
async function sendBatch(
  gateway: GatewaySettings,
  messages: readonly PushMessage[],
): Promise<Outcome[]> {
  const attempts = Math.max(1, gateway.attempts ?? 3);
  let wait = gateway.backoffMs ?? 500;
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
  };
  if (gateway.accessToken) headers.authorization = `Bearer ${gateway.accessToken}`;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    let status: number | null = null;
    try {
      const response = await fetch(gateway.url, {
        method: 'POST',
        headers,
        body: JSON.stringify(messages),
        signal: AbortSignal.timeout(gateway.timeoutMs ?? 10_000),
      });
      status = response.status;
      if (response.ok) {
        const answer = (await response.json()) as { data?: unknown };
        const tickets = Array.isArray(answer.data) ? answer.data : [];
        return messages.map((_, i) => outcomeOf(tickets[i]));
      }
      await response.body?.cancel();
    } catch {
      status = null;
    }
    if (!retryable(status) || attempt === attempts) break;
    await sleep(wait);
    wait *= 2;
  }
  return messages.map(() => 'failed');
}

function outcomeOf(ticket: unknown): Outcome {
  if (!ticket || typeof ticket !== 'object') return 'failed';
  const t = ticket as { status?: unknown; details?: { error?: unknown } };
  if (t.status === 'ok') return 'sent';
  return t.details?.error === 'DeviceNotRegistered' ? 'unregistered' : 'failed';
}

/** Sends every message, in batches the gateway accepts; outcomes in the messages' order. */
export async function sendMessages(
  gateway: GatewaySettings,
  messages: readonly PushMessage[],
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (let i = 0; i < messages.length; i += maxMessagesPerRequest) {
    outcomes.push(...(await sendBatch(gateway, messages.slice(i, i + maxMessagesPerRequest))));
  }
  return outcomes;
}

/**
 * Pushes one new notification document to every device of its addressee and
 * forgets the tokens the gateway reports as no longer registered. Never
 * throws: a gateway that is down or a store that fails only ends in the log.
 * With its origin, a notification whose addressee or writer is no member of
 * its company (see `originProblem`) is not pushed.
 */
export async function deliverNotification(
  doc: NotificationFields,
  tokens: TokenStore,
  gateway: GatewaySettings,
  log: PushLog = () => {},
  origin?: NotificationOrigin,
): Promise<DeliveryReport> {
  const report: DeliveryReport = { tokens: 0, sent: 0, dropped: 0, failed: 0 };
  const uid = addresseeOf(doc);
  if (!uid) return report;
  try {
    if (origin) {
      const checked = await checkOrigin(doc, origin);
      if ('problem' in checked) {
        log(`push: not sent, ${checked.problem}`);
        return report;
      }
      doc = checked.doc;
    }
    const stored = await tokens.listTokens(uid);
    // A document's id is its token; the "token" key says the same, and wins.
    const reachable = stored
      .map((d) => ({ id: d.id, token: isGatewayToken(d.token) ? d.token : d.id }))
      .filter((d) => isGatewayToken(d.token));
    const unique = [...new Map(reachable.map((d) => [d.token, d])).values()];
    report.tokens = unique.length;
    if (unique.length === 0) return report;
    const outcomes = await sendMessages(
      gateway,
      buildMessages(
        doc,
        unique.map((d) => d.token),
      ),
    );
    for (const [i, outcome] of outcomes.entries()) {
      if (outcome === 'sent') report.sent++;
      else if (outcome === 'failed') report.failed++;
      else {
        try {
          await tokens.dropToken(uid, unique[i].id);
          report.dropped++;
        } catch (error) {
          log(`push: could not drop a token of ${logText(uid)}: ${errorText(error)}`);
        }
      }
    }
    log(
      `push: ${logText(uid)}: ${report.sent} sent, ${report.failed} failed, ${report.dropped} tokens dropped`,
    );
  } catch (error) {
    log(`push: ${logText(uid)}: ${errorText(error)}`);
  }
  return report;
}

/** An error's text with anything shaped like a device token blanked out (paths name tokens). */
function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return logText(text.replace(/(ExponentPushToken|ExpoPushToken)\[[^\]]*\]/g, '[token]'));
}

/**
 * Text from a document or request, safe inside one log line: line breaks,
 * terminal codes and other control characters are written as escapes, so
 * they can neither forge a line nor reach a terminal. Long text is cut.
 */
export function logText(text: unknown, max = 200): string {
  let value: string;
  try {
    value = typeof text === 'string' ? text : String(text);
  } catch {
    value = '[not text]';
  }
  const short = value.length > max ? `${value.slice(0, max)}…` : value;
  return short.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g, (c) =>
    c === '\\' ? '\\\\' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
