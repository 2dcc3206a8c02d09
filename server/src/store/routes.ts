// HTTP and WebSocket routes of the document engine, under /api/store.
//
//   POST /api/store/get     {path, lock?}                -> {exists, version, data?, lease?}
//   POST /api/store/query   {query}                      -> {docs: [{id, version, data}]}
//   POST /api/store/commit  {writes, reads?, leases?}    -> {version, time}
//   POST /api/store/release {leases}                     -> {}
//   GET  /api/store/live    WebSocket; messages below
//
// Transactions on one document wait their turn: a get with `lock: true`
// (the first read of a transaction) is answered once the caller holds the
// document's lease, with the document as it is then and `lease: <id>`. The
// lease ends when a commit naming it in `leases` is answered, on release,
// after 2 s, when its account asks for the same document again (the answer
// was lost), or when the server closes. A read the caller may not make is
// refused at once; a caller without an account, one already holding or
// waiting for 8 leases, or one that waited 3 s gets a plain read. Leases
// only spare retries: commits are checked against `reads` as always, and a
// commit without leases is never held up by them.
//
// Values travel in the shared wire form. Every request is authenticated:
// HTTP with `authorization: Bearer <token>`, the WebSocket with a first
// message {type: "auth", token}. On the socket a client then sends
// {type: "listen", id, query, changes?} and {type: "unlisten", id}; the
// server answers {type: "ready"} after each auth, {type: "docs", id, docs}
// with the full result now and after every change to it, and {type:
// "error", id?, code, message}. With `changes: true` only the first result
// comes in full; each later one is {type: "changes", id, count, removed:
// [ids], docs}: the documents gone, those new or changed, and how many the
// result now holds, in the query's order once the client sorts them with
// the shared comparator (a phone on a slow network gets a list's one new
// entry, not the whole list again). A later auth message re-authenticates
// and re-checks every live query of the connection (each starts again with
// a full result). When the session a connection authenticated with is
// revoked or runs out, its live queries end with "unauthenticated" and it
// holds no account until it authenticates again.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { defaultLiveQuota, LiveQuota, type LiveMember, type LiveQuotaLimits } from './liveQuota';
import type { WebSocket } from 'ws';
import type {} from '@fastify/websocket';
import { idempotencyKeyOf, isReusedKey } from './idempotency';
import { StoreError, shown, type StoreErrorCode } from '@corvane/store-core';
import { anonymous, type AccessContext, type Authenticate } from './access';
import { decodeLeases, parseBody, type StoreBackend } from './backend';
import { checkWireNesting } from './wireNesting';
import { TxLocks, defaultTxLockOptions, type TxLockOptions } from './txLocks';

/** A context that may name the session it came from (see sessionTimeLeft). */
export type SessionContext = AccessContext & { session?: string };

export interface StoreRouteOptions {
  backend: StoreBackend;
  authenticate?: (token: string | undefined) => SessionContext | Promise<SessionContext>;
  /**
   * Milliseconds left of a session named in a context, or null once it is
   * over. A live connection checks again when that time has passed.
   */
  sessionTimeLeft?: (session: string) => number | null;
  /** Ping interval of live connections; one that misses a pong is closed (0: never). */
  livePingMs?: number;
  /** Lease and wait times of transaction leases (defaults: 2 s, 3 s, 8 per account). */
  txLocks?: Partial<TxLockOptions>;
  /** Bounds of live connections and queries per account and address (see liveQuota.ts). */
  liveQuota?: Partial<LiveQuotaLimits>;
}

/** Ends the account of every live connection that authenticated with a session. */
export interface LiveSessions {
  end(session: string): void;
}

const DEFAULT_LIVE_PING_MS = 30_000;

// setTimeout fires at once for longer delays; a longer session is checked again then.
const MAX_TIMER_MS = 2 ** 31 - 1;

const httpStatus: Record<StoreErrorCode, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  aborted: 409,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
};

/** Bytes a live connection may fall behind before it is dropped. */
const MAX_SOCKET_BACKLOG = 64 * 1024 * 1024;

/**
 * Largest commit body: one document at its size limit plus room. Parsing
 * alone grows with the body; at this size any commit is answered within
 * about 100 ms (bench/worstRequest.ts).
 */
const MAX_BODY_BYTES = 1.5 * 1024 * 1024;

function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : undefined;
}

