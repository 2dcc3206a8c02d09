// The link that points a phone's app at a Corvane server. The phone only
// fills the address in from it; the user still confirms it there.

/** `corvane://server?url=<url>`, the whole address as one query value. */
export function serverAddressLink(url: string): string {
  return `corvane://server?url=${encodeURIComponent(url)}`;
}

export const loopbackNote =
  'This address works only on this computer. Open Corvane at the address phones reach (or set CORVANE_PUBLIC_URL on the server) to show a code they can use.';
export const plainHttpNote =
  'Phones with a release build of the app need an https:// address; a plain http:// one works only with a development build.';

/** Why phones may not reach the server at `url`; undefined when nothing stands against it. */
export function serverLinkNote(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host === '::1' || /^127\./.test(host)) return loopbackNote;
  return parsed.protocol === 'http:' ? plainHttpNote : undefined;
}
