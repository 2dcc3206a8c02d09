// Where the Corvane server is, on a device that must be told (a phone): the
// address is checked against the server's health route before it is kept.

/** Why an address was not taken. */
export type ServerAddressProblem =
  /** Not an address at all. */
  | 'invalid'
  /** A plain http:// address on a build that refuses plain HTTP. */
  | 'plain-http'
  /** Nothing answered there in time. */
  | 'unreachable'
  /** Something answered, but not as a Corvane server. */
  | 'not-corvane'
  /** A Corvane server answered that it is not working. */
  | 'unhealthy';

export type ServerAddressCheck =
  { ok: true; url: string } | { ok: false; problem: ServerAddressProblem; message: string };

export interface ServerAddress {
  /** The address in use; "" when none is set. */
  readonly url: string;
  /** Whether an address typed by the user was kept on this device. */
  readonly chosenOnDevice: boolean;
  /** Checks `text` against the server there and, when it answers, keeps and uses it. */
  use(text: string): Promise<ServerAddressCheck>;
}

/** The health route a Corvane server answers `{ ok: true }` on. */
export const healthPath = '/api/health';

export const plainHttpRefused =
  'Use an https:// address. A plain http:// address would send your password unencrypted, so this app does not use one.';

/**
 * The address `text` names, tidied: a bare host name gets https://, the
 * trailing "/" goes. Addresses with a user name, a query or a fragment are
 * refused, as no Corvane server is reached that way.
 */
export function parseServerAddress(text: string, allowPlainHttp: boolean): ServerAddressCheck {
  const trimmed = text.trim();
  const invalid = {
    ok: false,
    problem: 'invalid',
    message: 'Enter the server address, such as https://corvane.example.com',
  } as const;
  if (!trimmed || /\s/.test(trimmed)) return invalid;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  let parsed: URL;
  try {
    parsed = new URL(withScheme);
  } catch {
    return invalid;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (scheme !== 'https:' && scheme !== 'http:') return invalid;
  if (!parsed.hostname || parsed.username || parsed.password || parsed.search || parsed.hash) {
    return invalid;
  }
  if (scheme === 'http:' && !allowPlainHttp) {
    return { ok: false, problem: 'plain-http', message: plainHttpRefused };
  }
  const path = parsed.pathname.replace(/\/+$/, '');
  return { ok: true, url: `${scheme}//${parsed.host}${path}` };
}

/**
 * Asks the server at `url` (as parsed) whether it is a working Corvane
 * server, within `timeoutMs`.
 */
export async function askServerHealth(
  url: string,
  fetchFn: typeof fetch,
  timeoutMs: number,
): Promise<ServerAddressCheck> {
  const unreachable: ServerAddressCheck = {
    ok: false,
    problem: 'unreachable',
    message: `No Corvane server answered at ${url}. Check the address and that this phone can reach it.`,
  };
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<'expired'>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve('expired');
    }, timeoutMs);
  });
  try {
    const answer = await Promise.race([
      (async () => {
        const response = await fetchFn(url + healthPath, {
          headers: { accept: 'application/json' },
          signal: abort.signal,
        });
        let body: unknown = null;
        try {
          body = JSON.parse(await response.text());
        } catch {
          body = null;
        }
        return { status: response.status, body };
      })(),
      expired,
    ]);
    if (answer === 'expired') return unreachable;
    const ok = (answer.body as { ok?: unknown } | null)?.ok;
    if (answer.status === 200 && ok === true) return { ok: true, url };
    if (answer.status === 503 && ok === false) {
      return {
        ok: false,
        problem: 'unhealthy',
        message: `The Corvane server at ${url} is not working right now. Ask whoever runs it to restart it.`,
      };
    }
    return {
      ok: false,
      problem: 'not-corvane',
      message: `${url} answers, but not as a Corvane server. Check the address.`,
    };
  } catch {
    return unreachable;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The server address a `corvane://server?url=…` link carries, or null when
 * the link is another one.
 */
export function serverAddressOfLink(link: string): string | null {
  const match = /^corvane:\/\/server\/?\?(.*)$/i.exec(link.trim());
  if (!match) return null;
  const url = new URLSearchParams(match[1]).get('url');
  return url && url.trim() ? url.trim() : null;
}
