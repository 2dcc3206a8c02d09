// The maintenance-plan generator on Firebase: every hour the scheduled
// function makes the tickets of the visits that have entered their lead
// time, with the Admin SDK, as the Corvane server's timer does.
import {
  runPlans,
  type NumberingTx,
  type PlanLog,
  type PlanStore,
} from '../../packages/plans-core/src/index';

type Data = Record<string, unknown>;

interface AdminSnapshot {
  readonly exists: boolean;
  readonly id: string;
  data(): Data | undefined;
}

export interface AdminDocRef {
  readonly path: string;
  get(): Promise<AdminSnapshot>;
  update(data: Data): Promise<unknown>;
}

interface AdminQuery {
  where(field: string, op: '==', value: unknown): AdminQuery;
  get(): Promise<{ docs: (AdminSnapshot & { ref: { path: string } })[] }>;
}

/** The few calls of the Admin SDK's Firestore the generator makes. */
export interface PlansFirestoreLike {
  doc(path: string): AdminDocRef;
  collection(path: string): AdminQuery;
  collectionGroup(id: string): AdminQuery;
  runTransaction<T>(work: (tx: NumberingTx<AdminDocRef>) => Promise<T>): Promise<T>;
}

export function adminPlanStore(db: PlansFirestoreLike): PlanStore<AdminDocRef> {
  return {
    ref: (path) => db.doc(path),
    async get(path) {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? (snapshot.data() ?? null) : null;
    },
    async query(collection, equals) {
      let q = db.collection(collection);
      for (const [field, value] of Object.entries(equals)) q = q.where(field, '==', value);
      const { docs } = await q.get();
      return docs.map((doc) => ({ id: doc.id, data: doc.data() ?? {} }));
    },
    async update(path, data) {
      await db.doc(path).update(data);
    },
    transaction: (work) => db.runTransaction(work),
  };
}

/** Every active plan of every company ("companies/<c>/plans/<p>"). */
export async function activeAdminPlans(db: PlansFirestoreLike) {
  const { docs } = await db.collectionGroup('plans').get();
  return docs.flatMap((doc) => {
    const s = doc.ref.path.split('/');
    const active = (doc.data()?.state ?? 'active') === 'active';
    return s.length === 4 && s[0] === 'companies' && active
      ? [{ companyId: s[1], planId: s[3] }]
      : [];
  });
}

export interface PlansHandlerDeps {
  /** Made on first use, so loading the module needs no Firebase app. */
  db: () => PlansFirestoreLike;
  now?: () => Date;
  log?: PlanLog;
}

/** The scheduled function's body; one plan's failure is logged and the others go on. */
export function planVisitsHandler(deps: PlansHandlerDeps) {
  return async (): Promise<{ made: string[]; failed: number }> => {
    const db = deps.db();
    const plans = await activeAdminPlans(db);
    const result = await runPlans(adminPlanStore(db), plans, deps.now?.() ?? new Date(), deps.log);
    if (result.made.length || result.failed) {
      deps.log?.(`plans: ${result.made.length} tickets made, ${result.failed} plans failed`);
    }
    return result;
  };
}
