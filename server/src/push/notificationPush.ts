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
  type PushLog,
  type TokenStore,
} from '../../../packages/push-core/src/index';

const notificationPath = /^companies\/[^/]+\/notification\/[^/]+$/;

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
      return rows.map((row) => ({ id: row.id, token: decodeData(JSON.parse(row.json)).token }));
    },
    async dropToken(uid, id) {
      await engine.commitGrouped({ uid }, [{ op: 'delete', path: `users/${uid}/tokens/${id}` }]);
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
  let stopped = false;
  const stopListening = engine.onCommitted((commit) => {
    for (const w of createdNotifications(commit)) {
      const data = w.after!.data;
      // Later, not inside the commit: its caller gets its answer first.
      const push = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => (stopped ? emptyReport() : deliverNotification(data, tokens, gateway, log)))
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
