// The app's connection to a Corvane server: base address, the session token
// (set by the auth client), JSON requests and WebSockets.
import { storeErrorCodes } from '@corvane/store-core';
import { StoreError, type StoreErrorCode } from '../DocumentStore';

export type WebSocketLike = {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
};
export type WebSocketFactory = (url: string) => WebSocketLike;

export interface LocalConnectionOptions {
  /** e.g. "http://127.0.0.1:8787"; "" means the page's own origin (web). */
  baseUrl: string;
  fetch?: typeof fetch;
  webSocket?: WebSocketFactory;
  /**
   * Longest wait for the answer to a JSON request, in ms (0: no limit). A
   * stalled network would otherwise leave the caller waiting for ever.
   */
  requestTimeoutMs?: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/** An error answer of the server: { error: code, message }. */
export class ServerError extends StoreError {
  constructor(
    code: StoreErrorCode,
    message: string,
    readonly status: number,
    /** The server's own code, e.g. "auth/wrong-password". */
    readonly serverCode: string,
  ) {
    super(code, message);
  }
}

export class LocalConnection {
  private tokenValue: string | null = null;
  private readonly tokenListeners = new Set<(token: string | null) => void>();
  private readonly rejectedListeners = new Set<(token: string) => void>();
  private readonly fetchFn: typeof fetch;
  private readonly socketFactory: WebSocketFactory;
  private readonly requestTimeoutMs: number;
  private base: string;

  constructor(options: LocalConnectionOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((...args) => fetch(...args));
    this.socketFactory =
      options.webSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  /** The server's address; "" means the page's own origin (web). */
  get baseUrl(): string {
    return this.base;
  }

  /** Points the connection at another server (a phone told where its server is). */
  setBaseUrl(url: string): void {
    this.base = url.replace(/\/+$/, '');
  }

  get token(): string | null {
    return this.tokenValue;
  }

  setToken(token: string | null): void {
    if (token === this.tokenValue) return;
    this.tokenValue = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  onTokenChange(listener: (token: string | null) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /**
   * Called with the session token when the server no longer accepts it
   * (signed out elsewhere, expired): the auth client ends the local session.
   */
  onSessionRejected(listener: (token: string) => void): () => void {
    this.rejectedListeners.add(listener);
    return () => this.rejectedListeners.delete(listener);
  }

  /**
   * Reports that the server refused `token` as a session. Ignored unless it is
   * still the current token, so a late answer cannot end a newer session.
   */
  sessionRejected(token: string | null): void {
    if (!token || token !== this.tokenValue) return;
    for (const listener of [...this.rejectedListeners]) listener(token);
  }

  /** The absolute address of a server path (for download links). */
  url(path: string): string {
    if (this.baseUrl) return this.baseUrl + path;
    if (typeof location !== 'undefined') return location.origin + path;
    return path;
  }

  /** The ws:// or wss:// address of a server path. */
  socketUrl(path: string): string {
    return this.url(path).replace(/^http/, 'ws');
  }

  openSocket(path: string): WebSocketLike {
    return this.socketFactory(this.socketUrl(path));
  }

  /**
   * A JSON request. Failures become ServerError (the server's answer) or
   * StoreError 'unavailable' (no answer at all).
   */
  async request<T>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<T> {
    return this.send<T>(
      method,
      path,
      body === undefined ? undefined : JSON.stringify(body),
      {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      this.requestTimeoutMs,
    );
  }

  /**
   * A request with a raw body (uploads; no time limit unless given, as a big
   * file on a slow link may take long).
   */
  async send<T>(
    method: string,
    path: string,
    body: BodyInit | undefined,
    headers: Record<string, string> = {},
    timeoutMs = 0,
  ): Promise<T> {
    if (timeoutMs <= 0) return this.exchange<T>(method, path, body, headers);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(
          new ServerError(
            'unavailable',
            `The Corvane server did not answer within ${Math.round(timeoutMs / 1000)} s`,
            0,
            'auth/network-request-failed',
          ),
        );
      }, timeoutMs);
    });
    try {
      return await Promise.race([
        this.exchange<T>(method, path, body, headers, abort.signal),
        expired,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange<T>(
    method: string,
    path: string,
    body: BodyInit | undefined,
    headers: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<T> {
    const allHeaders: Record<string, string> = { ...headers };
    const token = this.tokenValue;
    if (token) allHeaders.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchFn(this.url(path), {
        method,
        headers: allHeaders,
        body,
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      throw new ServerError(
        'unavailable',
        `The Corvane server could not be reached (${error instanceof Error ? error.message : String(error)})`,
        0,
        'auth/network-request-failed',
      );
    }
    const text = await response.text();
    let parsed: unknown = undefined;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    if (!response.ok) {
      const answer = (parsed ?? {}) as { error?: string; message?: string };
      const serverCode = answer.error ?? 'internal';
      const code: StoreErrorCode = (storeErrorCodes as readonly string[]).includes(serverCode)
        ? (serverCode as StoreErrorCode)
        : response.status === 401
          ? 'unauthenticated'
          : response.status === 403
            ? 'permission-denied'
            : response.status === 404
              ? 'not-found'
              : response.status === 429
                ? 'resource-exhausted'
                : response.status >= 500
                  ? 'internal'
                  : 'invalid-argument';
      // The server answers 401 only when the token names no live session.
      if (response.status === 401 && code === 'unauthenticated') this.sessionRejected(token);
      throw new ServerError(
        code,
        answer.message ?? `Request failed (${response.status})`,
        response.status,
        serverCode,
      );
    }
    return parsed as T;
  }
}
