// Sends a push for every notification document the store creates. It runs
// after the commit is stored and answered, so a slow or absent gateway never
// holds up or fails a write; it reads and drops tokens with the addressee's
// own rights, the only account that may see them.
import { decodeData } from '@corvane/store-core';
import type { CommitWrite } from '../store/access';
import type { DocumentEngine } from '../store/engine';
import {
  deliverNotification,
  type DeliveryReport,
  type GatewaySettings,
  type NotificationOrigin,
  type PushLog,
  type TokenStore,
} from '../../../packages/push-core/src/index';

const notificationPath = /^companies\/[^/]+\/notification\/[^/]+$/;

/** The newest device tokens of a user get a push; older ones are dropped. */
export const maxTokensPerUser = 10;
/** Pushes under way at once, and waiting behind them; past that a push is skipped. */
const maxRunning = 16;
const maxWaiting = 1000;

/** The notification documents a commit created (not those it changed). */
export function createdNotifications(commit: readonly CommitWrite[]) {
  return commit.filter((w) => !w.before && w.after && notificationPath.test(w.path));
}

function engineTokens(engine: DocumentEngine): TokenStore {
  return {
    async listTokens(uid) {
      const rows = engine.query(
        { uid },
        { collection: `users/${uid}/tokens`, filters: [], orderBy: [] },
      );
      const all = rows.map((row) => {
        const data = decodeData(JSON.parse(row.json));
        const at = data.createdAt instanceof Date ? data.createdAt.getTime() : 0;
        return { id: row.id, token: data.token, at };
      });
      all.sort((a, b) => b.at - a.at);
      // A phone saves a token per install: past the newest few, the rest are stale.
      for (const old of all.slice(maxTokensPerUser)) {
        await engine.commitGrouped({ uid }, [
          { op: 'delete', path: `users/${uid}/tokens/${old.id}` },
        ]);
      }
      // In the order they were saved.
      return all
        .slice(0, maxTokensPerUser)
        .reverse()
        .map(({ id, token }) => ({ id, token }));
    },
    async dropToken(uid, id) {
      await engine.commitGrouped({ uid }, [{ op: 'delete', path: `users/${uid}/tokens/${id}` }]);
    },
  };
}

/** The company and user documents the sender checks a notification against. */
function engineOrigin(engine: DocumentEngine, path: string): NotificationOrigin {
  return {
    company: path.split('/')[1],
    async user(uid) {
      return (engine.readDoc(`users/${uid}`)?.data as Record<string, unknown> | undefined) ?? null;
    },
  };
}

export interface PushSender {
  /** Resolves once every push started so far has ended (for tests and shutdown). */
  idle(): Promise<DeliveryReport[]>;
  stop(): void;
}

/** Starts sending pushes for new notification documents of `engine` through `gateway`. */
export function attachPushSender(
  engine: DocumentEngine,
  gateway: GatewaySettings,
  log: PushLog = (line) => console.log(line),
): PushSender {
  const tokens = engineTokens(engine);
  const running = new Set<Promise<DeliveryReport>>();
  // Started in turn as running ones end: a slow gateway cannot pile up
  // requests, and a flood of notifications cannot grow the queue unbounded.
  const waiting: (() => void)[] = [];
  let active = 0;
  let skipped = 0;
  let stopped = false;
  const turn = () =>
    new Promise<void>((resolve) => {
      if (active < maxRunning) {
        active++;
        resolve();
      } else waiting.push(resolve);
    });
  const done = () => {
    const next = waiting.shift();
    if (next) next();
    else active--;
  };
  const stopListening = engine.onCommitted((commit) => {
    for (const w of createdNotifications(commit)) {
      if (waiting.length >= maxWaiting) {
        if (skipped++ % 100 === 0) log(`push: ${skipped} pushes skipped, too many waiting`);
        continue;
      }
      const data = w.after!.data;
      const origin = engineOrigin(engine, w.path);
      // Later, not inside the commit: its caller gets its answer first.
      const push = new Promise<void>((resolve) => setImmediate(resolve))
        .then(turn)
        .then(() =>
          (stopped
            ? Promise.resolve(emptyReport())
            : deliverNotification(data, tokens, gateway, log, origin)
          ).finally(done),
        )
        .finally(() => running.delete(push));
      running.add(push);
    }
  });
  return {
    idle: () => Promise.all([...running]),
    stop() {
      stopped = true;
      stopListening();
    },
  };
}

function emptyReport(): DeliveryReport {
  return { tokens: 0, sent: 0, dropped: 0, failed: 0 };
}
