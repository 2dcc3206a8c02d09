/** Where a phone keeps the server address the user chose, between runs of the app. */
export interface ServerAddressStorage {
  load(): Promise<string | null>;
  save(url: string | null): Promise<void>;
}