export function errorAnswer(error: unknown): {
  status: number;
  body: { error: string; message: string };
} {
  if (error instanceof StoreError) {
    return {
      // An id sent again with another request: nothing was written for it.
      status: isReusedKey(error) ? 422 : (httpStatus[error.code] ?? 500),
      body: { error: error.code, message: error.message },
    };
  }
  const fe = error as FastifyError;
  if (fe?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return {
      status: 413,
      body: { error: 'resource-exhausted', message: 'The request is too large' },
    };
  }
  if (typeof fe?.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return {
      status: 400,
      body: { error: 'invalid-argument', message: fe.message || 'Malformed request' },
    };
  }
  return { status: 500, body: { error: 'internal', message: 'Internal error' } };
}

export async function registerStoreRoutes(
  app: FastifyInstance,
  options: StoreRouteOptions,
): Promise<LiveSessions> {
  const { backend } = options;
  // Read per lease, so tests can shorten the times after start-up.
  const locks = new TxLocks(() => ({ ...defaultTxLockOptions, ...options.txLocks }));
  // Before in-flight requests are awaited: waiters get their plain reads now.
  app.addHook('preClose', (done) => {
    locks.close();
    done();
  });
  // Read per request, so the access wiring can be replaced after start-up.
  const authenticate: Authenticate = (token) => (options.authenticate ?? anonymous)(token);
  // Live connections by the session they authenticated with.
  const bySession = new Map<string, Set<() => void>>();
  const sessions: LiveSessionRegistry = {
    timeLeft: (session) => options.sessionTimeLeft?.(session),
    add(session, drop) {
      let set = bySession.get(session);
      if (!set) bySession.set(session, (set = new Set()));
      set.add(drop);
      return () => {
        set.delete(drop);
        if (set.size === 0 && bySession.get(session) === set) bySession.delete(session);
      };
    },
  };

  await app.register(async (scope) => {
    // Bodies reach the backend as sent: it parses them where it runs. Only
    // JSON bodies: a text one is refused as before, not read as JSON.
    scope.removeContentTypeParser(['application/json', 'text/plain']);
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) =>
      done(null, text),
    );
    scope.setErrorHandler((error, _req, reply) => {
      const { status, body: answer } = errorAnswer(error);
      return reply.code(status).send(answer);
    });

    const context = async (req: FastifyRequest): Promise<AccessContext> =>
      authenticate(bearer(req));
    const json = (reply: FastifyReply, body: string | Buffer) =>
      reply.type('application/json').send(body);

    scope.post('/api/store/get', async (req, reply) => {
      const ctx = await context(req);
      // The read check comes first: a refused read is refused at once and waits for nothing.
      const { path, lock, ...first } = await backend.get(ctx, req.body);
      let doc = first;
      let lease: string | null = null;
      if (lock && ctx.uid) {
        const uid = ctx.uid;
        // A caller that goes away gives up its place, or the lease it was just granted.
        let gone: (() => void) | null = null;
        reply.raw.once('close', () => {
          if (!reply.raw.writableFinished) gone?.();
        });
        const ask = locks.acquire(uid, path, (giveUp) => (gone = giveUp));
        if (typeof ask === 'string') lease = ask;
        else if (ask) {
          lease = await ask;
          // Answered because the server is closing: the connection need not stay open for more.
          if (locks.closed) reply.header('connection', 'close');
          const held = lease;
          gone = held ? () => locks.release(uid, [held]) : null;
          try {
            // Read again: the document as it is now that the caller's turn has come.
            doc = await backend.read(ctx, path);
          } catch (error) {
            gone?.();
            throw error;
          }
        }
      }
      const leaseJson = lease ? `,"lease":${JSON.stringify(lease)}` : '';
      return json(
        reply,
        doc.json === null
          ? `{"exists":false,"version":0${leaseJson}}`
          : `{"exists":true,"version":${doc.version},"data":${doc.json}${leaseJson}}`,
      );
    });

    scope.post('/api/store/query', async (req, reply) => {
      const ctx = await context(req);
      return json(reply, await backend.query(ctx, req.body));
    });

    scope.post('/api/store/commit', { bodyLimit: MAX_BODY_BYTES }, async (req) => {
      const ctx = await context(req);
      const outcome = await backend.commit(ctx, req.body, idempotencyKeyOf(req.headers));
      // Answered, either way: the next waiter reads what this commit left.
      if (ctx.uid && outcome.leases.length) locks.release(ctx.uid, outcome.leases);
      if ('error' in outcome) throw outcome.error;
      return { version: outcome.version, time: outcome.time };
    });

    scope.post('/api/store/release', async (req) => {
      const ctx = await context(req);
      const leases = decodeLeases(parseBody(req.body).leases);
      if (ctx.uid) locks.release(ctx.uid, leases);
      return {};
    });

    const quota = new LiveQuota({ ...defaultLiveQuota, ...options.liveQuota });
    scope.get('/api/store/live', { websocket: true }, (socket: WebSocket, req) => {
      if (!quota.open(req.ip)) {
        socket.close(1013, 'Too many live connections from this address');
        return;
      }
      socket.once('close', () => quota.close(req.ip));
      liveConnection(
        socket,
        backend,
        authenticate,
        sessions,
        options.livePingMs ?? DEFAULT_LIVE_PING_MS,
        quota,
      );
    });
  });
  return {
    end(session) {
      for (const drop of [...(bySession.get(session) ?? [])]) drop();
    },
  };
}

