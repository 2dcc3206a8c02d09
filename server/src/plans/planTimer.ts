// The maintenance-plan timer: at start-up and every hour it makes the tickets
// of the visits that have entered their lead time. It runs beside the
// document engine (in its thread, when it has one) with the server's own
// rights, as the Cloud Function runs with the Admin SDK's.
import { decodeData, StoreError, type Write } from '@corvane/store-core';
import { plansPath, runPlans, type PlanLog, type PlanStore } from '@corvane/plans-core';
import type { AccessContext } from '../store/access';
import type { DocumentEngine } from '../store/engine';

const system: AccessContext = { uid: null, system: true };

export const hourMs = 60 * 60 * 1000;

const decode = (json: string) => decodeData(JSON.parse(json));

/** The generator's store calls on the engine: transactions check what they read at commit. */
export function enginePlanStore(engine: DocumentEngine, attempts = 8): PlanStore<string> {
  const get = (path: string) => {
    const { json, version } = engine.get(system, path);
    return { data: json === null ? null : decode(json), version };
  };
  return {
    ref: (path) => path,
    get: async (path) => get(path).data,
    async query(collection, equals) {
      const rows = engine.query(system, {
        collection,
        filters: Object.entries(equals).map(([field, value]) => ({ field, op: '==', value })),
        orderBy: [],
      });
      return rows.map((row) => ({ id: row.id, data: decode(row.json) }));
    },
    async update(path, data) {
      await engine.commitGrouped(system, [{ op: 'update', path, data } as Write]);
    },
    async transaction(work) {
      for (let attempt = 1; ; attempt++) {
        const reads = new Map<string, number>();
        const writes: Write[] = [];
        const result = await work({
          async get(path) {
            const { data, version } = get(path);
            reads.set(path, version);
            return { exists: data !== null, data: () => data ?? undefined };
          },
          set: (path, data) => writes.push({ op: 'set', path, data } as Write),
          update: (path, data) => writes.push({ op: 'update', path, data } as Write),
        });
        if (!writes.length) return result;
        try {
          await engine.commitGrouped(
            system,
            writes,
            [...reads].map(([path, version]) => ({ path, version })),
          );
          return result;
        } catch (error) {
          const conflict = error instanceof StoreError && error.code === 'aborted';
          if (!conflict || attempt >= attempts) throw error;
          // A conflict is told as soon as it is found, before the commit that won is
          // readable: read again only after it had time to land.
          await new Promise((resolve) => setTimeout(resolve, 5 * 2 ** attempt));
        }
      }
    },
  };
}

/** Every active plan of every company. */
export function activePlans(engine: DocumentEngine): { companyId: string; planId: string }[] {
  const companies = engine.query(system, { collection: 'companies', filters: [], orderBy: [] });
  return companies.flatMap((company) =>
    engine
      .query(system, { collection: plansPath(company.id), filters: [], orderBy: [] })
      .filter((plan) => (decode(plan.json).state ?? 'active') === 'active')
      .map((plan) => ({ companyId: company.id, planId: plan.id })),
  );
}

export interface PlanTimer {
  /** One run now (after the one in progress, if any); resolves to the ids of the tickets made. */
  runNow(): Promise<string[]>;
  stop(): Promise<void>;
}

export interface PlanTimerOptions {
  everyMs?: number;
  now?: () => Date;
  log?: PlanLog;
}

/** Runs the plans now and then every `everyMs` (an hour), one run at a time. */
export function startPlanTimer(engine: DocumentEngine, options: PlanTimerOptions = {}): PlanTimer {
  const { everyMs = hourMs, now = () => new Date(), log = (line) => console.log(line) } = options;
  const store = enginePlanStore(engine);
  let stopped = false;
  let last: Promise<string[]> = Promise.resolve([]);
  const run = () => {
    last = last.then(async () => {
      if (stopped) return [];
      try {
        const { made, failed } = await runPlans(store, activePlans(engine), now(), log);
        if (made.length || failed) {
          log(`plans: ${made.length} tickets made, ${failed} plans failed`);
        }
        return made;
      } catch (error) {
        // A store that is closing: the next run tries again.
        if (!stopped) log(`plans: run failed: ${error instanceof Error ? error.message : error}`);
        return [];
      }
    });
    return last;
  };
  void run();
  const timer = setInterval(run, everyMs);
  (timer as { unref?: () => void }).unref?.();
  return {
    runNow: run,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await last;
    },
  };
}
