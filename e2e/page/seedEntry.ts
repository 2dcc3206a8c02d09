// Bundled into the page by the browser tests: fixtures written through the
// app's own local adapters with the session the app stored, as the screens
// that add customers and employees would write them.
import { LocalAuthClient } from '../../app/src/backend/local/LocalAuthClient';
import { LocalConnection } from '../../app/src/backend/local/LocalConnection';
import { LocalDocumentStore } from '../../app/src/backend/local/LocalDocumentStore';
import { createTokenStorage } from '../../app/src/backend/local/tokenStorage.web';

async function connect() {
  const connection = new LocalConnection({ baseUrl: '' });
  const auth = new LocalAuthClient(connection, createTokenStorage());
  await auth.ready;
  const user = auth.currentUser;
  if (!user) throw new Error('not signed in');
  const store = new LocalDocumentStore(connection);
  const me = (await store.get(store.doc('users', user.uid))).data();
  if (!me || typeof me.companyuid !== 'string') throw new Error('no company');
  return { auth, store, uid: user.uid, me };
}

interface CustomerSeed {
  name: string;
  address: string;
  phonenumber: string;
  email: string;
  note: string;
}

async function addCustomer(customer: CustomerSeed): Promise<string> {
  const { store, uid, me } = await connect();
  const ref = store.doc(`companies/${me.companyuid}/customers`);
  await store.set(ref, {
    ...customer,
    createdBy: uid,
    dateofcreation: new Date(),
    companyuid: me.companyuid,
    profileurl: null,
  });
  return ref.id;
}

async function addTechnician(name: string, email: string, password: string): Promise<string> {
  const { auth, store, uid, me } = await connect();
  const account = await auth.createAccountDetached(email, password);
  const none: string[] = [];
  await store.set(store.doc('users', account.uid), {
    name,
    address: null,
    phonenumber: '0123456789',
    email,
    createdBy: uid,
    dateofcreation: new Date(),
    companyuid: me.companyuid,
    companyname: me.companyname,
    profileurl: null,
    role: 'TECHNICIAN',
    unassignedstagenotification: none,
    assignedstagenotification: none,
    reassignedstagenotification: none,
    onthewaystagenotification: none,
    startedstagenotification: none,
    finishedstagenotification: none,
    billedstagenotification: none,
  });
  return account.uid;
}

/** The company's tickets, with the fields the browser tests compare. */
async function tickets(): Promise<Record<string, unknown>[]> {
  const { store, me } = await connect();
  const docs = await store.getQuery({
    collection: `companies/${me.companyuid}/tickets`,
    filters: [],
    orderBy: [],
  });
  return docs.map((doc) => {
    const t = doc.data() ?? {};
    const when = t.scheduledatetime;
    return {
      ticketid: t.ticketid,
      nameofproblem: t.nameofproblem,
      status: t.status,
      stage: t.stage,
      address: t.address,
      contactperson: t.contactperson,
      customer: (t.customer as { name?: unknown } | undefined)?.name,
      scheduledatetime: when instanceof Date ? when.getTime() : when,
      issueimage: t.issueimage,
    };
  });
}

(globalThis as Record<string, unknown>).corvaneSeed = { addCustomer, addTechnician, tickets };
