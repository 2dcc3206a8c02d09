// The server address a phone was told: typed on the sign-in screen or
// brought by a link, checked, then kept on the device and used from then on.
import {
  askServerHealth,
  parseServerAddress,
  type ServerAddress,
  type ServerAddressCheck,
} from '../ServerAddress';
import type { LocalConnection } from './LocalConnection';
import type { ServerAddressStorage } from './serverAddressStorageTypes';

export interface DeviceServerAddressOptions {
  /** Whether a plain http:// address may be used (development builds only). */
  allowPlainHttp: boolean;
  /** Whether the address the connection starts with was kept on the device. */
  chosenOnDevice: boolean;
  fetch?: typeof fetch;
  /** How long the server may take to answer the check. */
  timeoutMs?: number;
}

export class DeviceServerAddress implements ServerAddress {
  private chosen: boolean;

  constructor(
    private readonly connection: LocalConnection,
    private readonly storage: ServerAddressStorage,
    private readonly options: DeviceServerAddressOptions,
  ) {
    this.chosen = options.chosenOnDevice;
  }

  get url(): string {
    return this.connection.baseUrl;
  }

  get chosenOnDevice(): boolean {
    return this.chosen;
  }

  async use(text: string): Promise<ServerAddressCheck> {
    const parsed = parseServerAddress(text, this.options.allowPlainHttp);
    if (!parsed.ok) return parsed;
    const answer = await askServerHealth(
      parsed.url,
      this.options.fetch ?? ((...args) => fetch(...args)),
      this.options.timeoutMs ?? 8000,
    );
    if (!answer.ok) return answer;
    await this.storage.save(answer.url);
    this.connection.setBaseUrl(answer.url);
    this.chosen = true;
    return answer;
  }
}
