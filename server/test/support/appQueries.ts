// Every query the app's services send, learnt by doing each store operation
// as a manager and as a technician over a recording memory store, so a query
// added for a new screen is seen without anyone copying it here.
import type { PushClient } from '../../../app/src/backend/PushClient';
import { StageChanges } from '../../../app/src/models/StageChanges';
import { FirestoreService, ticketsPath } from '../../../app/src/services/FirestoreService';
import { FirestoreStreamService } from '../../../app/src/services/FirestoreStreamService';
import { Stage, type StageName } from '../../../app/src/utils/constants';
import type { Query } from '../../../app/src/backend/DocumentStore';
import {
  addTicket,
  appModels,
  callTracking,
  memoryPlace,
  quietly,
  recordingStore,
  setUpCompany,
} from '../../../app/test/helpers/kit';

/** Methods that only set the job state or build values: no store is asked. */
const touchesNoStore = new Set([
  'constructor',
  'jobStarted',
  'jobEnded',
  'jobFailed',
  'setJob',
  'fail',
  'viewer',
  'getTechnician',
]);

/** The methods a class defines itself (not those of its base class). */
const methodsOf = (cls: { prototype: object }) =>
  Object.getOwnPropertyNames(cls.prototype).filter((name) => !touchesNoStore.has(name));

/** A stable text for a query's shape: collection group, filtered fields and operators, order. */
export function queryShape(q: Query): string {
  const group = q.collection.split('/').filter((_, i) => i % 2 === 0);
  const filters = q.filters.map((f) => `${f.field} ${f.op}`);
  const orders = q.orderBy.map((o) => `${o.field} ${o.direction}`);
  return `${group.join('/')} where ${filters.join(', ') || '-'} order ${orders.join(', ') || '-'}`;
}

export async function appQueries(): Promise<{ queries: Query[]; undriven: string[] }> {
  const queries: Query[] = [];
  const called = new Set<string>();
  const place = memoryPlace((backend) => {
    const models = appModels({ ...backend, store: recordingStore(backend.store, queries) });
    return { ...models, firestoreService: callTracking(models.firestoreService, called) };
  });
  await quietly([], async () => {
    const company = await setUpCompany(place, { technicians: 1 });
    const { manager, technician, customer } = company;
    const tickets = ticketsPath(company.id);
    const day = new Date(2026, 2, 5);
    const ticket = (await addTicket(manager, customer, 'Leak', { scheduledDay: day }))!;

    for (const device of [manager, technician]) {
      const { models } = device;
      const service = models.firestoreService;
      const role = models.currentUser.role;
      for (const stage of Object.values(Stage) as StageName[]) {
        await service.fetchTickets(tickets, stage, role);
      }
      await service.fetchTicketsByDate(tickets, day, role);
      await service.fetchAllScheduleTicketsList(tickets, role);
      await service.fetchTicketByID(company.id, ticket.id);
      await service.fetchTicketPlace(company.id, ticket.id);
      await service.fetchCustomerTicketsByID(customer.id!, company.id);
      await service.fetchUserList(company.id, models);
      await service.fetchCustomers(company.id, models);
      await service.loadUserData();
      // The ticket lists as the home and customer screens load them.
      const lists = models.ticketService;
      await lists.updateTicketsList(models);
      await lists.updateDispatchedTicketsList(models);
      await lists.updateMyTicketsList(models);
      await lists.loadAllScheduleTicketsList(models);
      await lists.calendarDataSelectionChange(models, day);
      await lists.loadCustomerTickets(models, customer.id!);
      // The live lists of the notification and account screens.
      const live = callTracking(
        new FirestoreStreamService(recordingStore(device.backend.store, queries)),
        called,
      );
      live.currentUserNotificationStream(company.id, device.uid).subscribe(() => {})();
      live.completedTicketListStream(company.id, device.uid).subscribe(() => {})();
      live.companyFinishedWork(company.id, 50).subscribe(() => {})();
      live.customerList(company.id).subscribe(() => {})();
      live.userList(company.id).subscribe(() => {})();
      live.customerTicketList(company.id, customer.id!).subscribe(() => {})();
      // The home's lists as they follow the store, on each of its views.
      for (const [index, day] of [[0], [1], [2, new Date(2026, 2, 6)]] as const) {
        lists.selectedTicketIndex = index;
        if (day) lists.selectedCalendarDate = day;
        lists.followShownLists(models);
      }
      lists.stopFollowing();
      const shapes = models.firestoreService.ticketListQueries(tickets, role);
      live.ticketList(shapes.tab(Stage.Assigned)).subscribe(() => {})();
    }

    const { models } = manager;
    const service = models.firestoreService;
    const entry = new StageChanges({ stagename: Stage.Assigned, technicianname: 'Tech' });
    await service.changeTicketStage(company.id, entry, ticket.id, {
      technicianUid: technician.uid,
    });
    // As a screen that loaded the ticket after that change (an older view is refused).
    const loaded = (await service.fetchTicketByID(company.id, ticket.id))!;
    await models.changeStageService.changeTicketStage(
      company.id,
      models,
      entry,
      technician.email,
      technician.uid,
      loaded,
    );
    await service.sendStageChangeNotification(
      Stage.Assigned,
      technician.uid,
      ticket,
      models.currentUser,
    );
    service.sendNotificationToSpecificUser({
      collectionPath: `companies/${company.id}/notification`,
      settings: ['Technician'],
      stageName: Stage.Assigned,
      technicianUid: technician.uid,
      ticket,
      ticketId: ticket.id,
      changingUser: models.currentUser,
    });
    await service.updateUserData(models, { name: 'New', address: 'A', phoneNumber: '1' });
    const employee = models.currentUser.usersList?.find((u) => u.uid === technician.uid);
    if (!employee) throw new Error('The user list lacks the technician');
    employee.name = 'Renamed';
    await service.updateTechnicianData(employee);
    const push: PushClient = { getToken: async () => 'device-token', platform: 'android' };
    await service.saveDeviceToken(push);
    await service.updateCustomerData(models, {
      customer,
      index: 0,
      email: customer.email ?? '',
      name: 'Renamed',
      address: 'B',
      phoneNumber: '2',
    });
    // A manager's edit of the ticket, and the removal of one nobody works on.
    const forEdit = (await service.fetchTicketForEdit(company.id, ticket.id))!;
    const edited = await service.editTicket(models, forEdit, {
      customer,
      priority: 'Urgent',
      scheduledDay: day,
      nameOfProblem: 'Leak under the sink',
      address: forEdit.address ?? '',
      phoneNumber: '',
      contactPerson: '',
      email: '',
      systemProblem: '',
      equipmentNeeded: '',
    });
    if (!edited?.length) throw new Error('The ticket edit was not saved');
    const spare = (await addTicket(manager, customer, 'Spare'))!;
    if (!(await service.deleteTicket(company.id, spare.id))) {
      throw new Error('The unassigned ticket was not removed');
    }
    await service.deleteCustomer(models, customer, 0);
    // Creating a company is done by the set-up above.
  });
  const undriven = [
    ...methodsOf(FirestoreService).filter((name) => !called.has(name)),
    ...methodsOf(FirestoreStreamService).filter((name) => !called.has(name)),
  ];
  return { queries, undriven };
}
