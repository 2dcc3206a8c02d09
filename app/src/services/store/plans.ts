// Maintenance plans, "companies/<c>/plans/<id>": the company's plans live, a
// plan saved, paused, ended, a visit skipped or moved, and the plan's due
// tickets made at once after a save with the shared generator (the server's
// timer and the Cloud Function run the same one; ticket ids derived from
// the visit keep it to one ticket each).
import {
  addDays,
  dayIn,
  deviceTimeZone,
  endMap,
  planZone,
  readPlan,
  repeatMap,
  runPlan,
  type Day,
  type Plan,
  type PlanEnd,
  type PlanStore,
  type Repeat,
} from '@corvane/plans-core';
import {
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  query,
  type Unsubscribe,
  where,
} from '../../backend/DocumentStore';
import type { CurrentUser } from '../../models/CurrentUser';
import type { Customer } from '../../models/Customer';
import { logger } from '../../utils/log';
import { attempt, type StoreResult } from './result';

export const plansPath = (companyId: string) => `companies/${companyId}/plans`;

/** What the plan form supplies. */
export interface PlanInput {
  title: string;
  systemProblem: string;
  equipmentNeeded: string;
  priority: string;
  technician: { uid: string; name: string | null; email: string | null } | null;
  repeat: Repeat;
  firstDay: Day;
  end: PlanEnd;
  leadDays: number;
}