interface LiveSessionRegistry {
  /** undefined when no expiry is known: nothing to watch. */
  timeLeft(session: string): number | null | undefined;
  add(session: string, drop: () => void): () => void;
}

function liveConnection(
  socket: WebSocket,
  backend: StoreBackend,
  authenticate: Authenticate,
  sessions: LiveSessionRegistry,
  pingMs: number,
  quota: LiveQuota,
): void {
  let ctx: AccessContext | null = null;
  const live = new Map<string, { query: unknown; changes: boolean; stop: () => void }>();
  const member: LiveMember = {
    get queries() {
      return live.size;
    },
    get backlog() {
      return socket.bufferedAmount;
    },
  };
  /** The account this connection is counted for. */
  let counted: string | null = null;
  const uncount = () => {
    if (counted) quota.leave(counted, member);
    counted = null;
  };
  let queue: Promise<void> = Promise.resolve();
  let open = true;

  const writable = () => {
    if (!open || socket.readyState !== socket.OPEN) return false;
    if (
      socket.bufferedAmount > MAX_SOCKET_BACKLOG ||
      (counted !== null && quota.overBacklog(counted))
    ) {
      // A client this far behind gets a fresh start: it reconnects and
      // receives every result in full again.
      socket.close(1013, 'Too far behind');
      return false;
    }
    return true;
  };
  // What is sent to this socket in one turn (a commit's changes to several
  // of its results, both frames of each) leaves in one write.
  let corked = false;
  const corkForTurn = () => {
    const raw = (socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (corked || !raw) return;
    corked = true;
    raw.cork();
    process.nextTick(() => {
      corked = false;
      raw.uncork();
    });
  };
  const send = (message: string) => {
    if (!writable()) return;
    corkForTurn();
    socket.send(message, { binary: false });
  };
  // A live result goes as one text message in two frames: the docs part is
  // the same bytes for every subscriber of the same result, never copied.
  const sendLive = (head: string, body: Uint8Array) => {
    if (!writable()) return;
    corkForTurn();
    socket.send(head, { binary: false, fin: false });
    socket.send(body, { binary: false, fin: true });
  };
  const sendError = (id: string | undefined, error: unknown) => {
    const { body: answer } = errorAnswer(error);
    send(
      JSON.stringify({
        type: 'error',
        ...(id === undefined ? {} : { id }),
        code: answer.error,
        message: answer.message,
      }),
    );
  };

  // The session behind ctx: its revocation or expiry takes the account away.
  let forgetSession: (() => void) | null = null;
  let expiryTimer: ReturnType<typeof setTimeout> | null = null;
  const unwatchSession = () => {
    forgetSession?.();
    forgetSession = null;
    if (expiryTimer) clearTimeout(expiryTimer);
    expiryTimer = null;
  };
  const dropAccount = (message: string) => {
    unwatchSession();
    ctx = null;
    const error = new StoreError('unauthenticated', message);
    for (const [lid, entry] of [...live]) {
      entry.stop();
      live.delete(lid);
      sendError(lid, error);
    }
    sendError(undefined, error);
  };
  const watchExpiry = (session: string) => {
    const left = sessions.timeLeft(session);
    if (left === undefined) return;
    if (left === null) return dropAccount('The session has expired');
    expiryTimer = setTimeout(
      () => {
        expiryTimer = null;
        watchExpiry(session);
      },
      Math.min(left + 1, MAX_TIMER_MS),
    );
    (expiryTimer as { unref?: () => void }).unref?.();
  };
  const watchSession = (session: string | undefined) => {
    if (!session) return;
    forgetSession = sessions.add(session, () => dropAccount('The session was signed out'));
    watchExpiry(session);
  };

  const start = (id: string, wireQuery: unknown, changes: boolean) => {
    const entry = { query: wireQuery, changes, stop: () => {} };
    live.set(id, entry);
    entry.stop = backend.listen(ctx!, wireQuery, changes, id, sendLive, (error) => {
      if (live.get(id) === entry) live.delete(id);
      sendError(id, error);
    });
  };

  const handle = async (raw: string) => {
    let message: {
      type?: unknown;
      id?: unknown;
      token?: unknown;
      query?: unknown;
      changes?: unknown;
    };
    try {
      message = JSON.parse(raw);
    } catch {
      return sendError(undefined, new StoreError('invalid-argument', 'Malformed JSON message'));
    }
    if (typeof message !== 'object' || message === null) {
      return sendError(
        undefined,
        new StoreError('invalid-argument', 'A message must be an object'),
      );
    }
    const id =
      typeof message.id === 'string' || typeof message.id === 'number'
        ? String(message.id)
        : undefined;
    try {
      checkWireNesting(message);
      switch (message.type) {
        case 'auth': {
          const token =
            typeof message.token === 'string' && message.token ? message.token : undefined;
          // Until the new token is resolved nothing runs under the old account.
          ctx = null;
          unwatchSession();
          uncount();
          try {
            const next = await authenticate(token);
            if (next.uid && open && !quota.join(next.uid, member)) {
              throw new StoreError(
                'resource-exhausted',
                `At most ${quota.limits.connectionsPerAccount} live connections per account`,
              );
            }
            if (next.uid && open) counted = next.uid;
            ctx = next;
            // A socket closed meanwhile has nothing left to watch.
            if (open) watchSession((ctx as SessionContext).session);
          } catch (error) {
            for (const entry of live.values()) entry.stop();
            live.clear();
            throw error;
          }
          // Live queries run under the new account now: check each again.
          for (const [lid, entry] of [...live]) {
            entry.stop();
            live.delete(lid);
            try {
              start(lid, entry.query, entry.changes);
            } catch (error) {
              sendError(lid, error);
            }
          }
          send('{"type":"ready"}');
          return;
        }
        case 'listen': {
          if (!ctx) throw new StoreError('unauthenticated', 'Send {type: "auth"} first');
          if (id === undefined) throw new StoreError('invalid-argument', 'listen needs an id');
          if (live.has(id))
            throw new StoreError('invalid-argument', `A live query ${id} is already running`);
          if (live.size >= backend.limits.maxSubscriptionsPerConnection) {
            throw new StoreError(
              'resource-exhausted',
              `At most ${backend.limits.maxSubscriptionsPerConnection} live queries per connection`,
            );
          }
          if (ctx.uid && !quota.mayListen(ctx.uid)) {
            throw new StoreError(
              'resource-exhausted',
              `At most ${quota.limits.queriesPerAccount} live queries per account`,
            );
          }
          if (message.changes !== undefined && message.changes !== true) {
            throw new StoreError('invalid-argument', 'changes must be true or absent');
          }
          start(id, message.query, message.changes === true);
          return;
        }
        case 'ping':
          // Lets a client tell a live connection from one its network lost.
          send('{"type":"pong"}');
          return;
        case 'unlisten': {
          if (id !== undefined) {
            live.get(id)?.stop();
            live.delete(id);
          }
          return;
        }
        default:
          throw new StoreError('invalid-argument', `Unknown message type "${shown(message.type)}"`);
      }
    } catch (error) {
      sendError(id, error);
    }
  };

  // A phone that lost its network never closes its socket: without an answer
  // to the last ping, the connection and its live queries are dropped.
  let answered = true;
  const pinger =
    pingMs > 0
      ? setInterval(() => {
          if (!answered) return socket.terminate();
          answered = false;
          try {
            socket.ping();
          } catch {
            socket.terminate();
          }
        }, pingMs)
      : null;
  socket.on('pong', () => (answered = true));
  socket.on('message', (data) => {
    answered = true;
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString();
    queue = queue.then(() => handle(text)).catch(() => undefined);
  });
  const end = () => {
    if (pinger) clearInterval(pinger);
    open = false;
    unwatchSession();
    uncount();
    for (const entry of live.values()) entry.stop();
    live.clear();
  };
  socket.on('close', end);
  socket.on('error', end);
}
