// What the plan screens use: the company's plans live, and the words a plan
// is shown with.
import { useCallback, useEffect, useState } from 'react';
import { nextVisits, visitsBetween, type Day, type Plan, type Visit } from '@corvane/plans-core';
import dayjs from 'dayjs';
import { query, where } from '../backend/DocumentStore';
import { Customer } from '../models/Customer';
import { logger } from '../utils/log';
import type { SharedModels } from '../utils/SharedModels';
import { isRemovedUser } from './store/employees';
import { usersCollection } from './store/paths';
import { watchPlans } from './store/plans';

export interface PlansState {
  plans?: Plan[];
  failed: boolean;
  /** Starts following the plans again after a failure. */
  retry: () => void;
}

/** The company's plans, following the store while the screen is open. */
export function useCompanyPlans(models: SharedModels, enabled = true): PlansState {
  const companyId = models.currentUser.companyuid;
  const [state, setState] = useState<Omit<PlansState, 'retry'>>({ failed: false });
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setState((s) => ({ ...s, failed: false }));
    setAttempt((n) => n + 1);
  }, []);
  useEffect(() => {
    if (!companyId || !enabled) return;
    return watchPlans(
      models.firestoreService.store,
      companyId,
      (plans) => setState({ plans, failed: false }),
      (error) => {
        logger.error('Exception Message: ', error);
        setState((s) => ({ ...s, failed: true }));
      },
    );
  }, [models, companyId, enabled, attempt]);
  return { ...state, retry };
}

export interface TechnicianChoice {
  uid: string;
  name: string | null;
  email: string | null;
}

/** The company's technicians, for a plan's default technician. */
export async function readTechnicians(models: SharedModels): Promise<TechnicianChoice[]> {
  const companyId = models.currentUser.companyuid;
  if (!companyId) return [];
  const docs = await models.firestoreService.store.getQuery(
    query(usersCollection, where('companyuid', '==', companyId), where('role', '==', 'TECHNICIAN')),
  );
  return docs
    .filter((doc) => !isRemovedUser(doc.data()))
    .map((doc) => {
      const data = doc.data() ?? {};
      return {
        uid: doc.id,
        name: typeof data.name === 'string' ? data.name : null,
        email: typeof data.email === 'string' ? data.email : null,
      };
    });
}

const ordinals = ['', '1st', '2nd', '3rd', '4th'];
const unitWords = { day: 'day', week: 'week', month: 'month', year: 'year' } as const;

/** "Every 3 months on day 31", "Every week", "Every month on the last Friday". */
export function repeatText(plan: Pick<Plan, 'repeat' | 'firstDay'>): string {
  const { unit, every, monthlyBy } = plan.repeat;
  const head = every === 1 ? `Every ${unitWords[unit]}` : `Every ${every} ${unitWords[unit]}s`;
  const first = dayjs(plan.firstDay);
  if (unit === 'month') {
    if (monthlyBy === 'weekday' || monthlyBy === 'lastweekday') {
      const nth = Math.ceil(first.date() / 7);
      const which = monthlyBy === 'lastweekday' || nth === 5 ? 'last' : ordinals[nth];
      return `${head} on the ${which} ${first.format('dddd')}`;
    }
    return `${head} on day ${first.date()}`;
  }
  if (unit === 'year') return `${head} on ${first.format('MMMM D')}`;
  return head;
}

/** "March 31, 2026". */
export const dayText = (day: Day) => dayjs(day).format('MMMM D, YYYY');

/** The visits to come, from `from` on: the next `count`, each marked as made or not. */
export function upcomingVisits(plan: Plan, from: Day, count = 12): (Visit & { made: boolean })[] {
  return nextVisits(plan, from, count).map((v) => ({
    ...v,
    made: !!plan.madeThrough && v.day <= plan.madeThrough,
  }));
}

/** A visit not yet made, as the calendar shows it. */
export interface PlannedVisit {
  planId: string;
  title: string;
}

/**
 * The visits of the active plans from `from` to `to` (both included) whose
 * tickets are not made yet, by day ("YYYY-MM-DD").
 */
export function plannedVisits(
  plans: readonly Plan[],
  from: Day,
  to: Day,
): ReadonlyMap<Day, readonly PlannedVisit[]> {
  const byDay = new Map<Day, PlannedVisit[]>();
  for (const plan of plans) {
    if (plan.state !== 'active') continue;
    for (const visit of visitsBetween(plan, from, to)) {
      if (plan.madeThrough && visit.day <= plan.madeThrough) continue;
      const day = byDay.get(visit.day) ?? [];
      day.push({ planId: plan.id, title: plan.title });
      byDay.set(visit.day, day);
    }
  }
  return byDay;
}

/** The plan's customer as the plan names it, for a form opened without the customer list. */
export const planCustomer = (plan: Plan) => new Customer({ name: plan.customerName ?? undefined });

export const stateWords: Record<Plan['state'], string> = {
  active: 'Active',
  paused: 'Paused',
  ended: 'Ended',
};