/** Every plan of the company, live; a plan that cannot be read is left out and logged. */
export function watchPlans(
  store: DocumentStore,
  companyId: string,
  onNext: (plans: Plan[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return store.onQuery(
    query(plansPath(companyId)),
    (docs) => {
      const plans: Plan[] = [];
      for (const doc of docs) {
        try {
          plans.push(readPlan(doc.id, doc.data() ?? {}));
        } catch (error) {
          logger.error('Exception Message: ', error);
        }
      }
      onNext(plans);
    },
    onError,
  );
}

/** One plan of the company; undefined when there is none or it cannot be read. */
export async function readPlanById(
  store: DocumentStore,
  companyId: string,
  planId: string,
): Promise<Plan | undefined> {
  const data = (await store.get(store.doc(plansPath(companyId), planId))).data();
  if (!data) return undefined;
  try {
    return readPlan(planId, data);
  } catch (error) {
    logger.error('Exception Message: ', error);
    return undefined;
  }
}

function editor(user: CurrentUser): DocumentData {
  return {
    editedby: user.name ?? null,
    editedbyuid: user.uid ?? null,
    editedbyemail: user.email ?? null,
  };
}

function inputMap(input: PlanInput): DocumentData {
  return {
    nameofproblem: input.title,
    systemproblem: input.systemProblem,
    equipmentneeded: input.equipmentNeeded,
    status: input.priority,
    technician: input.technician ?? {},
    repeat: repeatMap(input.repeat) as DocumentData,
    firstday: input.firstDay,
    end: endMap(input.end) as DocumentData,
    leaddays: input.leadDays,
    timezone: deviceTimeZone(),
  };
}

/** Creates the plan (no id) or changes it; resolves to its id. Visits already made stay as they are. */
export async function savePlan(
  store: DocumentStore,
  user: CurrentUser,
  customer: Customer,
  input: PlanInput,
  planId?: string,
): Promise<StoreResult<string>> {
  return attempt(async () => {
    const companyId = user.companyuid;
    if (!companyId) throw new Error('The signed-in user has no company');
    if (planId) {
      const ref = store.doc(plansPath(companyId), planId);
      await store.update(ref, { ...inputMap(input), ...editor(user) });
      return planId;
    }
    const ref = store.doc(plansPath(companyId));
    await store.set(ref, {
      ...inputMap(input),
      ...editor(user),
      customer: {
        customeruid: customer.reference?.id ?? customer.id ?? null,
        name: customer.name ?? null,
        profileurl: customer.profileurl ?? null,
      },
      skipped: [],
      moved: {},
      madethrough: null,
      state: 'active',
      createdby: user.name ?? null,
      createdbyUID: user.uid ?? null,
      manageremail: user.email ?? null,
      createdAt: new Date(),
    });
    return ref.id;
  });
}

/** Pauses, resumes or ends the plan. A resumed plan makes no tickets for the days it was paused. */
export async function setPlanState(
  store: DocumentStore,
  user: CurrentUser,
  plan: Plan,
  state: Plan['state'],
  company: DocumentData | null,
): Promise<StoreResult<void>> {
  return attempt(async () => {
    const update: DocumentData = { state, ...editor(user) };
    if (state === 'active') {
      const yesterday = addDays(dayIn(planZone(company, plan), new Date()), -1);
      if (!plan.madeThrough || plan.madeThrough < yesterday) update.madethrough = yesterday;
    }
    await store.update(store.doc(plansPath(user.companyuid ?? ''), plan.id), update);
  });
}

/** Leaves one visit out (by its rule date). */
export async function skipVisit(store: DocumentStore, user: CurrentUser, plan: Plan, date: Day) {
  const moved = { ...plan.moved };
  delete moved[date];
  return attempt(() =>
    store.update(store.doc(plansPath(user.companyuid ?? ''), plan.id), {
      skipped: [...new Set([...plan.skipped, date])],
      moved,
      ...editor(user),
    }),
  );
}

/** Holds one visit (by its rule date) on another day. */
export async function moveVisit(
  store: DocumentStore,
  user: CurrentUser,
  plan: Plan,
  date: Day,
  day: Day,
) {
  const moved: Record<string, string> = { ...plan.moved };
  if (day === date) delete moved[date];
  else moved[date] = day;
  return attempt(() =>
    store.update(store.doc(plansPath(user.companyuid ?? ''), plan.id), {
      moved,
      ...editor(user),
    }),
  );
}

/** Ends every plan of a customer (the customer is being deleted). */
export async function endCustomerPlans(
  store: DocumentStore,
  companyId: string,
  customerId: string,
): Promise<StoreResult<void>> {
  return attempt(async () => {
    // A company has few plans: read them all rather than keep an index for this.
    const docs = (await store.getQuery(query(plansPath(companyId)))).filter((doc) => {
      const customer = doc.data()?.customer as DocumentData | undefined;
      return customer?.customeruid === customerId && doc.data()?.state !== 'ended';
    });
    const batch = store.batch();
    for (const doc of docs) {
      batch.update(doc.ref, { state: 'ended', endedreason: 'customer-deleted' });
    }
    if (docs.length) await batch.commit();
  });
}

/** The generator's store calls on the app's document store, in the signed-in manager's rights. */
export function appPlanStore(store: DocumentStore): PlanStore<DocumentRef> {
  const refOf = (path: string) => {
    const at = path.lastIndexOf('/');
    return store.doc(path.slice(0, at), path.slice(at + 1));
  };
  return {
    ref: refOf,
    get: async (path) => (await store.get(refOf(path))).data() ?? null,
    async query(collection, equals) {
      const docs = await store.getQuery(
        query(collection, ...Object.entries(equals).map(([f, v]) => where(f, '==', v))),
      );
      return docs.map((doc) => ({ id: doc.id, data: doc.data() ?? {} }));
    },
    update: (path, data) => store.update(refOf(path), data as DocumentData),
    transaction: (work) =>
      store.runTransaction((tx) =>
        work({
          get: (ref) => tx.get(ref),
          set: (ref, data) => tx.set(ref, data as DocumentData),
          update: (ref, data) => tx.update(ref, data as DocumentData),
        }),
      ),
  };
}

/** Makes the plan's due tickets now, rather than at the next hourly run. */
export async function makeDueTickets(
  store: DocumentStore,
  companyId: string,
  planId: string,
): Promise<StoreResult<string[]>> {
  return attempt(
    async () => (await runPlan(appPlanStore(store), companyId, planId, new Date())).made,
  );
}
