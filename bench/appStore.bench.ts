// Figures for the app's store operations over the local adapters against a
// real server: ticket creation (one device, and several at once) and the
// ticket list reads on a company with many tickets. Prints; asserts nothing.
//   node --import tsx bench/appStore.bench.ts [tickets=500]
import type { Device } from '../app/test/helpers/kit';
import { addTicket, setUpCompany } from '../app/test/helpers/kit';
import { localPlace } from '../server/test/support/localPlace';
import { startServer } from '../server/test/support/server';

const total = Number(process.argv[2] ?? 500);
console.log = () => {}; // the services' debug lines
const print = (line: string) => process.stdout.write(line + '\n');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await fn();
  return [result, performance.now() - start];
}

async function main() {
  // The server as `npm start` runs it: accounts, access rules, SQLite.
  const server = await startServer();
  const place = localPlace(server.url);
  try {
    const company = await setUpCompany(place, { technicians: 0 });
    const boss = company.manager;
    const service = boss.models.firestoreService;
    const ticketsPath = `companies/${company.id}/tickets`;
    const add = (device: Device, i: number) =>
      addTicket(device, company.customer, `t${i}`, {
        priority: 'Low',
        scheduledDay: i % 3 === 0 ? new Date(2026, 6, 1 + (i % 28)) : null,
      });

    const sequential = Math.min(total, 200);
    const each: number[] = [];
    for (let i = 0; i < sequential; i++) each.push((await timed(() => add(boss, i)))[1]);
    print(
      `addTicketToFirestore, one device: ${sequential} tickets, median ${percentile(each, 50).toFixed(1)} ms, p95 ${percentile(each, 95).toFixed(1)} ms`,
    );

    // Four phones of the same manager, each signed in with a session of its own.
    const devices = await Promise.all(
      Array.from({ length: 4 }, () => place.device().signIn(company.emails[0])),
    );
    const rest = total - sequential;
    const [made, concurrentMs] = await timed(() =>
      Promise.all(
        Array.from({ length: rest }, (_, i) => add(devices[i % devices.length], sequential + i)),
      ),
    );
    const numbers = new Set(made.map((t) => t?.ticketid));
    const failed = made.filter((t) => !t).length;
    print(
      `addTicketToFirestore, 4 devices at once: ${rest} tickets in ${concurrentMs.toFixed(0)} ms (${(rest / (concurrentMs / 1000)).toFixed(0)}/s), ${failed} failed, ${numbers.size - (failed ? 1 : 0)} distinct numbers`,
    );

    // Move a third of them on, so every list has content.
    const all = (await service.fetchTickets(ticketsPath, 'Unassigned', 'MANAGER')) ?? [];
    await Promise.all(
      all
        .filter((_, i) => i % 3 === 0)
        .map((t, i) =>
          boss.store.update(t.reference, {
            stage: ['Assigned', 'Started', 'Billed'][i % 3],
            technician: { name: 'T', uid: i % 2 ? 'tech1' : 'tech2', email: 't@x.test' },
          }),
        ),
    );
    const reads: [string, () => Promise<unknown>][] = [
      [
        'fetchTickets (manager, Unassigned)',
        () => service.fetchTickets(ticketsPath, 'Unassigned', 'MANAGER'),
      ],
      [
        'fetchTickets (manager, active)',
        () => service.fetchTickets(ticketsPath, 'Assigned', 'MANAGER'),
      ],
      [
        'fetchTicketsByDate (manager)',
        () => service.fetchTicketsByDate(ticketsPath, new Date(2026, 6, 4), 'MANAGER'),
      ],
      [
        'fetchAllScheduleTicketsList (manager)',
        () => service.fetchAllScheduleTicketsList(ticketsPath, 'MANAGER'),
      ],
    ];
    for (const [name, read] of reads) {
      const times: number[] = [];
      let size = 0;
      for (let i = 0; i < 20; i++) {
        const [result, ms] = await timed(read);
        times.push(ms);
        size = Array.isArray(result) ? result.length : 0;
      }
      print(
        `${name}: ${size} tickets of ${total}, median ${percentile(times, 50).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms`,
      );
    }
  } finally {
    await place.close();
    await server.close();
  }
}

void main();
