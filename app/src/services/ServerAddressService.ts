import { Linking } from 'react-native';
import type { Backend } from '../backend/Backend';
import { serverAddressOfLink, type ServerAddress } from '../backend/ServerAddress';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { errorText, log } from '../utils/log';

/** Where links that open the app come from (the platform's Linking). */
export interface LinkSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
}

/**
 * The sign-in screen's server address part, on a device that must be told
 * where its Corvane server is: shown while none is set, or when the user
 * asks to change it, or when a `corvane://server?url=…` link brings one. A
 * link only fills the address in; the user still confirms it, so a link
 * alone cannot send the next sign-in to another server.
 */
export class ServerAddressService extends ChangeNotifier {
  private asked = false;
  private stopLinks?: () => void;
  /** The address the editor starts with (the one in use, or a link's). */
  draft = '';
  /** Whether the address came from a link, so the user is asked to check it. */
  fromLink = false;
  checking = false;
  /** Why the last address was not taken. */
  message: string | null = null;

  constructor(
    private readonly address: ServerAddress | undefined,
    links: LinkSource | null = Linking,
  ) {
    super();
    this.draft = address?.url ?? '';
    if (address && links) this.listen(links);
  }

  /** Whether this device chooses its server (a phone on the Corvane server). */
  get applies(): boolean {
    return this.address !== undefined;
  }

  /** The address in use; "" when none. */
  get url(): string {
    return this.address?.url ?? '';
  }

  /** The server's host name, as the sign-in screen names it. */
  get host(): string {
    return this.url.replace(/^[a-z]+:\/\//i, '');
  }

  /** Whether the sign-in screen shows the server address part instead of the form. */
  get editing(): boolean {
    return this.applies && (this.asked || !this.url);
  }

  /** "Change server". */
  change(): void {
    if (!this.applies) return;
    this.asked = true;
    this.draft = this.url;
    this.fromLink = false;
    this.message = null;
    this.notifyListeners();
  }

  /** Back to the sign-in form with the address in use; only when one is set. */
  cancel(): void {
    if (!this.url) return;
    this.asked = false;
    this.fromLink = false;
    this.message = null;
    this.notifyListeners();
  }

  /** Checks `text` and, when a Corvane server answers there, uses it; true when taken. */
  async use(text: string): Promise<boolean> {
    if (!this.address || this.checking) return false;
    this.checking = true;
    this.message = null;
    this.draft = text;
    this.notifyListeners();
    try {
      const answer = await this.address.use(text);
      if (answer.ok) {
        this.asked = false;
        this.fromLink = false;
        this.draft = answer.url;
        log('Server address: ', answer.url);
        return true;
      }
      this.message = answer.message;
      return false;
    } catch (error) {
      this.message = `The address could not be kept on this device (${errorText(error)}).`;
      return false;
    } finally {
      this.checking = false;
      this.notifyListeners();
    }
  }

  /** A link opened the app: a server link fills the address in for the user to confirm. */
  linkOpened(link: string | null): void {
    const url = link ? serverAddressOfLink(link) : null;
    if (!url || !this.applies) return;
    this.asked = true;
    this.draft = url;
    this.fromLink = true;
    this.message = null;
    this.notifyListeners();
  }

  private listen(links: LinkSource): void {
    try {
      const subscription = links.addEventListener('url', (event) => this.linkOpened(event.url));
      this.stopLinks = () => subscription.remove();
      links.getInitialURL().then(
        (link) => this.linkOpened(link),
        (error: unknown) => log('getInitialURL: ', errorText(error)),
      );
    } catch (error) {
      log('Linking: ', errorText(error));
    }
  }

  override dispose(): void {
    this.stopLinks?.();
    super.dispose();
  }
}

const services = new WeakMap<Backend, ServerAddressService>();

/** The one server address part of a backend, for the whole run. */
export function serverAddressServiceOf(backend: Backend): ServerAddressService {
  let service = services.get(backend);
  if (!service) {
    service = new ServerAddressService(backend.server);
    services.set(backend, service);
  }
  return service;
}
