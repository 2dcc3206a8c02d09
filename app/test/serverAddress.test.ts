/*
 * Table-driven checks cover the ways a server address is obtained: configured, derived from the
 * bundle host, typed by hand or carried by a link. Typed text is validated and normalized, whereas
 * a link only yields the text it carries.
 */
import { resolveServerUrl } from '../src/backend/local/serverAddress';
import { parseServerAddress, serverAddressOfLink } from '../src/backend/ServerAddress';

describe('server address', () => {
  test.each<[string, string, string | undefined, string]>([
    ['http://10.0.0.2:9000', 'android', '192.168.1.5:8081', 'http://10.0.0.2:9000'],
    ['', 'web', '192.168.1.5:8081', ''],
    ['', 'android', '192.168.1.5:8081', 'http://192.168.1.5:8787'],
    ['', 'ios', 'laptop.local:8081/--/', 'http://laptop.local:8787'],
    ['', 'ios', undefined, ''],
  ])('configured %p on %s with bundle host %p → %p', (configured, platform, hostUri, expected) => {
    expect(resolveServerUrl(configured, platform, hostUri)).toBe(expected);
  });
});

describe('typed server address', () => {
  const refused = 'plain-http';
  test.each<[string, boolean, string]>([
    ['corvane.example.com', false, 'https://corvane.example.com'],
    [
      ' https://Corvane.Example.com:8443/corvane/ ',
      false,
      'https://corvane.example.com:8443/corvane',
    ],
    ['HTTPS://corvane.example.com', false, 'https://corvane.example.com'],
    ['http://192.168.1.10:8787', false, refused],
    ['http://192.168.1.10:8787/', true, 'http://192.168.1.10:8787'],
    ['ftp://corvane.example.com', false, 'invalid'],
    ['https://user:pw@corvane.example.com', false, 'invalid'],
    ['https://corvane.example.com/?next=x', false, 'invalid'],
    ['corvane example', false, 'invalid'],
    ['', false, 'invalid'],
  ])('%p (plain HTTP allowed: %p) → %p', (text, allowPlainHttp, expected) => {
    const parsed = parseServerAddress(text, allowPlainHttp);
    // Success carries a URL and failure a problem word, so one expected column can serve both.
    expect(parsed.ok ? parsed.url : parsed.problem).toBe(expected);
  });

  test.each<[string, string | null]>([
    ['corvane://server?url=https%3A%2F%2Fcorvane.example.com', 'https://corvane.example.com'],
    ['corvane://server/?url=corvane.example.com', 'corvane.example.com'],
    ['corvane://ticket/abc', null],
    ['https://server?url=x', null],
    ['corvane://server?url=', null],
  ])('link %p carries %p', (link, expected) => {
    expect(serverAddressOfLink(link)).toBe(expected);
  });
});
