// A removed ticket takes its in-app notifications with it. Notifications are
// private to their addressee, so the manager who removed the ticket cannot
// see or delete them; after the removal is stored, each member's own
// notifications of that ticket are found and deleted with that member's own
// rights, the only account that may.
import type { AccessContext, CommitWrite } from '../store/access';
import type { DocumentEngine } from '../store/engine';

const ticketPath = /^companies\/([^/]+)\/tickets\/([^/]+)$/;

/** The tickets a commit removed, as [company, ticket id]. */
export function removedTickets(commit: readonly CommitWrite[]): [string, string][] {
  const out: [string, string][] = [];
  for (const w of commit) {
    const match = w.before && !w.after ? ticketPath.exec(w.path) : null;
    if (match) out.push([match[1], match[2]]);
  }
  return out;
}

/** Deletes every notification of the ticket, addressee by addressee; how many went. */
export async function removeTicketNotifications(
  engine: Pick<DocumentEngine, 'query' | 'commitGrouped'>,
  remover: AccessContext,
  company: string,
  ticketId: string,
): Promise<number> {
  const members = engine.query(remover, {
    collection: 'users',
    filters: [{ field: 'companyuid', op: '==', value: company }],
    orderBy: [],
  });
  let removed = 0;
  for (const member of members) {
    const own = { uid: member.id };
    const rows = engine.query(own, {
      collection: `companies/${company}/notification`,
      filters: [
        { field: 'assignedtouid', op: '==', value: member.id },
        { field: 'ticketuid', op: '==', value: ticketId },
      ],
      orderBy: [],
    });
    if (rows.length === 0) continue;
    await engine.commitGrouped(
      own,
      rows.map((row) => ({ op: 'delete' as const, path: row.path })),
    );
    removed += rows.length;
  }
  return removed;
}

export interface RemovedTicketCleanup {
  /** Resolves once every clean-up started so far has ended (for tests and shutdown). */
  idle(): Promise<void>;
  stop(): void;
}

/** Starts removing the notifications of every ticket a commit of `engine` removes. */
export function attachRemovedTicketCleanup(
  engine: DocumentEngine,
  log: (line: string) => void = (line) => console.error(line),
): RemovedTicketCleanup {
  const running = new Set<Promise<void>>();
  let stopped = false;
  const stopListening = engine.onCommitted((commit, ctx) => {
    for (const [company, ticketId] of removedTickets(commit)) {
      // Later, not inside the commit: its caller gets its answer first.
      const work: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
        .then(async () => {
          if (!stopped) await removeTicketNotifications(engine, ctx, company, ticketId);
        })
        .catch((error: unknown) => {
          log(`removed ticket: notifications not removed: ${(error as Error)?.message ?? error}`);
        })
        .finally(() => running.delete(work));
      running.add(work);
    }
  });
  return {
    idle: async () => {
      await Promise.all([...running]);
    },
    stop() {
      stopped = true;
      stopListening();
    },
  };
}
