// Figures for the app's store operations over the local adapters against a
// real server: ticket creation (one device, and several at once) and the
// ticket list reads on a company with many tickets. Prints; asserts nothing.
//   node --import tsx bench/appStore.bench.ts [tickets=500]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { buildServer } from '../server/src/app';
import { LocalAuthClient } from '../app/src/backend/local/LocalAuthClient';
import { LocalConnection, type WebSocketLike } from '../app/src/backend/local/LocalConnection';
import { LocalDocumentStore } from '../app/src/backend/local/LocalDocumentStore';
import { LocalObjectStore } from '../app/src/backend/local/LocalObjectStore';
import { MemoryTokenStorage } from '../app/src/backend/local/tokenStorageTypes';
import { CurrentUser } from '../app/src/models/CurrentUser';
import { CustomerService } from '../app/src/services/CustomerService';
import { FirebaseStorageService } from '../app/src/services/FirebaseStorageService';
import { FirestoreService } from '../app/src/services/FirestoreService';

const total = Number(process.argv[2] ?? 500);
console.log = () => {}; // the services' debug lines
const print = (line: string) => process.stdout.write(line + '\n');

function device(url: string, token?: string | null) {
  const connection = new LocalConnection({
    baseUrl: url,
    webSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
  });
  if (token) connection.setToken(token);
  const store = new LocalDocumentStore(connection);
  const models = {
    currentUser: new CurrentUser(),
    customerService: new CustomerService(),
    firebaseStorageService: new FirebaseStorageService(new LocalObjectStore(connection)),
    firestoreService: new FirestoreService(store),
  };
  return {
    connection,
    store,
    models,
    auth: new LocalAuthClient(connection, new MemoryTokenStorage()),
  };
}

type Device = ReturnType<typeof device>;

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
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  const app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: null,
    logRequests: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const boss = device(url);
  try {
    const account = await boss.auth.createAccount('bench@fixit.test', 'bench-pass-1');
    const service = boss.models.firestoreService;
    service.uid = account.uid;
    await service.createCompany({
      email: 'bench@fixit.test',
      name: 'Bench',
      companyName: 'Fixit',
      phoneNumber: '1',
    });
    boss.models.currentUser.updateCurrentUserData(await service.loadUserData());
    const companyId = boss.models.currentUser.companyuid!;
    const ticketsPath = `companies/${companyId}/tickets`;
    const customerRef = boss.store.doc(`companies/${companyId}/customers`);
    await boss.store.set(customerRef, { name: 'Acme', profileurl: null });
    const customer = { name: 'Acme', reference: customerRef } as never;
    const add = (models: Device['models'], i: number) =>
      models.firestoreService.addTicketToFirestore(models, {
        customer,
        priority: 'Low',
        scheduledDay: i % 3 === 0 ? new Date(2026, 6, 1 + (i % 28)) : null,
        photoFile: null,
        nameOfProblem: `t${i}`,
        address: 'a',
        phoneNumber: 'p',
        contactPerson: 'c',
        email: 'e@x.test',
        systemProblem: 's',
        equipmentNeeded: 'q',
      });

    const sequential = Math.min(total, 200);
    const each: number[] = [];
    for (let i = 0; i < sequential; i++) each.push((await timed(() => add(boss.models, i)))[1]);
    print(
      `addTicketToFirestore, one device: ${sequential} tickets, median ${percentile(each, 50).toFixed(1)} ms, p95 ${percentile(each, 95).toFixed(1)} ms`,
    );

    const devices = Array.from({ length: 4 }, () => {
      const d = device(url, boss.connection.token);
      d.models.firestoreService.uid = account.uid;
      d.models.currentUser.updateCurrentUserData(boss.models.currentUser);
      return d;
    });
    const rest = total - sequential;
    const [made, concurrentMs] = await timed(() =>
      Promise.all(
        Array.from({ length: rest }, (_, i) =>
          add(devices[i % devices.length].models, sequential + i),
        ),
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
    for (const d of devices) d.store.close();
  } finally {
    boss.store.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
