// Attaches the document engine and its routes to a Corvane server.
import type { FastifyInstance } from 'fastify';
import type { GatewaySettings } from '../../../packages/push-core/src/index';
import { anonymous, openPolicy, type AccessPolicy, type Authenticate } from './access';
import { engineBackend } from './backend';
import { DocumentEngine, type StoreLimits } from './engine';
import type { LiveQuotaLimits } from './liveQuota';
import { registerStoreRoutes, type LiveSessions, type StoreRouteOptions } from './routes';
import { startEngineThread, type EngineThread } from './threadBackend';

export interface StoreOptions {
  policy?: AccessPolicy;
  authenticate?: Authenticate;
  limits?: Partial<StoreLimits>;
  /** Ping interval of live connections in ms (0: never); 30 s by default. */
  livePingMs?: number;
  /** Bounds of live connections and queries per account and address. */
  liveQuota?: Partial<LiveQuotaLimits>;
  /** Defaults to the CORVANE_DB_SYNC setting: "normal", else "full". */
  durability?: 'normal' | 'full';
  /**
   * Run the engine in a thread of its own, with the account rules (or the
   * open policy, when that is the policy given) and the push sender there
   * too. Another policy keeps the engine in the request thread.
   */
  thread?: boolean;
}

export type AttachedStore = {
  routes: StoreRouteOptions;
  /** Call with a session's id when it is revoked: its live connections lose the account. */
  sessions: LiveSessions;
} & (
  | {
      /**
       * The engine in this thread. The routes read `routes` on every
       * request, so the access wiring can be replaced after start-up: set
       * `engine.policy` and `routes.authenticate` (and
       * `routes.sessionTimeLeft` when contexts name their session).
       */
      engine: DocumentEngine;
      thread?: undefined;
    }
  | { engine?: undefined; thread: EngineThread }
);

export async function attachStore(
  app: FastifyInstance,
  dataDir: string,
  options: StoreOptions = {},
  push: GatewaySettings | null = null,
): Promise<AttachedStore> {
  const durability =
    options.durability ?? (process.env.CORVANE_DB_SYNC === 'normal' ? 'normal' : 'full');
  const policy = options.policy ?? openPolicy;
  if (options.thread && (!options.policy || options.policy === openPolicy)) {
    const thread = await startEngineThread({
      dataDir,
      limits: options.limits,
      durability,
      rules: options.policy ? 'open' : 'accounts',
      push,
    });
    app.addHook('onClose', () => thread.close());
    const routes: StoreRouteOptions = {
      backend: thread,
      authenticate: options.authenticate ?? anonymous,
      livePingMs: options.livePingMs,
      liveQuota: options.liveQuota,
    };
    return { thread, routes, sessions: await registerStoreRoutes(app, routes) };
  }
  const engine = new DocumentEngine({ dataDir, limits: options.limits, policy, durability });
  const backend = engineBackend(engine);
  const routes: StoreRouteOptions = {
    backend,
    authenticate: options.authenticate ?? anonymous,
    livePingMs: options.livePingMs,
    liveQuota: options.liveQuota,
  };
  app.addHook('onClose', () => backend.close());
  return { engine, routes, sessions: await registerStoreRoutes(app, routes) };
}
